import { type Clock, systemClock } from '../../core/clock';
import type { DateTime } from '../../core/date-time';
import { StateError } from '../../core/errors';
import { SerialQueue } from '../../core/serial-queue';
import { ComfortRange } from '../../models/comfort-range';
import {
  DailyReportControlMode,
  DailyReportEvent,
  DailyReportEventSource,
  DailyReportEventType,
  DailyReportSample,
  type DailyReportWeatherSnapshot,
  DailyReportZone,
  epochMicrosOf,
} from '../../models/daily-report';
import type { DeviceStatus } from '../../models/device-status';
import { trimmedOrNull } from '../../utils/text-or-null';
import type { OperationScope } from '../storage/account-deletion-fence';
import type { DailyReportQueueService } from './daily-report-queue-service';
import type { DailyReportEventLevels, DailyReportRecorder } from './daily-report-recorder';

const SAMPLE_INTERVAL_MICROS = 300 * 1_000_000;
const MAX_LOCATION_UNITS = 255;
const MAX_CONDITION_UNITS = 64;
const MAX_LEVEL = 3;

export interface DailyReportCaptureDeps {
  readonly queue: Pick<DailyReportQueueService, 'enqueueSample' | 'enqueueEvent' | 'fence'>;
  /** The signed-in user's id, or null. */
  readonly accountIdProvider: () => string | null | undefined;
  /** The backend's id of the session's paired garment, or null. */
  readonly backendDeviceIdProvider: () => string | null | undefined;
  /** The account's stored range, or the default. */
  readonly comfortRangeProvider: (accountId: string) => ComfortRange;
  /** Told of every record the queue accepted, so it is sent soon. */
  readonly uploadNotifier?: (() => void) | null;
  readonly idGenerator?: () => string;
  readonly clock?: Clock;
}

/** The account and garment a capture step records under. */
class DailyReportScope {
  constructor(
    readonly accountId: string,
    readonly backendDeviceId: string,
  ) {}

  equals(other: DailyReportScope | null): boolean {
    return (
      other !== null &&
      other.accountId === this.accountId &&
      other.backendDeviceId === this.backendDeviceId
    );
  }
}

/** What a queued step runs with: the scope bound at call time and the fence's operation. */
interface CaptureStep {
  readonly scope: DailyReportScope | null;
  readonly operation: OperationScope;
}

interface PendingModeEvent {
  readonly mode: DailyReportControlMode;
  readonly source: DailyReportEventSource;
}

/**
 * Trimmed, none when empty, cut to `max` UTF-16 units; a cut that would end on the first
 * half of a surrogate pair drops that half too, so no text leaves with a lone surrogate.
 */
export function boundedText(text: string | null | undefined, max: number): string | null {
  const t = trimmedOrNull(text);
  if (t === null || t.length <= max) return t;
  const cut = t.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function levelsEqual(a: number | null | undefined, b: number | null | undefined): boolean {
  return (a ?? null) === (b ?? null);
}

function levelOutOfRange(level: number | null | undefined): boolean {
  return level != null && !(Number.isInteger(level) && level >= 0 && level <= MAX_LEVEL);
}

/**
 * Turns one device session's frames and heating changes into daily-report samples and
 * events. Every operation but `markDisconnected` runs on the service's own chain, in call
 * order, inside the fence's operation for the account it was called for.
 */
export class DailyReportCaptureService implements DailyReportRecorder {
  latestWeather: DailyReportWeatherSnapshot | null = null;

  private readonly _d: DailyReportCaptureDeps;
  private readonly _clock: Clock;
  private readonly _newId: () => string;
  private _cycle = 0;
  private _stableSinceMicros: number | null = null;
  private _lastSampleMicros: number | null = null;
  private _pendingMode: PendingModeEvent | null = null;
  private _mode: DailyReportControlMode = DailyReportControlMode.manual;
  private readonly _chain = new SerialQueue();

  constructor(deps: DailyReportCaptureDeps) {
    this._d = deps;
    this._clock = deps.clock ?? systemClock;
    this._newId = deps.idGenerator ?? (() => crypto.randomUUID());
  }

  get controlMode(): DailyReportControlMode {
    return this._mode;
  }

  captureStatus(status: DeviceStatus): Promise<boolean> {
    if (status.isParseError) return Promise.resolve(false);
    const scope = this._liveScope();
    const range = scope === null ? null : this._d.comfortRangeProvider(scope.accountId);
    const cycle = this._cycle;
    return this._serialized(scope, async (step) => {
      if (this._stableSinceMicros === null || cycle !== this._cycle) return false;
      const t = status.timestamp.toUtc();
      const micros = epochMicrosOf(t);
      const pending = this._pendingMode;
      if (pending !== null) {
        this._pendingMode = null;
        const type =
          pending.mode === DailyReportControlMode.ai
            ? DailyReportEventType.aiEnable
            : DailyReportEventType.aiDisable;
        await this._recordEventUnlocked(step, type, t, pending.source, {});
      }
      const stableSince = this._stableSinceMicros;
      if (stableSince === null || cycle !== this._cycle) return false;
      if (micros < stableSince + SAMPLE_INTERVAL_MICROS) return false;
      const last = this._lastSampleMicros;
      if (last !== null && micros - last < SAMPLE_INTERVAL_MICROS) return false;
      const front = status.frontZoneLevel.byte;
      const back = status.backZoneLevel.byte;
      if (front > MAX_LEVEL || back > MAX_LEVEL) return false;
      const bound = step.scope;
      if (bound === null || !bound.equals(this._liveScope())) return false;
      const chosen = this._mode === DailyReportControlMode.ai ? range : ComfortRange.defaultRange;
      const comfortRange =
        chosen === null ? null : ComfortRange.tryCreate(chosen.minC, chosen.maxC);
      if (comfortRange === null) throw new StateError('Invalid comfort range for a sample');
      const weather = this.latestWeather;
      const sample = new DailyReportSample({
        sampleId: this._newId(),
        accountId: bound.accountId,
        backendDeviceId: bound.backendDeviceId,
        sampledAtMicros: micros,
        batteryPercent: status.batteryLevel,
        innerTempC: status.innerTemperature,
        frontLevel: front,
        backLevel: back,
        controlMode: this._mode,
        comfortRangeC: comfortRange,
        outdoorTempC: weather?.temperatureC ?? null,
        locationName: boundedText(weather?.locationName, MAX_LOCATION_UNITS),
        locationState: boundedText(weather?.locationState, MAX_LOCATION_UNITS),
        weatherCondition: boundedText(weather?.condition, MAX_CONDITION_UNITS),
        weatherObservedAtMicros: weather ? epochMicrosOf(weather.observedAt.toUtc()) : null,
      });
      if (!(await this._d.queue.enqueueSample(sample, step.operation))) return false;
      this._lastSampleMicros = micros;
      this._d.uploadNotifier?.();
      return true;
    });
  }

  recordEvent(
    type: DailyReportEventType,
    time: DateTime,
    source: DailyReportEventSource,
    levels: DailyReportEventLevels = {},
  ): Promise<boolean> {
    return this._serialized(this._liveScope(), (step) =>
      this._recordEventUnlocked(step, type, time, source, levels),
    );
  }

  /** Recorded with the next frame, at its time; an unchanged mode records nothing. */
  async setControlMode(
    mode: DailyReportControlMode,
    _source: DailyReportEventSource,
  ): Promise<void> {
    await this._serialized(this._liveScope(), async () => {
      if (mode === this._mode) return;
      this._mode = mode;
      this._pendingMode = { mode, source: DailyReportEventSource.manual };
    });
  }

  /** Raises the cycle at once; the clock starts when the step runs, once per stretch. */
  async markConnected(): Promise<void> {
    this._cycle += 1;
    const cycle = this._cycle;
    await this._serialized(this._liveScope(), async () => {
      if (cycle === this._cycle && this._stableSinceMicros === null) {
        this._stableSinceMicros = this._clock.now() * 1000;
      }
    });
  }

  markDisconnected(): void {
    this._cycle += 1;
    this._stableSinceMicros = null;
    this._lastSampleMicros = null;
    this._pendingMode = null;
  }

  private async _recordEventUnlocked(
    step: CaptureStep,
    type: DailyReportEventType,
    time: DateTime,
    source: DailyReportEventSource,
    levels: DailyReportEventLevels,
  ): Promise<boolean> {
    const bound = step.scope;
    if (bound === null || !bound.equals(this._liveScope())) return false;
    if (type === DailyReportEventType.levelChange) {
      const zone = levels.zone ?? null;
      if (zone === null) return false;
      const unchanged =
        zone === DailyReportZone.front
          ? levelsEqual(levels.beforeFrontLevel, levels.afterFrontLevel)
          : levelsEqual(levels.beforeBackLevel, levels.afterBackLevel);
      if (unchanged) return false;
    }
    const all = [
      levels.beforeFrontLevel,
      levels.beforeBackLevel,
      levels.afterFrontLevel,
      levels.afterBackLevel,
    ];
    if (all.some(levelOutOfRange)) return false;
    const event = new DailyReportEvent({
      eventId: this._newId(),
      accountId: bound.accountId,
      backendDeviceId: bound.backendDeviceId,
      eventAtMicros: epochMicrosOf(time.toUtc()),
      eventType: type,
      source,
      zone: levels.zone ?? null,
      beforeFrontLevel: levels.beforeFrontLevel ?? null,
      beforeBackLevel: levels.beforeBackLevel ?? null,
      afterFrontLevel: levels.afterFrontLevel ?? null,
      afterBackLevel: levels.afterBackLevel ?? null,
    });
    const accepted = await this._d.queue.enqueueEvent(event, step.operation);
    if (accepted) this._d.uploadNotifier?.();
    return accepted;
  }

  private _liveScope(): DailyReportScope | null {
    const accountId = trimmedOrNull(this._d.accountIdProvider());
    const deviceId = trimmedOrNull(this._d.backendDeviceIdProvider());
    return accountId === null || deviceId === null
      ? null
      : new DailyReportScope(accountId, deviceId);
  }

  /**
   * Queues the action behind every earlier one, bound to the call-time scope and run as the
   * fence's operation for its account ("anonymous" without one). A failed step never blocks
   * the next; its caller sees the failure.
   */
  private _serialized<T>(
    scope: DailyReportScope | null,
    action: (step: CaptureStep) => Promise<T>,
  ): Promise<T> {
    const fence = this._d.queue.fence;
    const token = fence.capture(scope?.accountId ?? 'anonymous');
    return this._chain.run(() =>
      fence.runOperation(token, (operation) => action({ scope, operation })),
    );
  }
}
