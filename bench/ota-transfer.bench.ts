import { expect, test } from 'vitest';
import type { GarmentWrite } from '../sim/garment';
import { SETTLE_AFTER_PREPARE_MS } from '../src/services/ble/ota/ota-ble-transport';
import { OtaFirmware } from '../src/services/ble/ota/ota-firmware';
import { otaGarmentWorld, testImage } from '../src/test/ota-garment-world';
import { runOn } from '../src/test/run-on';

type World = Awaited<ReturnType<typeof otaGarmentWorld>>;

const DOLLAR = 0x24;
const OTA_REPLY = 0xa5;

/** Link times of the garment's handshake and command replies, as they arrive. */
function replyTimes(w: World): number[] {
  const times: number[] = [];
  const status = w.link.statusCharacteristic;
  if (status === null) throw new Error('no status characteristic');
  w.central.values(status.remoteId, status).listen((value) => {
    if (value[0] === DOLLAR || value[0] === OTA_REPLY) times.push(w.clock.now());
  });
  return times;
}

/**
 * The floor: the session's writes straight to the fake central of a fresh session, and its
 * waits with nothing of the session around them: the stop frame's status confirmation, the
 * notification switch and settle time of the preparation, the MTU request, and after every
 * write as many replies as followed it in the run. Answers the link time it took.
 */
async function bareReplay(
  writes: readonly GarmentWrite[],
  replyTimes: readonly number[],
  mtu: number,
) {
  const w = await otaGarmentWorld();
  const control = w.link.controlCharacteristic;
  const status = w.link.statusCharacteristic;
  if (control === null || status === null) throw new Error('no session');
  let replies = 0;
  let frames = 0;
  let waiter: (() => void) | null = null;
  w.central.values(status.remoteId, status).listen((value) => {
    if (value[0] === DOLLAR || value[0] === OTA_REPLY) replies++;
    else frames++;
    waiter?.();
  });
  // Heard at the moment the notification arrives, with no polling in between.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => (waiter = resolve));
    waiter = null;
  };
  const replay = async () => {
    let awaited = 0;
    let mtuAsked = false;
    for (let i = 0; i < writes.length; i++) {
      const write = writes[i] as GarmentWrite;
      if (!mtuAsked && write.bytes.length > 20) {
        await w.central.requestMtu(control.remoteId, mtu);
        mtuAsked = true;
      }
      const next = writes[i + 1]?.atMs ?? Number.POSITIVE_INFINITY;
      const framesBefore = frames;
      const sent = w.central.write(control.remoteId, control, Uint8Array.from(write.bytes), {
        withoutResponse: write.withoutResponse,
      });
      if (!write.withoutResponse) await sent;
      if (i === 0) {
        // The stop frame: confirmed by the next status frame, then the preparation.
        await until(() => frames > framesBefore);
        await w.central.setNotifyValue(status.remoteId, status, true);
        await w.clock.delay(SETTLE_AFTER_PREPARE_MS);
        continue;
      }
      awaited += replyTimes.filter((at) => at > write.atMs && at <= next).length;
      await until(() => replies >= awaited);
    }
  };
  const began = w.clock.now();
  const ended = await runOn(
    w.clock,
    replay().then(() => w.clock.now()),
    600_000,
  );
  return ended - began;
}

// Link time is the simulated garment's clock: every write with response costs its write
// latency, every reply its reply delay. The floor is a bare replay of the session's own writes
// and waits on the same fake link, with nothing of the session between them.
test('64 KB firmware transfer over the fake link at MTU 247 against a bare replay', async () => {
  const w = await otaGarmentWorld();
  const firmware = OtaFirmware.fromBytes(testImage(64 * 1024), '0x4000');
  const replies = replyTimes(w);
  const first = w.garment.writes.length;
  const began = w.clock.now();
  let binaryFrom = began;
  w.session.progress.listen((event) => {
    if (event.phase.name === 'syncing') binaryFrom = w.clock.now();
  });

  const wallBegan = performance.now();
  // Read at the moment the run ends, not at the end of the fake-time step it ended in.
  const endedAt = await runOn(
    w.clock,
    w.session.start(firmware).then(() => w.clock.now()),
    600_000,
  );
  const wallMs = performance.now() - wallBegan;

  const transferMs = endedAt - began;
  const binaryMs = endedAt - binaryFrom;
  const writes = w.garment.writes.slice(first);
  // After the stop-heating frame: the handshake goes without response, every chunk with it.
  const chunks = writes.slice(1).filter((x) => !x.withoutResponse);
  const replayMs = await bareReplay(writes, replies, w.session.mtu);
  console.log(
    `64 KB image, ${firmware.pageCount} pages, ${chunks.length} chunks with response at MTU ${w.session.mtu}: ` +
      `transfer ${(transferMs / 1000).toFixed(2)} s of link time (binary phase ${(binaryMs / 1000).toFixed(2)} s); ` +
      `bare replay of the same ${writes.length} writes and ${replies.length} replies ${(replayMs / 1000).toFixed(2)} s; ` +
      `transfer / replay ${(transferMs / replayMs).toFixed(3)} (floor 1.000); ` +
      `${wallMs.toFixed(0)} ms of wall time to simulate`,
  );
  expect(w.session.pagesWritten).toBe(256);
  expect(chunks).toHaveLength(3 + 256 * 2);
  expect(transferMs).toBeGreaterThanOrEqual(replayMs);
});
