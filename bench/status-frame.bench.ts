import { expect, test } from 'vitest';
import { DeviceStatus } from '../src/models/device-status';

/** A fixed mix of short and long frames with varied fields, all of them valid. */
function makeFrames(count: number): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const short = [
      i % 101,
      (i * 7) % 126 < 86 ? (i * 7) % 86 : 256 - ((i * 3) % 40),
      (i * 5) % 60,
      i % 10,
      i % 5,
      (i + 2) % 5,
      i % 8,
      i & 0x05,
    ];
    frames.push(
      Uint8Array.from(i % 3 === 0 ? [...short, 30 + (i % 16), i % 256, (i * 13) % 256] : short),
    );
  }
  return frames;
}

const frames = makeFrames(1024);
const views = frames.map((f) => new DataView(f.buffer, f.byteOffset, f.byteLength));
let sink = 0;

function decodeAll(): void {
  for (const frame of frames) {
    const status = DeviceStatus.fromBytes(frame);
    sink ^= status.batteryLevel + status.innerTemperature + (status.autoLightOffSeconds ?? 0);
  }
}

// The same fields with no checks, no record and no copy: the floor the decoder is measured against.
function readAll(): void {
  for (const view of views) {
    const battery = view.getUint8(0);
    const ambient = view.getInt8(1);
    const inner = view.getInt8(2);
    const error = view.getUint8(3);
    const back = view.getUint8(4);
    const front = view.getUint8(5);
    const key = view.getUint8(6);
    const flags = view.getUint8(7);
    let setPoint = 0;
    let lightOff = 0;
    if (view.byteLength === 11) {
      setPoint = view.getUint8(8);
      lightOff = view.getUint16(9, false);
    }
    sink ^= battery + ambient + inner + error + back + front + key + flags + setPoint + lightOff;
  }
}

// Both sides run in one comparison, so the printed table gives their ratio from the same run.
test('status frame decoding, 1024 mixed 8- and 11-byte frames', async ({ bench }) => {
  const result = await bench.compare(
    bench('DeviceStatus.fromBytes', decodeAll),
    bench('bare DataView reads', readAll),
  );
  const decoded = result.get('DeviceStatus.fromBytes').throughput.mean * frames.length;
  const bare = result.get('bare DataView reads').throughput.mean * frames.length;
  console.log(
    `DeviceStatus.fromBytes: ${Math.round(decoded)} frames/s; ` +
      `bare DataView loop / decoder: ${(bare / decoded).toFixed(1)}`,
  );
  // Reading the accumulator keeps both loops from being optimised away.
  expect(Number.isInteger(sink)).toBe(true);
});
