/*
 * Drives a simulated jacket's bootloader from the phone side, with hand-built frames sent through
 * a fake BLE central on a fake clock. `otaWorld` connects, turns notifications on and returns the
 * helpers; `handshake` brings the garment into its bootloader and has to run before a test sends
 * ERASE, DOWNLOAD or MODIFY. Answers arrive as notifications in the shared `replies` array, where
 * `send` looks for the one that belongs to its frame. Time moves when the clock is advanced, so a
 * timed operation is started first, then the clock is advanced, and then its promise is awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/core/clock';
import type { BleCharacteristicRef } from '../../src/platform/ble-central/port';
import { FakeBleCentral } from './fake-central';
import { GarmentTimings, GarmentUuids, SimulatedGarment } from './simulated-garment';

const MAC = 'D0:C1:A2:B3:C4:D5';
const STATUS: BleCharacteristicRef = {
  serviceUuid: GarmentUuids.service,
  characteristicUuid: GarmentUuids.status,
};
const CONTROL: BleCharacteristicRef = { ...STATUS, characteristicUuid: GarmentUuids.control };
const ascii = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
const text = (b: Uint8Array) => String.fromCharCode(...b);

// Frames written out by hand from the bootloader layouts.
function checksum(frame: number[], from: number, to: number): number {
  // The XOR starts at 0xff and stops before `to`. For erase(0x40, 3) it runs over 00 02 40 00 03
  // 00, so the result is 0xff ^ 0x02 ^ 0x40 ^ 0x03 = 0xbe.
  let x = 0xff;
  for (let i = from; i < to; i++) x ^= frame[i] as number;
  return x;
}
/**
 * Splits a 16-bit value low byte first: 0x200 becomes [0x00, 0x02]. Higher bits are dropped.
 */
const le = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const sync = () => [0x5a, 0x2a, 0, 0];
function erase(start: number, count: number) {
  const f = [0x5a, 0x32, 0x0b, 0, 0, 0x02, ...le(start), ...le(count)];
  // The checksum sits at index 10 and the four zeros behind it are not part of the sum.
  return [...f, checksum(f, 4, 10), 0, 0, 0, 0];
}
/**
 * Expects exactly 256 data bytes: 4 header bytes, 2 page bytes and the data fill indexes 0 to 261,
 * which is why the sum ends at 262. A shorter page would make `checksum` read past the array.
 */
function download(page: number, data: number[]) {
  const f = [0x5a, 0x34, 0x03, 0x01, ...le(page), ...data];
  return [...f, checksum(f, 4, 262)];
}
/**
 * Takes the page count first and the start page second, the reverse of `erase`. With its checksum
 * the frame is 20 bytes long.
 */
function modify(count: number, start: number) {
  const f = [
    0x5a,
    0x36,
    0x03,
    0x01,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0xe4,
    ...le(count),
    0,
    0,
    ...le(start),
  ];
  return [...f, checksum(f, 4, 19)];
}

async function otaWorld() {
  const clock = new FakeClock(0);
  const garment = new SimulatedGarment({ kind: 'jacket', mac: MAC, clock, upgradeType: 1 });
  const central = new FakeBleCentral({ clock, garments: [garment] });
  const connecting = central.connect(MAC, { timeoutMs: 1000 });
  await clock.advance(200);
  await connecting;
  const replies: Uint8Array[] = [];
  // Listening starts before notifications are enabled, so no early notification can be missed.
  central.values(MAC, STATUS).listen((v) => replies.push(v));
  const enabling = central.setNotifyValue(MAC, STATUS, true);
  await clock.advance(20);
  await enabling;
  garment.knobs.silent = false;

  // Shared by `send` and `handshake`: chunks are 20 bytes long until the handshake has negotiated
  // a larger MTU, and at most 182 bytes after that.
  let mtu = 23;
  /** Writes in chunks with response, then waits for the garment's answer. */
  async function send(frame: number[]): Promise<Uint8Array | undefined> {
    // Remembering the count before the first write keeps answers to earlier frames out of the
    // search below.
    const before = replies.length;
    for (let at = 0; at < frame.length; at += Math.min(mtu - 3, 182)) {
      const chunk = Uint8Array.from(frame.slice(at, at + Math.min(mtu - 3, 182)));
      const w = central.write(MAC, CONTROL, chunk);
      await clock.advance(GarmentTimings.writeAckMs);
      await w;
    }
    await clock.advance(GarmentTimings.otaReplyMs);
    // Bootloader answers start with 0xa5, while the handshake texts start with '$' (0x24). The
    // result is undefined when no answer came within the reply time.
    return replies.slice(before).find((r) => r[0] === 0xa5);
  }
  async function handshake() {
    await central.write(MAC, CONTROL, ascii('$OpenMyOtaEngine$'), { withoutResponse: true });
    await clock.advance(GarmentTimings.handshakeReplyMs);
    await central.write(MAC, CONTROL, ascii('$MyOtaStart$'), { withoutResponse: true });
    await clock.advance(GarmentTimings.handshakeReplyMs);
    // SYNC still goes out at the small MTU, since the larger one is requested after it.
    const sent = await send(sync());
    const granted = central.requestMtu(MAC, 247);
    await clock.advance(10);
    mtu = await granted;
    return sent;
  }
  return { clock, garment, central, replies, send, handshake };
}

/**
 * Bytes count up and wrap at 256, except that bytes 5 and 6 of the first page hold 0x40 and 0, the
 * same pair as le(0x40), the start page used in these tests.
 */
const image = (pages: number) =>
  Array.from({ length: pages * 256 }, (_, i) => (i === 5 ? 0x40 : i === 6 ? 0 : i & 0xff));

describe('SimulatedGarment bootloader', () => {
  it('takes an image through handshake, SYNC, ERASE, DOWNLOAD and MODIFY, then reboots on it', async () => {
    const w = await otaWorld();
    // Pressed while the app still runs, so the zero levels expected after the reboot are more than
    // an untouched starting state.
    w.garment.pressButton(1);
    const syncReply = await w.handshake();
    const texts = w.replies.filter((r) => r[0] === 0x24).map(text);
    expect(texts).toEqual(['$Ok,OtaReady$', '$Ok,OtaStart$']);
    expect([...(syncReply ?? [])]).toEqual([0xa5, 0x2a, 0x01, 0x00, 0x00]);

    const firmware = image(3);
    expect([...((await w.send(erase(0x40, 3))) ?? [])]).toEqual([0xa5, 0x32, 1, 0, 0]);
    for (let i = 0; i < 3; i++) {
      const reply = await w.send(download(0x40 + i, firmware.slice(i * 256, i * 256 + 256)));
      expect(reply?.[1]).toBe(0x34);
      // Byte 1 of an answer repeats the command and byte 4 is the result, where 0 means success.
      expect(reply?.[4]).toBe(0);
    }
    // A 263-byte page goes out as 182 + 81 bytes at MTU 247.
    expect(w.garment.writes.slice(-2).map((x) => x.bytes.length)).toEqual([182, 81]);
    expect([...((await w.send(modify(3, 0x40))) ?? [])]).toEqual([0xa5, 0x36, 1, 0, 0]);
    expect([...w.garment.receivedImage]).toEqual(firmware);

    await w.clock.advance(GarmentTimings.rebootMs);
    expect(w.central.isConnected(MAC)).toBe(false);
    expect(w.garment.state).toMatchObject({
      powered: true,
      mode: 'app',
      upgradeType: 2,
      firmwareVersion: 'FW2.2',
      back: 0,
      front: 0,
      lightOn: false,
    });
  });

  it('refuses to erase the running partition and rejects an incomplete image', async () => {
    const w = await otaWorld();
    await w.handshake();
    // With upgradeType 1 active, page 0x200 is refused with 0xa0, while the same erase at 0x40
    // goes through.
    expect((await w.send(erase(0x200, 2)))?.[4]).toBe(0xa0);
    await w.send(erase(0x40, 2));
    await w.send(download(0x40, image(1)));
    // Two pages are announced but one was downloaded, so MODIFY answers 0xa6 and the old image
    // stays active.
    expect((await w.send(modify(2, 0x40)))?.[4]).toBe(0xa6);
    expect(w.garment.state.upgradeType).toBe(1);
  });

  it.each([
    ['no reply for page 1', { noReplyForPage: 1 }, 'silent'],
    ['a link drop at page 1', { dropLinkAtPage: 1 }, 'dropped'],
  ] as const)('answers nothing on %s', async (_, knob, outcome) => {
    const w = await otaWorld();
    // The knobs count pages from the start of the image: page 0x40 is number 0 and still gets its
    // answer, page 0x41 is number 1.
    Object.assign(w.garment.knobs.ota, knob);
    await w.handshake();
    await w.send(erase(0x40, 2));
    expect(await w.send(download(0x40, image(1)))).toBeDefined();
    const second = w.send(download(0x41, image(1)));
    if (outcome === 'dropped') {
      await expect(second).rejects.toMatchObject({ kind: 'notConnected' });
    } else {
      expect(await second).toBeUndefined();
      expect(w.central.isConnected(MAC)).toBe(true);
    }
  });

  it('loses the final reply but still boots the new image', async () => {
    const w = await otaWorld();
    w.garment.knobs.ota.dropLinkBeforeFinalReply = true;
    await w.handshake();
    await w.send(erase(0x40, 1));
    await w.send(download(0x40, image(1)));
    // The 20-byte MODIFY frame fits in one chunk, so the rejection comes from its own write. A
    // sender must not take this error as proof that the update failed.
    await expect(w.send(modify(1, 0x40))).rejects.toMatchObject({ kind: 'notConnected' });
    await w.clock.advance(GarmentTimings.rebootMs);
    expect(w.garment.state.upgradeType).toBe(2);
  });

  it('waits for a manual restart when told to', async () => {
    const w = await otaWorld();
    w.garment.knobs.ota.needsManualRestart = true;
    w.garment.firmwareVersionAfterUpdate = 'FW3.0';
    await w.handshake();
    await w.send(erase(0x40, 1));
    await w.send(download(0x40, image(1)));
    await w.send(modify(1, 0x40));
    // A full minute passes without a reboot, so the pending image waits for `restart` and not for
    // a timer.
    await w.clock.advance(60_000);
    expect(w.garment.state).toMatchObject({ mode: 'imageTaken', updatePending: true });
    // Reconnected meanwhile, it still runs the old image and reports status again.
    w.garment.dropLink();
    expect(w.garment.state).toMatchObject({
      mode: 'app',
      upgradeType: 1,
      firmwareVersion: 'FW2.1',
    });
    w.garment.restart();
    expect(w.garment.state).toMatchObject({
      mode: 'app',
      upgradeType: 2,
      firmwareVersion: 'FW3.0',
    });
  });

  it('sends no status frames while the bootloader runs', async () => {
    const w = await otaWorld();
    await w.handshake();
    const before = w.replies.length;
    // In app mode a status frame would arrive about once a second, so five seconds of silence are
    // telling.
    await w.clock.advance(5000);
    expect(w.replies).toHaveLength(before);
  });
});
