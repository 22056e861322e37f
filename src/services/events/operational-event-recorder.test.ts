/*
 * Checks how operational health reports become sanitized analytics events, from the single text
 * rules up to the recorder's answers. The sanitizer cases call the rules directly with boundary
 * texts. The recorder cases build a fresh recorder over a stub sink that keeps the submitted
 * events in an array, so assertions look at the finished params. One case puts the real analytics
 * sink in its place to see the final event names, and the last group replaces the code loader to
 * control when the event-building code arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/deferred';
import { FormatError } from '../../core/errors';
import type { AppEvent } from '../../models/app-event';
import { firstLoadFails } from '../../test/late-loads';
import {
  OperationalAppErrorSource,
  OperationalEventRecorder,
  OperationalHandledErrorSource,
  OperationalHardwareErrorType,
  OperationalNotificationOutcome,
  OperationalNotificationPermissionStatus,
  OperationalNotificationType,
  OperationalOtaOutcome,
} from './operational-event-recorder';
import { OperationalEventSanitizer as S } from './operational-event-sanitizer';
import { OperationalStackFrameSanitizer } from './operational-stack-frame-sanitizer';
import { PostHogEventSink } from './posthog-event-sink';
import { PostHogInspectorSessionCounters } from './posthog-inspector-session-counters';
import { type PostHogPipelineCode, postHogPipelineCode } from './posthog-pipeline-loader';

/**
 * Its 36 characters are hex digits and hyphens, which fits the id pattern of 16 or more such
 * characters, so as a path segment it turns into `id`.
 */
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

describe('operation sanitizing', () => {
  // Segments are cleaned first and the joined text is tested last. `ai-comfort` keeps its hyphen
  // during cleaning, but `v1_ai-comfort_target` then fails the identifier pattern, so the whole
  // operation becomes `unknown`. The hex segment has exactly 16 characters, the shortest that
  // counts as an id. The 70 letters fail because an identifier ends at 64.
  it.each([
    ['/v1/devices/123/settings?x=1', 'v1_devices_id_settings'],
    [`/v1/users/${UUID}/x`, 'v1_users_id_x'],
    ['/v1/devices/ABCDEF0123456789/ota#frag', 'v1_devices_id_ota'],
    ['/v1/ai-comfort/target', 'unknown'],
    ['/a/b/c/d/e', 'a_b_c_d'],
    ['/v1/auth/me', 'v1_auth_me'],
    ['location', 'location'],
    ['/v1/a.b/c', 'v1_a_b_c'],
    [`/${'x'.repeat(70)}`, 'unknown'],
    ['/', 'unknown'],
    ['', 'unknown'],
  ])('%j gives %j', (path, expected) => {
    expect(S.operationOrUnknown(path)).toBe(expected);
  });
});

describe('identifier, version and type rules', () => {
  // Surrounding blanks are trimmed before the test, inner ones are refused. The last two rows sit
  // on the length limit: one leading character plus 63 more passes, one plus 64 does not. A text
  // that is too long is replaced, not shortened.
  it.each<[string, string]>([
    ['  badResponse ', 'badResponse'],
    ['_x1', '_x1'],
    ['1abc', 'unknown'],
    ['has space', 'unknown'],
    [`a${'b'.repeat(63)}`, `a${'b'.repeat(63)}`],
    [`a${'b'.repeat(64)}`, 'unknown'],
  ])('identifier %j gives %j', (text, expected) => {
    expect(S.identifierOrUnknown(text)).toBe(expected);
  });

  // A version that does not fit gives null where an identifier gives `unknown`, so the event
  // builders leave the property out altogether. The limit is 32 characters after trimming.
  it.each<[string | null, string | null]>([
    ['1.2.3-beta+7', '1.2.3-beta+7'],
    [' 2.0 ', '2.0'],
    ['1'.repeat(32), '1'.repeat(32)],
    ['1'.repeat(33), null],
    ['1.2 3', null],
    ['', null],
    [null, null],
  ])('version %j gives %j', (text, expected) => {
    expect(S.versionOrNull(text)).toBe(expected);
  });

  // Errors are known by their `name` and other values by their kind. `List<int>` shows that even
  // an error's own name must pass the identifier rule, which has no angle brackets.
  it.each<[unknown, string]>([
    [new TypeError('x'), 'TypeError'],
    [new FormatError('x'), 'FormatError'],
    ['thrown text', 'String'],
    [42, 'Number'],
    [null, 'Null'],
    [{ plain: true }, 'Object'],
    [Object.assign(new Error('x'), { name: 'List<int>' }), 'unknown'],
  ])('the type of %s is %s', (value, expected) => {
    expect(S.safeRuntimeType(value)).toBe(expected);
  });

  // The type name must open the text, leading blanks aside, and be followed by a colon, whitespace
  // or the end. `ErrorLike` fails because more letters follow `Error`, and the sentence fails
  // because its first word does not end in `Error` or `Exception`.
  it.each<[unknown, string]>([
    ['StateError: Bad state: closed', 'StateError'],
    ['  FormatException: bad', 'FormatException'],
    ['RangeError', 'RangeError'],
    ['TypeError\tat x', 'TypeError'],
    ['Something went wrong: Error', 'unknown'],
    ['ErrorLike: x', 'unknown'],
    [42, 'unknown'],
  ])('isolate error %j gives %j', (text, expected) => {
    expect(S.isolateErrorType(text)).toBe(expected);
  });
});

describe('OperationalStackFrameSanitizer', () => {
  // The header line is skipped because it does not begin with `at`, and the bare URL line because
  // no name stands before a parenthesis. `topLevel` and `HomeCubit` parse as names but have no
  // dot, so they are dropped too. The alias `[as baz]` is passed over, leaving `Foo.bar`.
  it('keeps class-qualified names only, from V8 stack lines', () => {
    const stack = [
      'TypeError: Cannot read properties of undefined',
      '    at topLevel (http://127.0.0.1:4173/assets/index.js:1:200)',
      '    at http://127.0.0.1:4173/assets/index.js:1:300',
      '    at DeviceControlCubit.setHeatingLevels (http://127.0.0.1:4173/assets/index.js:2:10)',
      '    at async BleCommandService.send (file:///data/app/index.js:3:1)',
      '    at new HomeCubit (http://x/a.js:1:1)',
      '    at Object.<anonymous> (/home/user/app.js:1:1)',
      '    at Foo.bar [as baz] (http://x/a.js:1:1)',
      '    at Promise.then (<anonymous>)',
    ].join('\n');
    expect(OperationalStackFrameSanitizer.sanitize(stack)).toEqual([
      'DeviceControlCubit.setHeatingLevels',
      'BleCommandService.send',
      'Object.<anonymous>',
      'Foo.bar',
      'Promise.then',
    ]);
  });

  it('keeps at most 8 names of at most 96 characters', () => {
    // `A.` plus 95 letters makes 97 characters, one too many, while the next line's 94 letters
    // make exactly 96. The dropped name does not use up one of the eight places, so the result is
    // the 96-character name followed by `Klass.m0` to `Klass.m6`.
    const long = `A.${'b'.repeat(95)}`;
    const lines = [`    at ${long} (x.js:1:1)`, `    at A.${'b'.repeat(94)} (x.js:1:1)`];
    for (let i = 0; i < 12; i++) lines.push(`    at Klass.m${i} (x.js:1:1)`);
    const frames = OperationalStackFrameSanitizer.sanitize(lines.join('\n'));
    expect(frames).toHaveLength(8);
    expect(frames[0]).toBe(`A.${'b'.repeat(94)}`);
    expect(frames.at(-1)).toBe('Klass.m6');
    expect(OperationalStackFrameSanitizer.sanitize(null)).toEqual([]);
  });
});

/**
 * Builds a recorder over a stub sink that gives a fixed answer. Passing an Error makes `submit`
 * reject instead of answering, and the event is stored before that happens.
 */
function recorder(answer: boolean | Error = true) {
  const events: AppEvent[] = [];
  const sink = {
    async submit(event: AppEvent) {
      events.push(event);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { events, recorder: new OperationalEventRecorder(sink) };
}

describe('OperationalEventRecorder', () => {
  it('records an app error with its source, fatality and frames', async () => {
    const { events, recorder: r } = recorder();
    const stack = '    at Foo.bar (x.js:1:1)';
    expect(
      await r.recordAppError(new StateErrorLike(), OperationalAppErrorSource.bloc, stack, {
        isFatal: false,
      }),
    ).toBe(true);
    // A null stack becomes empty text and yields no frames, so `stack_frames` is missing from the
    // params rather than an empty list. Without options the error counts as fatal.
    await r.recordAppError('text', OperationalAppErrorSource.zone, null);
    const [first, second] = events;
    expect(first?.category.name).toBe('system');
    expect(first?.action).toBe('app_error');
    expect(first?.params).toEqual({
      error_type: 'StateError',
      error_source: 'bloc',
      is_fatal: false,
      stack_frames: ['Foo.bar'],
    });
    expect(second?.params).toEqual({ error_type: 'String', error_source: 'zone', is_fatal: true });
  });

  it('records an isolate error from its texts', async () => {
    const { events, recorder: r } = recorder();
    // The stack value 42 is not a string and is treated as an empty stack, so the report still
    // goes out, only without frames.
    await r.recordIsolateError('RangeError: index 3', 42);
    expect(events[0]?.params).toEqual({
      error_type: 'RangeError',
      error_source: 'isolate',
      is_fatal: true,
    });
  });

  // Both ends of 100 to 599 are included. A fraction such as 404.5 fails the integer check, and a
  // code that does not fit is left out while the rest of the event is still sent.
  it.each<[number | null, boolean]>([
    [99, false],
    [100, true],
    [599, true],
    [600, false],
    [404.5, false],
    [null, false],
  ])('sends a handled status code %s: %s', async (statusCode, sent) => {
    const { events, recorder: r } = recorder();
    await r.recordHandledError('badResponse', '/v1/x', OperationalHandledErrorSource.api, {
      statusCode,
      transport: ' ',
    });
    expect('status_code' in (events[0]?.params ?? {})).toBe(sent);
    expect(events[0]?.params).toMatchObject({
      error_type: 'badResponse',
      error_source: 'api',
      operation: 'v1_x',
      is_fatal: false,
    });
    // The blank transport must vanish instead of becoming `unknown`. It needs its own check
    // because `toMatchObject` passes over additional keys.
    expect('transport' in (events[0]?.params ?? {})).toBe(false);
  });

  // Code 0 is the row to watch: it is falsy but valid, so the filter for absent properties may
  // test only for null and undefined. The version `1.2 3` contains a blank and is therefore
  // missing from the expected params in each row.
  it.each<[number, boolean]>([
    [-1, false],
    [0, true],
    [255, true],
    [256, false],
  ])('sends a hardware error code %s: %s', async (code, sent) => {
    const { events, recorder: r } = recorder();
    await r.recordHardwareError(code, OperationalHardwareErrorType.overCurrent, '1.2 3');
    expect(events[0]?.params).toEqual({
      error_type: 'over_current',
      ...(sent ? { error_code: code } : {}),
      during_ota: false,
    });
  });

  // The address is matched against a fixed set, not a range: 0x10000 lies between the two accepted
  // values and is still left out. The phase `transfer data` contains a blank, so it is sent as
  // `unknown`.
  it.each<[number | null, boolean]>([
    [0x4000, true],
    [0x20000, true],
    [0x10000, false],
    [null, false],
  ])('sends the OTA partition %s: %s', async (address, sent) => {
    const { events, recorder: r } = recorder();
    await r.recordOtaTerminal(
      '1.0.0',
      OperationalOtaOutcome.interrupted,
      'transfer data',
      address,
      '1.1.0',
    );
    expect(events[0]?.category.name).toBe('ota');
    expect(events[0]?.action).toBe('terminal');
    expect(events[0]?.params).toEqual({
      outcome: 'interrupted',
      phase: 'unknown',
      from_firmware_version: '1.0.0',
      to_firmware_version: '1.1.0',
      ...(sent ? { target_partition_address: address } : {}),
    });
  });

  it('records a notification outcome, with an error type only when there is an error', async () => {
    const { events, recorder: r } = recorder();
    const report = {
      type: OperationalNotificationType.highTemperatureResolved,
      outcome: OperationalNotificationOutcome.failed,
      permissionStatus: OperationalNotificationPermissionStatus.denied,
    };
    // The same report is sent with and without an error, so the two params differ only in
    // `error_type`.
    await r.recordNotificationStatus({ ...report, error: new TypeError('x') });
    await r.recordNotificationStatus(report);
    expect(events.map((e) => e.params)).toEqual([
      {
        notification_type: 'high_temperature_resolved',
        outcome: 'failed',
        error_type: 'TypeError',
        permission_status: 'denied',
      },
      {
        notification_type: 'high_temperature_resolved',
        outcome: 'failed',
        permission_status: 'denied',
      },
    ]);
  });

  // A sink that rejects gives the same answer as one that returns false, so callers need no error
  // handling of their own.
  it.each<[boolean | Error, boolean]>([
    [true, true],
    [false, false],
    [new Error('sink down'), false],
  ])('answers whether the event reached the client (%s)', async (answer, expected) => {
    const { recorder: r } = recorder(answer);
    expect(await r.recordAppError(new Error('x'), OperationalAppErrorSource.zone, '')).toBe(
      expected,
    );
  });

  // The account check answers false here, yet all five events are captured, so these reports do
  // not depend on that answer. Each captured name is the event's category and action joined with
  // an underscore, as in `ota` and `terminal`.
  it('goes straight to the analytics sink with names in the contract', async () => {
    const captured: string[] = [];
    const sink = new PostHogEventSink(
      {
        capture: async (name) => {
          captured.push(name);
          return true;
        },
      },
      { currentAccountAllows: () => false },
      new PostHogInspectorSessionCounters(),
    );
    const r = new OperationalEventRecorder(sink);
    await r.recordAppError(new Error('x'), OperationalAppErrorSource.framework, '', {
      isFatal: false,
    });
    await r.recordHandledError('timeout', 'location', OperationalHandledErrorSource.weather);
    await r.recordHardwareError(2, OperationalHardwareErrorType.overCurrent, '1.0');
    await r.recordOtaTerminal(null, OperationalOtaOutcome.success, 'done', 0x4000, null);
    await r.recordNotificationStatus({
      type: OperationalNotificationType.lowBattery,
      outcome: OperationalNotificationOutcome.submitted,
      permissionStatus: OperationalNotificationPermissionStatus.granted,
    });
    expect(captured).toEqual([
      'system_app_error',
      'system_handled_error',
      'system_hardware_error',
      'ota_terminal',
      'system_notification_status',
    ]);
  });

  // `overCurrent` is expected at index 1 because `unknown` is declared ahead of it. Reordering the
  // members would break this check even though the wire values stay the same.
  it('names its enum members by type and wire value', () => {
    expect(String(OperationalAppErrorSource.platformDispatcher)).toBe(
      'OperationalAppErrorSource.platformDispatcher',
    );
    expect(OperationalAppErrorSource.platformDispatcher.wireValue).toBe('platform_dispatcher');
    expect(
      OperationalHardwareErrorType.values.indexOf(OperationalHardwareErrorType.overCurrent),
    ).toBe(1);
  });
});

/** An error class whose name is explicit, as minified builds need. */
class StateErrorLike extends Error {
  /**
   * The sanitizer reads `name` from an Error, so the event carries `StateError` and the class's
   * own name does not appear.
   */
  override readonly name = 'StateError';
}

describe('OperationalEventRecorder with its code still to arrive', () => {
  it('answers false when the code did not arrive, and the next record goes out', async () => {
    // The recorder asks its loader anew for each record, which is why the second attempt can
    // succeed after the first one failed. The first event is not kept for later: `events` stays
    // empty and ends up holding only the second.
    const late = firstLoadFails(postHogPipelineCode);
    const events: AppEvent[] = [];
    const r = new OperationalEventRecorder(
      {
        async submit(event) {
          events.push(event);
          return true;
        },
      },
      late.load,
    );
    expect(await r.recordHardwareError(3, OperationalHardwareErrorType.overCurrent, '1.0')).toBe(
      false,
    );
    expect(events).toEqual([]);
    expect(await r.recordHardwareError(3, OperationalHardwareErrorType.overCurrent, '1.0')).toBe(
      true,
    );
    expect(events.map((e) => e.action)).toEqual(['hardware_error']);
  });

  it('submits what was recorded before the code came in call order, each at its call time', async () => {
    // The loader returns this one pending promise to both records, so neither can build its event
    // until the test resolves it.
    const code = deferred<PostHogPipelineCode>();
    const events: AppEvent[] = [];
    const r = new OperationalEventRecorder(
      {
        async submit(event) {
          events.push(event);
          return true;
        },
      },
      () => code.promise,
    );
    // Only `Date` is faked, so the clock can be set by hand while promises and timers keep running
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 5));
      const first = r.recordAppError(new Error('boom'), OperationalAppErrorSource.zone, '');
      vi.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 6));
      const second = r.recordHandledError(
        'badResponse',
        '/v1/auth/me',
        OperationalHandledErrorSource.api,
      );
      // The code arrives at second 9, later than both calls. A timestamp taken while building the
      // event would show 9 instead of the expected 5 and 6.
      vi.setSystemTime(Date.UTC(2026, 0, 2, 3, 4, 9));
      code.resolve(await postHogPipelineCode());
      expect(await Promise.all([first, second])).toEqual([true, true]);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the fake clock in place
      // for later tests.
      vi.useRealTimers();
    }
    expect(events.map((e) => [e.action, e.timestamp.millisecondsSinceEpoch])).toEqual([
      ['app_error', Date.UTC(2026, 0, 2, 3, 4, 5)],
      ['handled_error', Date.UTC(2026, 0, 2, 3, 4, 6)],
    ]);
  });
});
