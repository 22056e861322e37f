/*
 * Checks how raw motion payloads are decoded and how `AiMotionService` starts, waits, falls back
 * to the accelerometer, stops and handles its permission. The tests run against fakes: a test sets
 * the fakes' answers, emits samples through the transport, and reads the outcome from the
 * service's snapshot, the transport's call list and the diagnostic lines. Service and samples
 * share one fake clock, so a wait ends only once the test advances it. Generations tie these
 * together: the first start runs as generation 1, a start after a stop as generation 2, and a
 * sample has to carry the current number to count.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { AiComfortMotion } from '../../models/ai-comfort-target';
import { FakeAiMotionTransport } from '../../platform/ai-motion/fake';
import { FakeRuntimePermissions } from '../../platform/permissions/fake';
import type { RuntimePermissionStatus } from '../../platform/permissions/port';
import { FakeSystemSettingsChannel } from '../../platform/system-settings/fake';
import {
  AiMotionAvailability,
  AiMotionPermissionActionResult,
  AiMotionService,
  AiMotionSource,
  decodeAiAccelerometerSample,
  decodeAiMotionActivity,
} from './ai-motion-service';

/**
 * The fake clock starts here, so before any advance an offset from it is a sample's age: `T0 -
 * 31_000` is a sample 31 s old.
 */
const T0 = 1_700_000_000_000;

/**
 * Builds a separate service and set of fakes for each test, so no generation, call or line leaks
 * between them. By default the permission is granted, the phone is an Android one and the platform
 * start succeeds; `platform: false` makes that start answer false, which sends the service
 * straight to the accelerometer.
 */
function setup(
  options: { permission?: RuntimePermissionStatus; isAndroid?: boolean; platform?: boolean } = {},
) {
  const clock = new FakeClock(T0);
  const transport = new FakeAiMotionTransport();
  transport.startAnswer = options.platform ?? true;
  const permissions = new FakeRuntimePermissions({
    activityRecognition: options.permission ?? 'granted',
  });
  const settings = new FakeSystemSettingsChannel();
  const lines: string[] = [];
  const service = new AiMotionService({
    transport,
    permissions,
    systemSettings: settings,
    isAndroid: options.isAndroid ?? true,
    clock,
    // The lines are collected because some outcomes, such as an ignored sample or a stop that
    // timed out, are asserted through them.
    diag: (line) => lines.push(line),
  });
  // Emits an activity observed now for generation 1. The given fields are spread last, so they
  // override these defaults; after a restart the test has to pass the new generation itself.
  const activity = (fields: Record<string, unknown> = {}) =>
    transport.emitActivity({
      motion: 'walking',
      generation: 1,
      observedAtMillis: clock.now(),
      ...fields,
    });
  /** Accelerometer samples 50 ms apart on the clock, a still phone unless told. */
  const accelerometer = async (count: number, generation = 1, z = (_i: number) => 9.81) => {
    // Each sample is stamped before the clock moves, so the first lies at the current time and the
    // last 50 ms before the end: 90 samples span 4,450 ms and leave the clock 4,500 ms further on.
    for (let i = 0; i < count; i++) {
      transport.emitAccelerometer({
        generation,
        observedAtMillis: clock.now(),
        x: 0,
        y: 0,
        z: z(i),
      });
      await clock.advance(50);
    }
  };
  // Watches a promise without awaiting it. Awaiting a pending wait or start directly would block
  // the test, which is itself what has to advance the clock or resolve the answer. A rejection is
  // not recorded: `done` stays false and the test run reports it as unhandled.
  const track = <T>(p: Promise<T>) => {
    const state = { done: false, value: undefined as T | undefined };
    void p.then((v) => {
      state.done = true;
      state.value = v;
    });
    return state;
  };
  const has = (fragment: string) => lines.some((l) => l.includes(fragment));
  return {
    clock,
    transport,
    permissions,
    settings,
    lines,
    service,
    activity,
    accelerometer,
    track,
    has,
  };
}

describe('motion payloads', () => {
  const base = { motion: 'walking', generation: 3, observedAtMillis: T0 };

  // Confidence is optional: one that is missing or unusable gives the key `legacy` and leaves the
  // sample valid. A number has to be within range (100 passes, 101 does not), and a level has to
  // match exactly, so `LOW` is not taken for `low`.
  it.each([
    ['texts holding integers', { generation: '3', observedAtMillis: String(T0) }, 'legacy'],
    ['an iOS confidence', { confidence: 'medium' }, 'ios:medium'],
    ['an Android confidence', { confidence: 100 }, 'android:100'],
    ['a confidence of 101', { confidence: 101 }, 'legacy'],
    ['a confidence text that is no level', { confidence: 'LOW' }, 'legacy'],
    ['an Android confidence as text', { confidence: '50' }, 'legacy'],
  ])('accepts an activity with %s', (_, fields, key) => {
    const sample = decodeAiMotionActivity({ ...base, ...fields });
    expect(sample?.generation).toBe(3);
    expect(sample?.observedAt.millisecondsSinceEpoch).toBe(T0);
    expect(sample?.source).toBe(AiMotionSource.platform);
    expect(sample?.confidenceKey).toBe(key);
  });

  // Unlike a bad confidence, a bad generation, motion or time drops the whole sample. `17e11` has
  // an integer value but is not written as one, and 1e17 ms exceeds the 8.64e15 ms that a
  // JavaScript date can hold.
  it.each([
    ['a generation of 0', { generation: 0 }],
    ['a negative generation', { generation: '-2' }],
    ['a fractional generation', { generation: 1.5 }],
    ['a capitalised motion', { motion: 'Walking' }],
    ['a motion that is no text', { motion: 2 }],
    ['no observation time', { observedAtMillis: undefined }],
    ['a time text that is no integer', { observedAtMillis: '17e11' }],
    ['a time beyond any date', { observedAtMillis: 1e17 }],
  ])('drops an activity with %s', (_, fields) => {
    expect(decodeAiMotionActivity({ ...base, ...fields })).toBeNull();
  });

  // The list wraps an activity that would be valid by itself, so it is refused for being a list
  // and not for its content.
  it.each([null, 'walking', [base], 42])('drops a payload that is not a map: %j', (payload) => {
    expect(decodeAiMotionActivity(payload)).toBeNull();
    expect(decodeAiAccelerometerSample(payload)).toBeNull();
  });

  it('keeps the raw type and the flags with bool values only', () => {
    // The text `7` is read as the integer 7, while the flags `yes` and 1 are left out and not
    // coerced to a bool.
    const sample = decodeAiMotionActivity({
      ...base,
      rawType: '7',
      rawFlags: { walking: true, stationary: false, confident: 'yes', n: 1 },
    });
    expect(sample?.rawType).toBe(7);
    expect([...(sample?.rawFlags ?? [])]).toEqual([
      ['walking', true],
      ['stationary', false],
    ]);
    // `toBeNull` also proves that the sample survived its unusable extras: had the sample itself
    // been null, `?.` would give undefined and the check would fail.
    expect(decodeAiMotionActivity({ ...base, rawType: 'x', rawFlags: [true] })?.rawType).toBeNull();
  });

  // Axes may be texts, here even with an exponent, which the integer fields of an activity refuse.
  // One missing or non-numeric axis is enough to drop the sample.
  it.each([
    ['numbers', { x: 0.5, y: -1, z: 9.81 }, true],
    ['texts holding numbers', { x: '0.5', y: '-1', z: '9.81e0', generation: '2' }, true],
    ['a missing axis', { x: 0.5, y: -1 }, false],
    ['an axis that is no number', { x: 'NaN', y: 0, z: 0 }, false],
    ['a generation of 0', { x: 0, y: 0, z: 0, generation: 0 }, false],
  ])('reads accelerometer payloads with %s', (_, fields, ok) => {
    const sample = decodeAiAccelerometerSample({ generation: 2, observedAtMillis: T0, ...fields });
    expect(sample !== null).toBe(ok);
  });
});

describe('AiMotionService platform samples', () => {
  // In the first two cases the samples share one observation time, so confidence alone decides:
  // `high` beats the later `medium`, and 90 beats 40. An iOS level and an Android number do not
  // outrank each other, so in the third case the walking sample wins by being 1,000 ms newer,
  // despite its confidence of 10.
  it.each([
    [
      'iOS confidences',
      [
        { motion: 'walking', confidence: 'low' },
        { motion: 'running', confidence: 'high' },
        { motion: 'stationary', confidence: 'medium' },
      ],
      AiComfortMotion.running,
    ],
    [
      'Android confidences',
      [
        { motion: 'running', confidence: 90 },
        { motion: 'walking', confidence: 40 },
      ],
      AiComfortMotion.running,
    ],
    [
      'confidences of two platforms (a tie: the later one)',
      [
        { motion: 'running', confidence: 'high', observedAtMillis: T0 - 1000 },
        { motion: 'walking', confidence: 10 },
      ],
      AiComfortMotion.walking,
    ],
  ])('chooses the best candidate by %s', async (_, payloads, motion) => {
    const w = setup();
    expect(await w.service.ensureSessionStarted('home_prewarm')).toBe(true);
    for (const p of payloads) w.activity(p);
    expect(w.service.snapshot.availability).toBe(AiMotionAvailability.ready);
    expect(w.service.freshSample?.motion).toBe(motion);
    expect(w.service.currentMotion).toBe(motion);
  });

  // An unknown motion may fill an empty snapshot, but it neither blocks the walking sample that
  // follows nor replaces it afterwards.
  it('publishes an unknown motion without a candidate but never keeps it as one', async () => {
    const w = setup();
    await w.service.ensureSessionStarted('home_prewarm');
    w.activity({ motion: 'unknown' });
    expect(w.service.snapshot.sample?.motion).toBe(AiComfortMotion.unknown);
    w.activity({ motion: 'walking' });
    w.activity({ motion: 'unknown' });
    expect(w.service.snapshot.sample?.motion).toBe(AiComfortMotion.walking);
  });

  it('ignores a sample 31 s old without a line, and one of another generation with one', async () => {
    const w = setup();
    await w.service.ensureSessionStarted('home_prewarm');
    // Drops the lines written by the start, so that the exact comparisons below see just what the
    // two samples cause.
    w.lines.length = 0;
    w.activity({ observedAtMillis: T0 - 31_000 });
    expect(w.lines).toEqual([]);
    w.activity({ generation: 2 });
    expect(w.lines).toEqual(['[AiMotionDiag] ignored stale activity generation=2 current=1']);
    // Still loading shows that neither sample was published.
    expect(w.service.snapshot.availability).toBe(AiMotionAvailability.loading);
  });

  it('never counts a sample of an old generation as fresh', async () => {
    const w = setup();
    await w.service.ensureSessionStarted('home_prewarm');
    // The stop ends generation 1 and the next start runs as generation 2, so a late sample of the
    // first session is refused even though its time is current.
    await w.service.stop('home_subject_changed');
    expect(await w.service.ensureSessionStarted('home_prewarm')).toBe(true);
    w.activity({ generation: 1 });
    expect(w.service.freshSample).toBeNull();
    w.activity({ generation: 2 });
    expect(w.service.freshSample?.generation).toBe(2);
    // One millisecond past the 30 s for which a sample counts as fresh; it expires through the
    // clock alone, without a newer sample or a stop.
    await w.clock.advance(30_001);
    expect(w.service.freshSample).toBeNull();
  });
});

describe('AiMotionService.awaitFreshSample', () => {
  it('takes a fresh known sample at once', async () => {
    const w = setup();
    await w.service.startPrewarming();
    w.activity({ confidence: 'high' });
    // Awaited directly on purpose: nothing advances the clock here, so the test would hang if the
    // service waited despite the good sample.
    const sample = await w.service.awaitFreshSample();
    expect(sample?.motion).toBe(AiComfortMotion.walking);
    expect(w.has('AI consumed fresh cache source=platform confidence=ios:high')).toBe(true);
  });

  it('waits out the window for a low iOS confidence, then returns it', async () => {
    const w = setup();
    await w.service.startPrewarming();
    // A low iOS confidence does not end the wait early, since a better sample may still come. It
    // is kept as the candidate and used once the 30 s window is over, which spares the fallback.
    w.activity({ confidence: 'low' });
    const wait = w.track(w.service.awaitFreshSample());
    await w.clock.advance(29_999);
    expect(wait.done).toBe(false);
    await w.clock.advance(1);
    expect(wait.done).toBe(true);
    expect(wait.value?.confidenceKey).toBe('ios:low');
    expect(w.has('native window ended using candidate confidence=ios:low generation=1')).toBe(true);
  });

  it('returns the first good platform sample inside the window', async () => {
    const w = setup();
    await w.service.startPrewarming();
    const wait = w.track(w.service.awaitFreshSample());
    await w.clock.advance(2_000);
    w.activity({ motion: 'running', confidence: 80 });
    // Advancing by 0 passes no time; it lets the pending promise steps run so that `wait` can
    // record the result. The tests below use it the same way.
    await w.clock.advance(0);
    expect(wait.value?.motion).toBe(AiComfortMotion.running);
  });

  it('leaves a window of 5 s after a prewarm started 25 s earlier', async () => {
    const w = setup();
    await w.service.startPrewarming();
    // The window counts from the start of the prewarm and not from the call that waits: 30,000 -
    // 25,000 leaves 5,000 ms.
    await w.clock.advance(25_000);
    const wait = w.track(w.service.awaitFreshSample());
    await w.clock.advance(0);
    expect(
      w.has('[AiMotionDiag] native wait remaining=5000ms prewarmElapsed=25000ms generation=1'),
    ).toBe(true);
    await w.clock.advance(4_999);
    expect(w.has('window ended')).toBe(false);
    await w.clock.advance(1);
    expect(
      w.has('[AiMotionDiag] native window ended without known candidate generation=1 -> fallback'),
    ).toBe(true);
    expect(w.transport.calls).toContain('startAccelerometer:1');
    // The end of the platform window does not end the wait, which carries on with the
    // accelerometer under the same generation.
    expect(wait.done).toBe(false);
  });

  it('classifies the accelerometer when the platform window brings no known motion', async () => {
    const w = setup();
    await w.service.startPrewarming();
    w.activity({ motion: 'unknown' });
    const wait = w.track(w.service.awaitFreshSample());
    await w.clock.advance(30_000);
    // The platform updates are stopped before the accelerometer starts, and the generation stays
    // 1, so the samples emitted below still count.
    expect(w.transport.calls).toEqual(['start:1', 'stop', 'startAccelerometer:1']);
    expect(
      w.has(
        'accelerometer fallback started generation=1 reason=platform_window_no_known_candidate',
      ),
    ).toBe(true);
    // 90 samples are the fewest that give a result at this spacing: the 60th fills the window for
    // a first classification, and the 90th brings the second one that has to agree with it.
    await w.accelerometer(90);
    expect(wait.value?.motion).toBe(AiComfortMotion.stationary);
    expect(wait.value?.source).toBe(AiMotionSource.accelerometer);
  });

  it('gives none 6 s after the fallback started without a classification', async () => {
    const w = setup({ platform: false });
    const wait = w.track(w.service.awaitFreshSample());
    await w.clock.advance(0);
    expect(w.transport.calls).toEqual(['start:1', 'stop', 'startAccelerometer:1']);
    // 20 samples reach neither the full window of 60 nor the 3 s span a partial one needs, so
    // nothing is classified. They use up 1,000 ms of the 6 s limit; the advances of 4,999 and 1 ms
    // bring the total to exactly 6,000.
    await w.accelerometer(20);
    await w.clock.advance(5_000 - 1);
    expect(wait.done).toBe(false);
    await w.clock.advance(1);
    expect(wait.done).toBe(true);
    expect(wait.value).toBeNull();
    expect(w.lines).toContain('[AiMotionDiag] accelerometer timeout generation=1 -> Unavailable');
  });

  it('restarts an expired fallback on the next start request', async () => {
    const w = setup({ platform: false });
    expect(await w.service.ensureSessionStarted('home_prewarm')).toBe(true);
    // Lets the fallback run out without a sample. A start request must then not take the old
    // session for a running one: it begins generation 2 and tries the platform again before the
    // accelerometer.
    await w.clock.advance(6_000);
    expect(await w.service.ensureSessionStarted('ai_session')).toBe(true);
    expect(w.transport.calls).toEqual([
      'start:1',
      'stop',
      'startAccelerometer:1',
      'stopAccelerometer',
      'start:2',
      'stop',
      'startAccelerometer:2',
    ]);
  });

  it('gives none at once when the AI session has ended, and when motion stops while waiting', async () => {
    const w = setup();
    w.service.endAiSession();
    expect(await w.service.awaitFreshSample()).toBeNull();
    w.service.beginAiSession();
    const wait = w.track(w.service.awaitFreshSample());
    await w.clock.advance(1_000);
    // Not awaited, because the point is that the stop releases the pending wait with null after 1
    // s and does not leave it to run out its window.
    void w.service.stop('app_paused');
    await w.clock.advance(0);
    expect(wait.done).toBe(true);
    expect(wait.value).toBeNull();
  });
});

describe('AiMotionService starts and stops', () => {
  it('publishes unavailable when the fallback fails to start', async () => {
    const w = setup({ platform: false });
    w.transport.startAccelerometerAnswer = new Error('no sensor');
    expect(await w.service.ensureSessionStarted('home_prewarm')).toBe(false);
    expect(w.service.snapshot.availability).toBe(AiMotionAvailability.unavailable);
    // The accelerometer is stopped even though its start threw, so a start that failed halfway
    // leaves nothing running.
    expect(w.transport.calls.at(-1)).toBe('stopAccelerometer');
  });

  it('counts a platform start that never answers as failed after 10 s', async () => {
    const w = setup();
    // A promise that never settles stands for a platform that does not answer; without the 10 s
    // limit the start would hang and the fallback would never get its turn.
    w.transport.startAnswer = () => new Promise<boolean>(() => {});
    const start = w.track(w.service.ensureSessionStarted('home_prewarm'));
    await w.clock.advance(9_999);
    expect(w.transport.calls).toEqual(['start:1']);
    await w.clock.advance(1);
    expect(w.transport.calls).toContain('startAccelerometer:1');
    // True means that some source is running, here the accelerometer, and not that the platform
    // start succeeded.
    expect(start.value).toBe(true);
  });

  it('asks for the permission, and publishes permissionNeeded that a stop keeps', async () => {
    const w = setup({ permission: 'denied' });
    w.permissions.requestAnswers.set('activityRecognition', 'denied');
    expect(await w.service.ensureSessionStarted('home_prewarm')).toBe(false);
    expect(w.permissions.calls).toContain('request:activityRecognition');
    expect(w.service.snapshot.availability).toBe(AiMotionAvailability.permissionNeeded);
    await w.service.stop('home_dispose');
    // Other stops end in `unavailable`. This state outlives the stop, so the missing permission
    // can still be shown; the call list below holds no start because none was attempted without
    // it.
    expect(w.service.snapshot.availability).toBe(AiMotionAvailability.permissionNeeded);
    expect(w.transport.calls).toEqual(['stop', 'stopAccelerometer']);
  });

  it('does not ask when told not to', async () => {
    const w = setup({ permission: 'denied' });
    expect(await w.service.ensureSessionStarted('home_resume', { requestPermission: false })).toBe(
      false,
    );
    expect(w.permissions.calls).not.toContain('request:activityRecognition');
  });

  it('answers false to a start superseded by a stop, and undoes what it began', async () => {
    const w = setup();
    const answer = deferred<boolean>();
    w.transport.startAnswer = () => answer.promise;
    const start = w.track(w.service.ensureSessionStarted('home_prewarm'));
    await w.clock.advance(0);
    const stopped = w.track(w.service.stop('home_subject_changed'));
    await w.clock.advance(0);
    // The stop waits for the start that is still under way. If it went ahead, the platform could
    // finish starting after the stop and keep running with no one to end it.
    expect(stopped.done).toBe(false);
    answer.resolve(true);
    await w.clock.advance(0);
    expect(start.value).toBe(false);
    expect(stopped.done).toBe(true);
    expect(w.transport.calls).toEqual(['start:1', 'stop', 'stopAccelerometer']);
    // A sample of the abandoned generation 1 arrives late and must not bring the snapshot back to
    // `ready`.
    w.activity();
    expect(w.service.snapshot.availability).toBe(AiMotionAvailability.unavailable);
  });

  it('answers false to a superseded fallback start and stops the accelerometer after it', async () => {
    const w = setup({ platform: false });
    const answer = deferred<boolean>();
    w.transport.startAccelerometerAnswer = () => answer.promise;
    const start = w.track(w.service.ensureSessionStarted('home_prewarm'));
    await w.clock.advance(0);
    void w.service.stop('app_paused');
    answer.resolve(true);
    await w.clock.advance(0);
    expect(start.value).toBe(false);
    // Just the last two calls are compared, since the failed platform start has already put a
    // `stop` of its own earlier in the list.
    expect(w.transport.calls.slice(-2)).toEqual(['stop', 'stopAccelerometer']);
    expect(w.transport.accelerometerGeneration).toBeNull();
  });

  it('goes on after a failed stop, and writes a stop that hangs after 30 s', async () => {
    const w = setup();
    // A stop that fails is written to the diagnostics but does not reject, and the next start
    // still succeeds; a broken channel must not block later sessions.
    w.transport.stopAnswer = new Error('channel closed');
    await w.service.ensureSessionStarted('home_prewarm');
    await w.service.stop('home_dispose');
    expect(w.lines).toContain(
      '[AiMotionDiag] native stop failed reason=home_dispose error=Error: channel closed',
    );
    w.transport.stopAnswer = () => new Promise<void>(() => {});
    expect(await w.service.ensureSessionStarted('home_prewarm')).toBe(true);
    const stopped = w.track(w.service.stop('app_paused'));
    // The second stop never answers, so it is given up after 30 s; the caller of `stop` is then
    // released as if it had finished.
    await w.clock.advance(30_000);
    expect(w.lines).toContain('[AiMotionDiag] native stop timeout=30000ms reason=app_paused');
    await w.clock.advance(0);
    expect(stopped.done).toBe(true);
  });

  it('writes the prewarm lines and the first frame of a prewarm once', async () => {
    const w = setup();
    expect(await w.service.startPrewarming()).toBe(true);
    w.activity({ observedAtMillis: T0 });
    w.activity();
    // Two samples arrive but one first-frame line is expected. The filter does not match the
    // registration line, whose reason is spelled `home_prewarm` with an underscore, so that line
    // is checked separately below.
    expect(w.lines.filter((l) => l.includes('home prewarm'))).toEqual([
      '[AiMotionDiag] home prewarm requested',
      '[AiMotionDiag] home prewarm started',
      '[AiMotionDiag] home prewarm first-frame motion=walking observedAt=' +
        w.service.snapshot.sample?.observedAt.toIsoString() +
        ' generation=1',
    ]);
    expect(w.lines).toContain(
      '[AiMotionDiag] native registration started generation=1 reason=home_prewarm',
    );
  });
});

describe('AiMotionService permission', () => {
  // Each case sets the starting permission through the options, lets `arrange` prepare the answers
  // of the fakes, and names the expected result. On Android a denial with a rationale can be asked
  // again and gives `denied`; a denial without one is treated as silent and leads to the settings.
  it.each<
    [
      string,
      Parameters<typeof setup>[0],
      (w: ReturnType<typeof setup>) => void,
      AiMotionPermissionActionResult,
    ]
  >([
    [
      'already granted',
      { permission: 'granted' },
      () => {},
      AiMotionPermissionActionResult.alreadyGranted,
    ],
    [
      'granted in the dialog',
      { permission: 'denied' },
      (w) => w.permissions.requestAnswers.set('activityRecognition', 'granted'),
      AiMotionPermissionActionResult.granted,
    ],
    [
      'denied in the dialog',
      { permission: 'denied' },
      (w) => w.permissions.rationales.set('activityRecognition', true),
      AiMotionPermissionActionResult.denied,
    ],
    [
      'permanently denied: the app settings',
      { permission: 'permanentlyDenied' },
      () => {},
      AiMotionPermissionActionResult.settingsOpened,
    ],
    [
      'silently denied on Android: the system settings after the app settings failed',
      { permission: 'denied' },
      (w) => {
        // The app settings throw, which counts as not opened, so the service goes on to the system
        // settings.
        w.permissions.openAppSettingsAnswer = new Error('no activity');
        w.settings.answers.set('openSystemSettings', true);
      },
      AiMotionPermissionActionResult.settingsOpened,
    ],
    [
      'restricted with no settings to open',
      { permission: 'restricted', isAndroid: false },
      (w) => {
        // The system settings would answer true here, yet the result is `settingsUnavailable`:
        // that second attempt is made on Android only, and this case is not Android.
        w.permissions.openAppSettingsAnswer = false;
        w.settings.answers.set('openSystemSettings', true);
      },
      AiMotionPermissionActionResult.settingsUnavailable,
    ],
  ])('%s', async (_, options, arrange, result) => {
    const w = setup(options);
    arrange(w);
    expect(await w.service.requestPermissionOrOpenSettings()).toBe(result);
    if (result === AiMotionPermissionActionResult.denied) {
      expect(w.service.snapshot.availability).toBe(AiMotionAvailability.permissionNeeded);
    }
  });

  it('starts on return when granted, and stops a running session when revoked', async () => {
    const w = setup();
    let refreshed = 0;
    await w.service.refreshPermissionAndStart(() => refreshed++);
    expect(refreshed).toBe(1);
    expect(w.transport.calls).toEqual(['start:1']);
    // Simulates the user revoking the permission while generation 1 is running.
    w.permissions.statuses.set('activityRecognition', 'denied');
    const refresh = w.track(w.service.refreshPermissionAndStart(() => refreshed++));
    await w.clock.advance(50);
    expect(refresh.done).toBe(true);
    // The callback runs once per refresh, also when the refresh ends in a revoked permission, so
    // the caller can redraw in both cases.
    expect(refreshed).toBe(2);
    expect(w.has('generation invalidated reason=permission_revoked generation=1')).toBe(true);
    expect(w.service.snapshot.availability).toBe(AiMotionAvailability.permissionNeeded);
    // Neither refresh may open the permission dialog: coming back to the app checks the status and
    // does not ask.
    expect(w.permissions.calls).not.toContain('request:activityRecognition');
  });
});
