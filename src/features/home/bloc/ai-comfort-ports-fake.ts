/*
 * Builds in-memory AI comfort ports whose calls a test can inspect and whose answers it controls.
 * `makeFakeAiPorts` creates one `fake` object that the port closures share: they append to its
 * arrays and read its changeable fields at the moment of the call. Zone writes and target requests
 * stay pending until the test settles their deferreds, while the other promise-returning ports
 * succeed at once. Readiness streams are handed out silent, and the test drives them.
 */
import { Broadcast } from '../../../core/broadcast';
import { type Deferred, deferred } from '../../../core/deferred';
import type {
  AiComfortTargetRequest,
  AiComfortTargetResponse,
} from '../../../models/ai-comfort-target';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import type { HeatingLevel } from '../../../models/device-status';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { FakeAiCycleDeadlineTransport } from '../../../platform/ai-cycle-deadline/fake';
import type { AiCycleDeadlineTransport } from '../../../platform/ai-cycle-deadline/port';
import {
  AiCycleDeadline,
  AiCycleDeadlineCoordinator,
  buildAiCycleId,
} from '../../../services/ai/ai-cycle-deadline';
import type { AiComfortApi } from '../../../services/api/ai-comfort-api-service';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { AiChangeLogEntry } from '../models/ai-change-log-entry';
import {
  type AiComfortColdToleranceSnapshot,
  AiComfortColdToleranceSource,
  AiComfortPreferenceStatus,
} from './ai-comfort-cold-tolerance-snapshot';
import type { AiComfortHeatingZone } from './ai-comfort-enums';
import type {
  AiComfortDeviceInputs,
  AiComfortPorts,
  AiComfortReadinessStream,
} from './ai-comfort-ports';
import { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';

/**
 * Arguments are kept by reference, so an object changed after the call shows its later content
 * here.
 */
export interface FakeAiPortCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * One entry for each `setHeatingZoneLevel` call. The port returned the promise of `result`, so
 * resolving it plays a confirmed write and rejecting it a failed one.
 */
export interface FakeZoneWrite {
  readonly zone: AiComfortHeatingZone;
  readonly level: HeatingLevel;
  readonly result: Deferred<void>;
}

/**
 * Pairs a request with the deferred its caller is waiting on; settling `answer` lets that round go
 * on.
 */
export interface FakeTargetRequest {
  readonly request: AiComfortTargetRequest;
  readonly answer: Deferred<AiComfortTargetResponse>;
}

/** One readiness stream handed out by the fake; the test adds, fails and ends it. */
export class FakeReadinessStream implements AiComfortReadinessStream {
  private readonly _data = new Broadcast<AiComfortSignalReadiness>({ sync: true });
  /**
   * Errors do not pass through `_data`. Only the handler of the latest `listen` is held, so a
   * second listener replaces the first one's.
   */
  private _onError: ((error: unknown) => void) | null = null;
  cancelled = false;

  listen(
    onData: (readiness: AiComfortSignalReadiness) => void,
    handlers: { readonly onError?: (error: unknown) => void; readonly onDone?: () => void } = {},
  ) {
    this._onError = handlers.onError ?? null;
    const sub = this._data.listen(onData, { onDone: handlers.onDone });
    return {
      cancel: () => {
        // Lets a test check that the listener let go of the stream. Dropping the handler makes a
        // later `addError` silent, matching the ended data subscription.
        this.cancelled = true;
        this._onError = null;
        sub.cancel();
      },
    };
  }

  add(readiness: AiComfortSignalReadiness): void {
    this._data.add(readiness);
  }

  addError(error: unknown): void {
    // Does nothing before `listen`, after a cancel or when no handler was given. An error does not
    // end the stream; the test calls `close` for that.
    this._onError?.(error);
  }

  close(): void {
    this._data.close();
  }
}

/** A settled readiness with both inputs available, changed by `changes`. */
export function fakeReadiness(
  changes: Partial<ConstructorParameters<typeof AiComfortSignalReadiness>[0]> = {},
): AiComfortSignalReadiness {
  // `changes` is spread last and so wins: `fakeReadiness({ motionSettled: false })` gives settled
  // weather with motion still outstanding.
  return new AiComfortSignalReadiness({
    weatherAvailable: true,
    motionAvailable: true,
    weatherLabel: 'Weather',
    motionLabel: 'Walking',
    weatherNeedsPermission: false,
    weatherPermissionGranted: true,
    motionNeedsPermission: false,
    motionPermissionGranted: true,
    motion: null,
    weatherSettled: true,
    motionSettled: true,
    weatherSignals: [],
    ...changes,
  });
}

/**
 * Fields without `readonly` are the test's controls and may be reassigned between calls. The
 * arrays are records that the ports fill.
 */
export interface FakeAiPorts {
  readonly ports: AiComfortPorts;
  /** The target API: every request waits in `targetRequests` until the test answers it. */
  readonly comfortApi: AiComfortApi;
  readonly calls: FakeAiPortCall[];
  readonly zoneWrites: FakeZoneWrite[];
  readonly targetRequests: FakeTargetRequest[];
  readonly readinessStreams: FakeReadinessStream[];
  readonly changeLog: AiChangeLogEntry[];
  /**
   * Only the `trackAiEvent` calls, which also appear in `calls`.
   */
  readonly events: { readonly name: string; readonly properties: Record<string, unknown> }[];
  readonly innerTemperature: Broadcast<number>;
  deviceInputs: AiComfortDeviceInputs;
  coldTolerance: AiComfortColdToleranceSnapshot;
  /** What `readSignalReadiness` answers. */
  readiness: AiComfortSignalReadiness;
  temperatureUnit: TemperatureUnit;
  /** Announces a device-state change, as device control's state stream does. */
  announceDeviceState(): void;
  /** The names of the recorded calls, in order. */
  callNames(): string[];
  /** The phone's wake-up behind the coordinator: the in-memory one unless a test gives another. */
  readonly deadlineTransport: AiCycleDeadlineTransport;
  /** The coordinator's lines and warnings, as "level message". */
  readonly deadlineLines: string[];
  readonly handledErrors: { readonly errorType: string; readonly operation: string }[];
  /** The account the deadlines are built for; empty makes building fail. */
  deadlineAccountId: string;
  /** The link session's wire id; empty passes the cycle id but not arming. */
  sessionWireId: string;
}

/**
 * Each line gets its level in front, so a warning "x" is stored as "warning x". `handle` and
 * `http` record nothing.
 */
function linesLogger(lines: string[]): AppLogger {
  return {
    debug: (message) => void lines.push(`debug ${message}`),
    info: (message) => void lines.push(`info ${message}`),
    warning: (message) => void lines.push(`warning ${message}`),
    error: (message) => void lines.push(`error ${message}`),
    handle: () => {},
    http: () => {},
  };
}

/**
 * Ports that record every call and let the test decide when zone writes and target requests
 * complete. `overrides` replace single ports.
 */
export function makeFakeAiPorts(
  overrides: Partial<AiComfortPorts> = {},
  options: { readonly deadlineTransport?: AiCycleDeadlineTransport } = {},
): FakeAiPorts {
  const deviceState = new Broadcast<unknown>({ sync: true });
  // The same transport goes to the coordinator and onto the returned object, so a test can inspect
  // what the coordinator did with it.
  const deadlineTransport = options.deadlineTransport ?? new FakeAiCycleDeadlineTransport();
  const deadlineLines: string[] = [];
  // `ports` starts as null because its closures need `fake` to exist first; the real object is put
  // in at the end of the function.
  const fake: FakeAiPorts = {
    ports: null as unknown as AiComfortPorts,
    comfortApi: {
      // Belongs to the API, not to the ports, so `overrides` cannot replace it, yet its calls
      // share the one ordered list.
      generateTarget(request) {
        fake.calls.push({ name: 'generateTarget', args: [request] });
        const answer = deferred<AiComfortTargetResponse>();
        fake.targetRequests.push({ request, answer });
        return answer.promise;
      },
    },
    calls: [],
    zoneWrites: [],
    targetRequests: [],
    readinessStreams: [],
    changeLog: [],
    events: [],
    innerTemperature: new Broadcast<number>({ sync: true }),
    deviceInputs: { batteryPercent: 80, insideTemperatureC: 30, isValid: true },
    coldTolerance: {
      status: AiComfortPreferenceStatus.ready,
      level: ColdToleranceLevel.lv3,
      source: AiComfortColdToleranceSource.productDefault,
    },
    readiness: fakeReadiness(),
    temperatureUnit: TemperatureUnit.celsius,
    announceDeviceState: () => deviceState.add(null),
    callNames: () => fake.calls.map((c) => c.name),
    deadlineTransport,
    deadlineLines,
    handledErrors: [],
    deadlineAccountId: 'acct-1',
    sessionWireId: 'sess-1',
  };
  const record = (name: string, args: readonly unknown[]) => fake.calls.push({ name, args });
  // Makes a port that records its name and arguments when called and resolves at once. A test that
  // needs a refusal, for example from `checkModeSwitchAllowed`, passes an override.
  const done =
    (name: string) =>
    (...args: unknown[]): Promise<void> => {
      record(name, args);
      return Promise.resolve();
    };
  const ports: AiComfortPorts = {
    innerTemperatureUpdates: fake.innerTemperature,
    deviceStateChanges: deviceState,
    // Entries keep the order of the calls, but the test may settle them in another: resolving
    // `zoneWrites[1]` before `zoneWrites[0]` plays a later write that is confirmed first.
    setHeatingZoneLevel(zone, level) {
      record('setHeatingZoneLevel', [zone, level]);
      const result = deferred<void>();
      fake.zoneWrites.push({ zone, level, result });
      return result.promise;
    },
    stopHeating: done('stopHeating'),
    checkModeSwitchAllowed: done('checkModeSwitchAllowed'),
    trackModeChanged: done('trackModeChanged'),
    trackAiEvent(name, properties) {
      record('trackAiEvent', [name, properties]);
      // The properties are copied one level deep, so the event keeps its values if the caller
      // changes the object afterwards; the entry in `calls` holds the original.
      fake.events.push({ name, properties: { ...properties } });
      return Promise.resolve();
    },
    onAiModeEntered: done('onAiModeEntered'),
    onAiModeExited: done('onAiModeExited'),
    // Read ports look the field up on each call, so a reassigned `deviceInputs` takes effect at
    // the next read. Reads are not recorded in `calls`.
    readDeviceInputs: () => fake.deviceInputs,
    // Fixed at null, as are weather and motion below; a test that needs values overrides these
    // ports.
    readPhysicalDeviceId: () => null,
    readWeatherInput: () => null,
    readMotion: () => null,
    readTemperatureUnit: () => fake.temperatureUnit,
    readColdToleranceSnapshot: () => fake.coldTolerance,
    watchSignalReadiness() {
      record('watchSignalReadiness', []);
      // A fresh stream for each call, so the last entry of `readinessStreams` belongs to the
      // newest signal check.
      const stream = new FakeReadinessStream();
      fake.readinessStreams.push(stream);
      return stream;
    },
    // Independent of the streams: adding a value to one does not change this answer.
    readSignalReadiness: () => fake.readiness,
    recordChangeLog(entry) {
      record('recordChangeLog', [entry]);
      fake.changeLog.push(entry);
    },
    saveWearPosition: done('saveWearPosition'),
    saveComfortRange: done('saveComfortRange'),
    saveColdTolerance: done('saveColdTolerance'),
    buildCycleDeadline(nextEvaluationAt, round) {
      // The id is built first, so an account id that is empty after trimming fails here, before a
      // deadline exists. The id takes the time multiplied by 1000, from milliseconds to
      // microseconds: 1,700,000,000,000 becomes 1,700,000,000,000,000, still an exact integer in a
      // JavaScript number. The deadline itself keeps milliseconds.
      const cycleId = buildAiCycleId(
        fake.deadlineAccountId.trim(),
        'dev-1',
        fake.sessionWireId,
        round,
        nextEvaluationAt * 1000,
      );
      return new AiCycleDeadline(
        cycleId,
        fake.deadlineAccountId.trim(),
        'dev-1',
        fake.sessionWireId,
        round,
        nextEvaluationAt,
      );
    },
    cycleDeadlineCoordinator: new AiCycleDeadlineCoordinator(deadlineTransport, {
      logger: linesLogger(deadlineLines),
    }),
    recordHandledError(errorType, operation) {
      record('recordHandledError', [errorType, operation]);
      fake.handledErrors.push({ errorType, operation });
    },
    ...overrides,
  };
  // The cast lifts `readonly` for this one assignment. Overrides were spread last into `ports`, so
  // an overridden port records nothing in `calls` or the other arrays unless it does so itself.
  (fake as { ports: AiComfortPorts }).ports = ports;
  return fake;
}
