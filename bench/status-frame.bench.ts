import { type Bench, expect, test } from 'vitest';
import type * as DeviceInfoModule from '../src/models/device-info';
import type * as DeviceStatusModule from '../src/models/device-status';
import { bundled } from './bundled';

const { DeviceStatus } = await bundled<typeof DeviceStatusModule>('src/models/device-status.ts');
const { DeviceInfo } = await bundled<typeof DeviceInfoModule>('src/models/device-info.ts');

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

/** Device-information values as garments send them: the field form, the bare form, padding. */
function makeInfos(count: number): Uint8Array[] {
  const models = ['Heated_Jacket', 'Heated_Vest', 'Prototype'];
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const mac = (0xa1b2c3d4e500 + i).toString(16).padStart(12, '0');
    const text =
      i % 4 === 3
        ? `HW${i % 9}.0_SW${i % 7}.${i % 10}`
        : `${models[i % 3]},HW1.${i % 10}_FW2.${i % 7},${mac},${i % 3},05JAN24,SN${1000 + i}`;
    const bytes = Array.from(text, (c) => c.charCodeAt(0));
    if (i % 5 === 0) bytes.push(0, 0, 0);
    out.push(Uint8Array.from(bytes));
  }
  return out;
}

const frames = makeFrames(1024);
const views = frames.map((f) => new DataView(f.buffer, f.byteOffset, f.byteLength));
const infos = makeInfos(256);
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

/**
 * A plain object of the same fields under the same checks, the receive time and a copy of the
 * bytes included: the floor of a decoder that answers a record.
 */
function plainRecords(): void {
  for (const bytes of frames) {
    const length = bytes.length;
    if (length !== 8 && length !== 11) throw new Error('length');
    const battery = bytes[0]!;
    const ambient = (bytes[1]! << 24) >> 24;
    const inner = (bytes[2]! << 24) >> 24;
    const back = bytes[4]!;
    const front = bytes[5]!;
    if (!(battery >= 0 && battery <= 100)) throw new Error('battery');
    if (ambient < -40 || ambient > 85 || inner < -40 || inner > 85) throw new Error('temperature');
    if (!(back >= 0 && back <= 4) || !(front >= 0 && front <= 4)) throw new Error('level');
    const raw: number[] = new Array(length);
    for (let i = 0; i < length; i++) raw[i] = bytes[i]!;
    const extended = length === 11;
    const record = {
      batteryLevel: battery,
      ambientTemperature: ambient,
      innerTemperature: inner,
      errorCode: bytes[3]!,
      backZoneLevel: back,
      frontZoneLevel: front,
      constantTemperature: extended ? bytes[8]! : null,
      autoLightOffSeconds: extended ? bytes[9]! * 256 + bytes[10]! : null,
      lightOn: (bytes[7]! & 0x04) !== 0,
      authenticated: (bytes[7]! & 0x01) !== 0,
      keyEvent: bytes[6] === 0 ? null : bytes[6]!,
      rawData: raw,
      receivedAtMs: Date.now(),
    };
    sink ^= record.batteryLevel + record.innerTemperature + (record.autoLightOffSeconds ?? 0);
  }
}

function decodeInfos(): void {
  for (const bytes of infos) {
    const info = DeviceInfo.fromBytes(bytes);
    sink ^= info.firmwareVersion.length + info.serialNumber.length;
  }
}

// Every byte of the same values read once: the floor of any decoder that looks at all of them.
function readInfoBytes(): void {
  for (const bytes of infos) {
    let sum = 0;
    for (let i = 0; i < bytes.length; i++) sum += bytes[i]!;
    sink ^= sum;
  }
}

/**
 * Runs the decoder and its floor in one comparison, so the printed ratio comes from one run,
 * and prints it as "label: decoder / floor".
 */
async function compare(
  bench: Bench,
  label: string,
  [decoderName, decoder]: readonly [string, () => void],
  [floorName, floor]: readonly [string, () => void],
  items: number,
  unit: string,
): Promise<void> {
  const result = await bench.compare(bench(decoderName, decoder), bench(floorName, floor));
  const decoded = result.get(decoderName).throughput.mean * items;
  const bare = result.get(floorName).throughput.mean * items;
  console.log(
    `${label}: ${(bare / decoded).toFixed(2)}x ` +
      `(${(1e9 / decoded).toFixed(1)} ns against ${(1e9 / bare).toFixed(1)} ns per ${unit})`,
  );
  // Reading the accumulator keeps both loops from being optimised away.
  expect(Number.isInteger(sink)).toBe(true);
}

test('status frame decoding, 1024 mixed 8- and 11-byte frames', async ({ bench }) => {
  await compare(
    bench,
    'status frame decode / bare DataView read',
    ['DeviceStatus.fromBytes', decodeAll],
    ['bare DataView reads', readAll],
    frames.length,
    'frame',
  );
});

test('status frame decoding against a plain record with the same checks', async ({ bench }) => {
  await compare(
    bench,
    'status frame decode / plain record (floor 2.00x)',
    ['DeviceStatus.fromBytes', decodeAll],
    ['plain record, same checks', plainRecords],
    frames.length,
    'frame',
  );
});

test('device information decoding, 256 values', async ({ bench }) => {
  await compare(
    bench,
    'device information decode / byte reads',
    ['DeviceInfo.fromBytes', decodeInfos],
    ['byte reads', readInfoBytes],
    infos.length,
    'value',
  );
});
