/*
 * Pins down when garment frames become stored samples and when actions become stored events. The
 * first suite offers hand-made frames to the capture service under a fake clock; the second lets a
 * device-control session over a simulated jacket feed it. Both use a real queue on an in-memory
 * box, and assertions read the stored JSON back, so they cover the payload as it is kept. Timing
 * rests on `markConnected`: the stable-link time it sets, and later the last sample, open the 300
 * s windows. Calls left without an await are deliberate, since state then changes before their
 * turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import type { DeviceControlCubit } from '../../features/device/bloc/device-control-cubit';
import { ComfortRange } from '../../models/comfort-range';
import {
  DailyReportControlMode,
  DailyReportEventSource,
  DailyReportEventType,
  DailyReportWeatherSnapshot,
  DailyReportZone,
} from '../../models/daily-report';
import { DeviceStatus, HeatingLevel, HeatingZone } from '../../models/device-status';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { deviceControlWorld } from '../../test/device-control-world';
import { AccountWriteRejected } from '../storage/account-deletion-fence';
import { BoxStore } from '../storage/hive/box-store';
import { TestSession } from '../storage/storage-test-harness';
import { boundedText, DailyReportCaptureService } from './daily-report-capture-service';
import { DailyReportQueueService } from './daily-report-queue-service';

/**
 * 08:00:00 UTC, so a frame at second 300 is stamped 08:05:00.
 */
const START = Date.UTC(2026, 0, 10, 8, 0, 0);
/**
 * Differs from the default range of 32 to 36, so a sample shows which of the two was chosen.
 */
const AI_RANGE = ComfortRange.tryCreate(30, 38) as ComfortRange;

/** A capture over a real queue in memory, with the account, garment and range we set. */
async function captureOver(clock: FakeClock) {
  const session = new TestSession();
  session.signIn('acct-1');
  const box = await new BoxStore(new InMemoryBoxBackend()).openBox<string>('daily_report_queue');
  const queue = new DailyReportQueueService(box, session.fence, session.currentUserId, clock);
  // Read through closures at each use, so a test can change the garment id while calls are pending
  // and can count the notifications.
  const given = { deviceId: 'dev-1' as string | null, notified: 0 };
  let ids = 0;
  const capture = new DailyReportCaptureService({
    queue,
    accountIdProvider: () => session.userId,
    backendDeviceIdProvider: () => given.deviceId,
    // The AI range belongs to this one account; a lookup with another id would show up as the
    // default range.
    comfortRangeProvider: (accountId) =>
      accountId === 'acct-1' ? AI_RANGE : ComfortRange.defaultRange,
    uploadNotifier: () => {
      given.notified += 1;
    },
    // Samples and events draw from one counter, so an id also tells how many records were made
    // before it.
    idGenerator: () => `id-${++ids}`,
    clock,
  });
  /** What the queue holds, oldest first, as stored. */
  const stored = () =>
    box
      .values()
      .map((text) => JSON.parse(text) as { kind: string; payload: Record<string, unknown> })
      .sort((a, b) =>
        String(a.payload.sampled_at ?? a.payload.event_at).localeCompare(
          String(b.payload.sampled_at ?? b.payload.event_at),
        ),
      );
  // Keeps the order of `stored`, which sorts by the ISO time text; for UTC texts of equal width
  // that is time order.
  const samples = () =>
    stored()
      .filter((r) => r.kind === 'samples')
      .map((r) => r.payload);
  const events = () =>
    stored()
      .filter((r) => r.kind === 'events')
      .map((r) => r.payload);
  return { session, box, queue, capture, given, stored, samples, events };
}

async function standalone() {
  const clock = new FakeClock(START);
  const c = await captureOver(clock);
  /** A frame received now: battery 80, inside 24 °C, the given level bytes. */
  const frame = (back = 1, front = 2) =>
    DeviceStatus.fromBytes([80, 5, 24, 0, back, front, 0, 1], clock);
  /** Moves to `s` seconds after the start and offers a frame received then. */
  const frameAt = async (s: number, back?: number, front?: number) => {
    // `s` counts from START, not from the last frame: with the clock at 200 s, `frameAt(300)`
    // advances 100 s. Calls in a test therefore go forward in time.
    await clock.advance(START + s * 1000 - clock.now());
    return c.capture.captureStatus(frame(back, front));
  };
  return { ...c, clock, frame, frameAt };
}

describe('DailyReportCaptureService', () => {
  it('samples 300 s after the link became stable and then at most every 300 s', async () => {
    const t = await standalone();
    await t.capture.markConnected();
    const results: [number, boolean][] = [];
    // The limits sit around each window: 299 is one second early and 300 is just enough. 599.999
    // is 1 ms short of the next window, which 600 opens. 899 is again early, and 900.5 is taken
    // 300.5 s after the last sample.
    for (const s of [0, 299, 300, 599.999, 600, 899, 900.5]) {
      results.push([s, await t.frameAt(s)]);
    }
    expect(results).toEqual([
      [0, false],
      [299, false],
      [300, true],
      [599.999, false],
      [600, true],
      [899, false],
      [900.5, true],
    ]);
    expect(t.samples().map((s) => s.sampled_at)).toEqual([
      '2026-01-10T08:05:00.000Z',
      '2026-01-10T08:10:00.000Z',
      '2026-01-10T08:15:00.500Z',
    ]);
    // The full payload, so an extra key fails too. The frame carries the back level before the
    // front one, hence back 1 and front 2. No weather was set and no weather key appears, and
    // manual mode brings the default range although the account has its own.
    expect(t.samples()[0]).toEqual({
      sample_id: 'id-1',
      sampled_at: '2026-01-10T08:05:00.000Z',
      battery_percent: 80,
      inner_temp_c: 24,
      front_level: 2,
      back_level: 1,
      control_mode: 'manual',
      comfort_range_c: { min_c: 32, max_c: 36 },
      account_id: 'acct-1',
      backend_device_id: 'dev-1',
    });
    // One notification per stored sample; the four refused frames cause none.
    expect(t.given.notified).toBe(3);
  });

  it('never samples a zone at Constant, a frame with a parse error, or without a stable link', async () => {
    const t = await standalone();
    // 400 s have passed, but without a stable link the elapsed time does not count.
    expect(await t.frameAt(400)).toBe(false);
    // The clock stands at 400 s, so from 700 s on timing alone would allow a sample. The refusals
    // below come from the frames themselves.
    await t.capture.markConnected();
    expect(await t.frameAt(700, 4, 1)).toBe(false);
    expect(await t.frameAt(701, 1, 4)).toBe(false);
    expect(await t.capture.captureStatus(DeviceStatus.parseError('bad', [1], t.clock))).toBe(false);
    // Taken two seconds after the first refusal, which shows that refused frames do not use up the
    // window.
    expect(await t.frameAt(702, 3, 3)).toBe(true);
    expect(t.samples()).toHaveLength(1);
  });

  it('keeps the first stable-since time and drops frames of an earlier cycle', async () => {
    const t = await standalone();
    await t.capture.markConnected();
    // If the second `markConnected` restarted the count here, the frame at 300 s would come just
    // 100 s later and be refused.
    await t.clock.advance(200_000);
    // Not awaited, so that the next `markConnected` arrives while this frame is still pending.
    const before = t.capture.captureStatus(t.frame());
    const again = t.capture.markConnected();
    await again;
    expect(await before).toBe(false);
    // Still counted from the first call: 300 s after the start, not after the second.
    expect(await t.frameAt(300)).toBe(true);
  });

  it('starts the clock again after a disconnection', async () => {
    const t = await standalone();
    await t.capture.markConnected();
    expect(await t.frameAt(300)).toBe(true);
    const pending = t.capture.captureStatus(t.frame());
    t.capture.markDisconnected();
    expect(await pending).toBe(false);
    // 400 s after the last sample, yet refused because the link is down.
    expect(await t.frameAt(700)).toBe(false);
    // Marked at 700 s, so the new window opens at 1000 s and the frame at 999 s is one second
    // early.
    await t.capture.markConnected();
    expect(await t.frameAt(999)).toBe(false);
    expect(await t.frameAt(1000)).toBe(true);
  });

  it('records a mode change at the next frame, with or without a sample', async () => {
    const t = await standalone();
    const manual = DailyReportEventSource.manual;
    await t.capture.markConnected();
    // On and off again before a frame: only the last change, a switch off without an on.
    await t.capture.setControlMode(DailyReportControlMode.ai, manual);
    // Replaces the pending switch to AI instead of queueing behind it.
    await t.capture.setControlMode(DailyReportControlMode.manual, manual);
    // Too early for a sample, but the pending change is written anyway and takes the time of this
    // frame, not of the switch.
    expect(await t.frameAt(5)).toBe(false);
    expect(t.events()).toEqual([
      {
        event_id: 'id-1',
        event_at: '2026-01-10T08:00:05.000Z',
        event_type: 'ai_disable',
        source: 'manual',
        account_id: 'acct-1',
        backend_device_id: 'dev-1',
      },
    ]);
    // The same mode again records nothing.
    await t.capture.setControlMode(DailyReportControlMode.manual, manual);
    expect(await t.frameAt(10)).toBe(false);
    // Passes the source `ai`, while the stored `ai_enable` event is expected to say manual.
    await t.capture.setControlMode(DailyReportControlMode.ai, DailyReportEventSource.ai);
    expect(await t.frameAt(20)).toBe(false);
    expect(await t.frameAt(300)).toBe(true);
    await t.capture.setControlMode(DailyReportControlMode.manual, manual);
    // One frame yields both records here. The sample already carries the new mode, so its range is
    // back to 32 to 36.
    expect(await t.frameAt(600)).toBe(true);
    expect(t.events().map((e) => [e.event_type, e.event_at, e.source])).toEqual([
      ['ai_disable', '2026-01-10T08:00:05.000Z', 'manual'],
      ['ai_enable', '2026-01-10T08:00:20.000Z', 'manual'],
      ['ai_disable', '2026-01-10T08:10:00.000Z', 'manual'],
    ]);
    // Samples carry the mode and its range: the account's in AI, the default in manual.
    expect(t.samples().map((s) => [s.control_mode, s.comfort_range_c])).toEqual([
      ['ai', { min_c: 30, max_c: 38 }],
      ['manual', { min_c: 32, max_c: 36 }],
    ]);
  });

  it('drops a pending mode change at a disconnection', async () => {
    const t = await standalone();
    await t.capture.markConnected();
    await t.capture.setControlMode(DailyReportControlMode.ai, DailyReportEventSource.manual);
    t.capture.markDisconnected();
    await t.capture.markConnected();
    await t.frameAt(5);
    expect(t.events()).toEqual([]);
    // The disconnection discards the unwritten event, not the mode itself.
    expect(t.capture.controlMode).toBe(DailyReportControlMode.ai);
  });

  // A level change needs a zone, and that zone's own levels must differ: with the zone back, 2 to
  // 2 is refused although the front went from 0 to 1. One absent level against a given one counts
  // as a change, two absent ones do not. Levels outside 0 to 3 are refused for other event types
  // as well, as 4 and -1 show, whereas a pause may come without levels.
  it.each<[string, DailyReportEventType, Record<string, unknown>, boolean]>([
    [
      'a front change',
      DailyReportEventType.levelChange,
      { zone: DailyReportZone.front, beforeFrontLevel: 0, afterFrontLevel: 2 },
      true,
    ],
    [
      'a back change',
      DailyReportEventType.levelChange,
      {
        zone: DailyReportZone.back,
        beforeBackLevel: 3,
        afterBackLevel: 1,
        beforeFrontLevel: 1,
        afterFrontLevel: 1,
      },
      true,
    ],
    [
      'a change without zone',
      DailyReportEventType.levelChange,
      { beforeFrontLevel: 0, afterFrontLevel: 2 },
      false,
    ],
    [
      'a zone that did not change',
      DailyReportEventType.levelChange,
      {
        zone: DailyReportZone.back,
        beforeBackLevel: 2,
        afterBackLevel: 2,
        beforeFrontLevel: 0,
        afterFrontLevel: 1,
      },
      false,
    ],
    ['two absent levels', DailyReportEventType.levelChange, { zone: DailyReportZone.front }, false],
    [
      'one absent level',
      DailyReportEventType.levelChange,
      { zone: DailyReportZone.front, afterFrontLevel: 1 },
      true,
    ],
    [
      'a pause with levels',
      DailyReportEventType.pause,
      { beforeFrontLevel: 0, beforeBackLevel: 3, afterFrontLevel: 0, afterBackLevel: 0 },
      true,
    ],
    ['a pause without levels', DailyReportEventType.pause, {}, true],
    [
      'heating at Constant',
      DailyReportEventType.heatingStart,
      { beforeFrontLevel: 0, afterFrontLevel: 4 },
      false,
    ],
    ['a level below 0', DailyReportEventType.resume, { afterBackLevel: -1 }, false],
  ])('events: %s', async (_, type, levels, recorded) => {
    const t = await standalone();
    // A local time on purpose: the stored text must be its UTC form, whatever zone the test runs
    // in.
    const at = DateTime.local(2026, 1, 10, 9, 30);
    const answer = await t.capture.recordEvent(
      type,
      at,
      DailyReportEventSource.physicalButton,
      levels,
    );
    expect(answer).toBe(recorded);
    expect(t.events()).toHaveLength(recorded ? 1 : 0);
    // A refused event must not wake the uploader either.
    expect(t.given.notified).toBe(recorded ? 1 : 0);
    if (recorded) {
      expect(t.events()[0]).toMatchObject({
        event_type: type.wireValue,
        event_at: at.toUtc().toIsoString(),
        source: 'physical_button',
      });
    }
  });

  it('bounds weather texts and leaves blank ones out', async () => {
    const t = await standalone();
    // Trimming comes before cutting: the two blanks and 300 letters give 255 letters, where
    // cutting first would leave 253.
    t.capture.latestWeather = new DailyReportWeatherSnapshot({
      temperatureC: -4.5,
      locationName: `  ${'n'.repeat(300)}`,
      locationState: `${'s'.repeat(254)}😀 and more`,
      condition: '   ',
      observedAt: DateTime.local(2026, 1, 10, 7, 55),
    });
    await t.capture.markConnected();
    await t.frameAt(300);
    const [sample] = t.samples();
    expect(String(sample?.location_name)).toBe('n'.repeat(255));
    // The cut would split the emoji: its first half goes too.
    expect(sample?.location_state).toBe('s'.repeat(254));
    // A text of blanks leaves no key at all, rather than an empty string or null.
    expect(sample).not.toHaveProperty('weather_condition');
    expect(sample?.outdoor_temp_c).toBe(-4.5);
    expect(sample?.weather_observed_at).toBe(
      DateTime.local(2026, 1, 10, 7, 55).toUtc().toIsoString(),
    );
  });

  // Lengths count UTF-16 units, of which this emoji takes two. "abc😀" is exactly 5 and stays
  // whole, "abcd😀" is 6 and would be cut inside the pair, so it shrinks to 4. Three emojis limited
  // to 4 units leave two.
  it.each<[string | null, number, string | null]>([
    [null, 5, null],
    ['   ', 5, null],
    ['  abc  ', 5, 'abc'],
    ['abcdef', 5, 'abcde'],
    ['abcd😀', 5, 'abcd'],
    ['abc😀', 5, 'abc😀'],
    ['😀😀😀', 4, '😀😀'],
  ])('bounds %j to %i units', (text, max, expected) => {
    expect(boundedText(text, max)).toBe(expected);
  });

  it('fails a step whose account signed out before its turn, and runs the next one', async () => {
    const t = await standalone();
    const at = DateTime.utc(2026, 1, 10, 9);
    const pause = DailyReportEventType.pause;
    const source = DailyReportEventSource.manual;
    // Left pending while the account signs out and in again. The id is the same afterwards, yet
    // the step must fail, so comparing ids alone would not be enough.
    const first = t.capture.recordEvent(pause, at, source);
    t.session.signOut();
    t.session.signIn('acct-1');
    const second = t.capture.recordEvent(DailyReportEventType.resume, at, source);
    await expect(first).rejects.toBe(AccountWriteRejected.instance);
    // The rejection of the first step must not block the steps queued behind it.
    await expect(second).resolves.toBe(true);
    expect(t.events().map((e) => e.event_type)).toEqual(['resume']);
  });

  it('captures nothing without the garment backend id or a signed-in account', async () => {
    const t = await standalone();
    // A blank id counts as missing, like null.
    t.given.deviceId = '  ';
    await t.capture.markConnected();
    expect(await t.frameAt(300)).toBe(false);
    const at = DateTime.utc(2026, 1, 10, 9);
    const manual = DailyReportEventSource.manual;
    expect(await t.capture.recordEvent(DailyReportEventType.pause, at, manual)).toBe(false);
    t.given.deviceId = 'dev-1';
    // The garment's id came back between the call and its turn: the call-time scope holds.
    t.given.deviceId = null;
    const call = t.capture.recordEvent(DailyReportEventType.pause, at, manual);
    t.given.deviceId = 'dev-1';
    expect(await call).toBe(false);
    t.session.signOut();
    // Without an account the call rejects, whereas a missing garment id merely answers false.
    await expect(t.capture.recordEvent(DailyReportEventType.pause, at, manual)).rejects.toBe(
      AccountWriteRejected.instance,
    );
    expect(t.box.length).toBe(0);
    expect(t.given.notified).toBe(0);
  });
});

describe('the daily-report capture of a session over the simulated jacket', () => {
  // Kept outside the test so that `afterEach` can close the session even when an assertion fails.
  let cubit: DeviceControlCubit | null = null;
  afterEach(async () => {
    await cubit?.close();
    cubit = null;
  });

  it('samples the stable link every 300 s and records level changes with their levels', async () => {
    const w = await deviceControlWorld();
    // Shares the simulated world's clock, so the capture's windows and the jacket's frames follow
    // one time.
    const t = await captureOver(w.clock);
    const openedAt = w.clock.now();
    cubit = w.open({ dailyReportRecorder: t.capture });
    // One second more than the window leaves room for the link to become stable and for the next
    // frame to arrive.
    await w.runFor(301_000);
    expect(t.samples()).toHaveLength(1);
    await w.run(
      cubit.setHeatingLevels(HeatingLevel.high, new Set([HeatingZone.back]), HeatingLevel.off),
    );
    await w.runFor(300_000);

    const samples = t.samples();
    expect(samples).toHaveLength(2);
    const times = samples.map((s) => Date.parse(String(s.sampled_at)));
    // The lower bounds prove that no sample comes early; the upper ones allow less than a second
    // of delay, because a sample waits for a frame.
    expect(times[0]! - openedAt).toBeGreaterThanOrEqual(300_000);
    expect(times[0]! - openedAt).toBeLessThan(301_000);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(300_000);
    expect(times[1]! - times[0]!).toBeLessThan(301_000);
    expect(samples[1]).toMatchObject({
      back_level: HeatingLevel.high.byte,
      front_level: 0,
      control_mode: 'manual',
      backend_device_id: 'dev-1',
    });
    // One action gives two events: the level change names its zone, while the start of heating has
    // none and repeats the back levels.
    expect(
      t.events().map((e) => [e.event_type, e.zone, e.before_back_level, e.after_back_level]),
    ).toEqual([
      ['level_change', 'back', 0, HeatingLevel.high.byte],
      ['heating_start', undefined, 0, HeatingLevel.high.byte],
    ]);
    // Two samples and two events, with one notification for each.
    expect(t.given.notified).toBe(4);
  });
});
