/*
 * Runs firmware transfers against a simulated garment and checks both ends: the session's state,
 * events and errors, and what the garment received and became. Each test builds its own world with
 * `otaGarmentWorld`, arranges faults through the garment's knobs, and passes timed work to `runOn`
 * with the world's clock. The first group goes through `OtaSession`; the second looks at the
 * transport, partly through a session and partly by calling it directly.
 */
import { describe, expect, it } from 'vitest';
import { GarmentTimings } from '../../../../sim/garment';
import { otaGarmentWorld, testImage } from '../../../test/ota-garment-world';
import { runOn } from '../../../test/run-on';
import { OtaFirmware } from './ota-firmware';
import type { OtaProgress } from './ota-progress';
import { OtaSessionStage } from './ota-session';

/**
 * Derived from the helper's result, so the type follows whatever the helper returns.
 */
type World = Awaited<ReturnType<typeof otaGarmentWorld>>;

/**
 * Turns a rejection into a value so that its extra fields, such as `status` or `command`, can be
 * matched. Work that succeeds gives null, which fails the `toMatchObject` checks instead of
 * passing unnoticed.
 */
async function failureOf(w: World, work: Promise<unknown>) {
  try {
    await runOn(w.clock, work);
    return null;
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
}

describe('firmware transfer onto the simulated garment', () => {
  it('takes a 64 KB image; the garment reboots on the new version, upgrade type flipped', async () => {
    const w = await otaGarmentWorld();
    w.garment.pressButton(1);
    w.garment.pressButton(3);
    await runOn(w.clock, w.clock.delay(1500));
    const image = testImage(64 * 1024);
    const events: OtaProgress[] = [];
    w.session.progress.listen((e) => events.push(e));
    // Remembers how many writes came before the transfer, so that `writes[before]` is the first
    // one the session caused.
    const before = w.garment.writes.length;

    await runOn(w.clock, w.session.start(OtaFirmware.fromBytes(image, '0x4000')));

    // 64 KB over 256 pages makes 256 bytes a page, and each page yields one `installing` event.
    expect(w.session).toMatchObject({
      stage: OtaSessionStage.completed,
      mtu: 247,
      pagesWritten: 256,
    });
    expect(events.filter((e) => e.phase.name === 'installing')).toHaveLength(256);
    expect([...w.garment.receivedImage]).toEqual([...image]);
    // Heating was stopped first; status parsing is back once the run ended.
    expect(w.garment.writes[before]?.bytes).toEqual([0x05, 0, 0, 0, 0, 0]);
    expect(w.link.statusParser.isPaused).toBe(false);
    // Selects writes that open with 0x5a 0x34, the start of a DOWNLOAD frame. Their length of 182
    // shows the chunk cap at work, as an MTU of 247 alone would allow 244.
    const pageWrites = w.garment.writes.filter((x) => x.bytes[0] === 0x5a && x.bytes[1] === 0x34);
    expect(new Set(pageWrites.map((x) => x.bytes.length))).toEqual(new Set([182]));

    // The session completes on the MODIFY reply; the reboot follows later, so the clock has to
    // move on before the new version can be seen.
    await runOn(w.clock, w.clock.delay(GarmentTimings.rebootMs));
    expect(w.garment.state).toMatchObject({
      mode: 'app',
      upgradeType: 2,
      firmwareVersion: 'FW2.2',
      back: 0,
      front: 0,
      updatePending: false,
    });
    expect(w.connection.isConnected).toBe(false);
  });

  it.each([
    {
      name: 'no SYNC reply',
      arrange: (w: World) => {
        w.garment.knobs.ota.noSyncReply = true;
      },
      image: testImage(600),
      failure: {
        name: 'OtaTimeoutException',
        message: 'Timed out waiting for command 0x2A.',
        command: 0x2a,
      },
    },
    {
      name: 'an image for the running partition',
      // No knob is needed here: the image and its target alone bring about the refusal.
      arrange: () => {},
      image: testImage(600, 0x200),
      failure: {
        name: 'OtaResponseException',
        message: 'The target partition could not be erased.',
        status: 0xa0,
      },
    },
    {
      name: 'a silent page',
      arrange: (w: World) => {
        w.garment.knobs.ota.noReplyForPage = 1;
      },
      image: testImage(600),
      failure: { message: 'Timed out waiting for command 0x34.', command: 0x34 },
    },
  ])('ends on $name with status parsing resumed', async ({ arrange, image, failure }) => {
    const w = await otaGarmentWorld();
    arrange(w);
    // Byte 6 of the image decides the target: 0x02 gives '0x20000', any other value '0x4000'.
    const target = image[6] === 0x02 ? '0x20000' : '0x4000';
    const error = await failureOf(w, w.session.start(OtaFirmware.fromBytes(image, target)));
    expect(error).toMatchObject(failure);
    expect(w.link.statusParser.isPaused).toBe(false);
    // A completed transfer leaves 2 here, so 1 shows that the failed run did not switch the
    // garment over.
    expect(w.garment.state.upgradeType).toBe(1);
  });

  it('reports a link lost during a page, or before a new transfer, as a lost connection', async () => {
    const w = await otaGarmentWorld();
    // The knob counts pages from zero: the first page is acknowledged and the link goes at the
    // second, hence `pagesWritten` of 1 below.
    w.garment.knobs.ota.dropLinkAtPage = 1;
    const error = await failureOf(
      w,
      w.session.start(OtaFirmware.fromBytes(testImage(900), '0x4000')),
    );
    expect(error).toMatchObject({
      name: 'OtaConnectionException',
      message: 'The device disconnected.',
    });
    expect(w.session).toMatchObject({ pagesWritten: 1, modifyStarted: false });

    // A new transfer on the dropped link cannot even open the engine.
    await expect(w.transport.write(Uint8Array.of(1))).rejects.toMatchObject({
      name: 'OtaConnectionException',
    });
    // This call throws at once instead of returning a rejected promise, so it is wrapped in a
    // function.
    expect(() => w.transport.rawStatusStream()).toThrow('The device disconnected.');
  });
});

describe('DeviceConnectionOtaBleTransport', () => {
  it('refuses to stop heating without a command service', async () => {
    const w = await otaGarmentWorld({ commandService: false });
    const before = w.garment.writes.length;
    const error = await failureOf(
      w,
      w.session.start(OtaFirmware.fromBytes(testImage(7), '0x4000')),
    );
    expect(error).toMatchObject({
      name: 'OtaConnectionException',
      message: 'The connected device has no command service.',
    });
    // Stopping the heating is the session's first step, so failing there means nothing at all was
    // written.
    expect(w.garment.writes).toHaveLength(before);
  });

  it('pauses only a listening status service and resumes only what it paused', async () => {
    const w = await otaGarmentWorld();
    await runOn(w.clock, w.transport.prepare());
    expect(w.link.statusParser.isPaused).toBe(true);
    await w.transport.restoreStatusParsing();
    expect(w.link.statusParser.isPaused).toBe(false);

    // With the status service no longer listening, `prepare` leaves parsing alone. The pause made
    // next comes from elsewhere, and `restoreStatusParsing` must not lift it.
    await w.statusService.stopListening();
    await runOn(w.clock, w.transport.prepare());
    expect(w.link.statusParser.isPaused).toBe(false);
    await w.link.pauseStatusParsing();
    await w.transport.restoreStatusParsing();
    expect(w.link.statusParser.isPaused).toBe(true);
  });

  it('gives up on notifications that never come on after 5 s, and resumes status parsing', async () => {
    const w = await otaGarmentWorld();
    w.garment.knobs.notifyEnable = 'never';
    const began = w.clock.now();
    const error = await failureOf(
      w,
      w.session.start(OtaFirmware.fromBytes(testImage(7), '0x4000')),
    );
    expect(error).toMatchObject({
      name: 'BleTimeoutException',
      message: 'notification enable timed out after 5s',
    });
    // The bound leaves 2 s beyond the 5 s time-out for the steps around it.
    expect(w.clock.now() - began).toBeLessThan(7000);
    expect(w.link.statusParser.isPaused).toBe(false);
    // Notifications are enabled before the handshake begins, so the garment has not been asked to
    // open its engine.
    expect(w.session.engineOpened).toBe(false);
  });

  it('asks for the MTU only on a live link', async () => {
    const w = await otaGarmentWorld();
    expect(await runOn(w.clock, w.transport.negotiateMtu(247))).toBe(247);
    w.garment.dropLink();
    await runOn(w.clock, w.clock.delay(50));
    await expect(w.transport.negotiateMtu(247)).rejects.toMatchObject({
      name: 'OtaConnectionException',
      message: 'The device disconnected.',
    });
  });
});
