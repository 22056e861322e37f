import { expect, test } from 'vitest';
import { GarmentTimings } from '../sim/garment';
import { OtaFirmware } from '../src/services/ble/ota/ota-firmware';
import { otaGarmentWorld, testImage } from '../src/test/ota-garment-world';
import { runOn } from '../src/test/run-on';

// Link time is the simulated garment's clock: every write with response costs its write
// latency, every reply its reply delay. The ideal is stop and wait with no time lost: the two
// handshake replies, then every chunk write and every command's reply, back to back.
test('64 KB firmware transfer over the fake link at MTU 247 against stop and wait', async () => {
  const w = await otaGarmentWorld();
  const firmware = OtaFirmware.fromBytes(testImage(64 * 1024), '0x4000');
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
  // After the stop-heating frame: the handshake goes without response, every chunk with it.
  const chunks = w.garment.writes.slice(first + 1).filter((x) => !x.withoutResponse);
  // A page goes in two chunks, every other command in one; each command has one reply.
  const replies = chunks.length - firmware.pageCount;
  const handshakesMs = 2 * GarmentTimings.handshakeReplyMs;
  const idealMs =
    handshakesMs + chunks.length * GarmentTimings.writeAckMs + replies * GarmentTimings.otaReplyMs;
  console.log(
    `64 KB image, ${firmware.pageCount} pages, ${chunks.length} chunks with response at MTU ${w.session.mtu}: ` +
      `transfer ${(transferMs / 1000).toFixed(2)} s of link time (binary phase ${(binaryMs / 1000).toFixed(2)} s); ` +
      `ideal ${handshakesMs} ms of handshakes + ${chunks.length} x ${GarmentTimings.writeAckMs} ms + ` +
      `${replies} replies x ${GarmentTimings.otaReplyMs} ms = ${(idealMs / 1000).toFixed(2)} s; ` +
      `transfer / ideal ${(transferMs / idealMs).toFixed(2)} (floor 1.00), binary phase / ideal ${(binaryMs / idealMs).toFixed(2)}; ` +
      `${wallMs.toFixed(0)} ms of wall time to simulate`,
  );
  expect(w.session.pagesWritten).toBe(256);
  expect(chunks).toHaveLength(3 + 256 * 2);
  expect(transferMs).toBeGreaterThan(idealMs);
});
