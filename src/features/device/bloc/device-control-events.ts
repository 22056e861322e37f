import type { Clock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { indexBy } from '../../../core/enum-member';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { BleReconnectState } from '../../../models/ble-connection-state';
import type { DeviceStatus } from '../../../models/device-status';
import { HeatingMode } from '../../../models/heating-mode';
import type { AccountEventTracker } from '../../../services/events/account-event-tracker';
import type {
  HeatingSessionEnd,
  HeatingSessionTracker,
} from '../../../services/events/heating-session-tracker';
import type { DeviceOpOptions } from './confirmed-heating-status';
import type { DeviceControlFirmwareRecovery } from './device-control-collaborators';
import type { DeviceControlCubitState } from './device-control-cubit-state';
import { DeviceControlSurface } from './device-control-surface';
import { heatingModeOfLevels } from './heating-transitions';

const PAGE = 'home';
const STATUS_SAMPLE_PERIOD_MS = 1800 * 1000;
const MODE_BY_NAME = indexBy(HeatingMode.values, (m) => m.name);
const AI_MODE_TEXTS: ReadonlySet<string> = new Set(['aicomfort', 'ai_comfort', 'ai comfort']);

/** Trimmed, lower-cased, every spelling of the AI comfort mode as "ai". */
function normalizedModeText(text: string): string {
  const t = text.trim().toLowerCase();
  return AI_MODE_TEXTS.has(t) ? 'ai' : t;
}

/** What the analytics of a control session use of it. */
export interface DeviceControlEventsHost {
  readonly clock: Clock;
  readonly platformDeviceId: string;
  readonly eventTracker: AccountEventTracker;
  readonly heatingSessionTracker: HeatingSessionTracker;
  /** The garment's MAC once known, else none. */
  hardwareMac(): string | null;
  state(): DeviceControlCubitState;
  recovery(): DeviceControlFirmwareRecovery | null;
  /** None without a reconnect service. */
  reconnectState(): BleReconnectState | null;
  logError(what: string, error: unknown): void;
}

/**
 * The analytics of one control session: its device operations, heating session ends, mode
 * changes, the AI's own events and change log, and the half-hourly device status sample.
 */
export class DeviceControlEvents {
  private _lastStatusSampleAt: number | null = null;
  private _statusSampleToken: object | null = null;
  private _statusSampleGeneration = 0;

  constructor(private readonly _host: DeviceControlEventsHost) {}

  private get _eventDeviceId(): string {
    return this._host.hardwareMac() ?? this._host.platformDeviceId;
  }

  private _identityProperties(): Record<string, unknown> {
    const mac = this._host.hardwareMac();
    return mac === null ? {} : { hardware_mac: mac };
  }

  private _event(init: {
    action: string;
    category: EventCategory;
    source: EventSource;
    params: Readonly<Record<string, unknown>>;
    mode: string | null;
    id?: string;
    timestamp?: DateTime;
  }): AppEvent {
    return new AppEvent({
      ...init,
      timestamp: init.timestamp ?? DateTime.now(this._host.clock),
      page: PAGE,
      deviceId: this._eventDeviceId,
    });
  }

  /** A device operation; the AI's own operations are left to the AI, which records its own. */
  async trackDeviceOp(
    action: string,
    surface: DeviceControlSurface,
    options: DeviceOpOptions = {},
  ): Promise<void> {
    const source = options.source ?? EventSource.manual;
    const recovery = this._host.recovery();
    const retirement =
      recovery && (source === EventSource.manual || source === EventSource.physicalButton)
        ? recovery
            .retireRestoredSnapshotAfterConfirmedControl()
            .catch((error: unknown) =>
              this._host.logError('restored snapshot retire failed', error),
            )
        : null;
    const sessionMode =
      options.sessionMode !== undefined
        ? options.sessionMode
        : this._sessionModeOfText(options.modeText);
    const params = {
      ...this._identityProperties(),
      ...this._host.heatingSessionTracker.currentParams(sessionMode),
      control_surface: surface.text,
      ...options.properties,
    };
    if (source === EventSource.ai) return;
    const event = this._event({
      action,
      category: EventCategory.deviceOp,
      source,
      params,
      mode: options.modeText ?? this._host.state().currentMode?.name ?? null,
    });
    await Promise.all([this._host.eventTracker.track(event), retirement]);
  }

  /** The mode a text names; a blank text gives the shown mode, an unknown one that or manual. */
  private _sessionModeOfText(text: string | null | undefined): HeatingMode | null {
    const shown = this._host.state().currentMode;
    const name = text?.trim() ?? '';
    if (name === '') return shown;
    return MODE_BY_NAME.get(name) ?? shown ?? HeatingMode.manual;
  }

  trackHeatingSessionEnd(
    end: HeatingSessionEnd | null,
    options: {
      surface?: DeviceControlSurface;
      modeText?: string | null;
      source?: EventSource;
    } = {},
  ): Promise<void> {
    if (!end) return Promise.resolve();
    return this.trackDeviceOp(
      'heating_session_end',
      options.surface ?? DeviceControlSurface.system,
      {
        properties: end.toParams(),
        modeText: options.modeText ?? end.currentMode?.name ?? null,
        sessionMode: end.currentMode,
        source: options.source ?? EventSource.manual,
      },
    );
  }

  /** "mode_changed" from the home's mode switch, when the two modes differ. */
  trackHomeModeChanged(
    surface: DeviceControlSurface,
    previousMode: string,
    source: EventSource,
    newMode: string,
  ): Promise<void> {
    const from = normalizedModeText(previousMode);
    const to = normalizedModeText(newMode);
    if (from === to) return Promise.resolve();
    return this.trackDeviceOp('mode_changed', surface, {
      properties: { from_mode: from, to_mode: to },
      modeText: to,
      source,
    });
  }

  /** One of the AI comfort controller's own events, for this device. */
  trackAiEvent(name: string, properties: Readonly<Record<string, unknown>>): Promise<void> {
    const params: Record<string, unknown> = { ...properties };
    if (name === 'exception_handled') {
      const code = params.reason_code;
      delete params.reason;
      params.reason_code = code ?? 'unknown';
    }
    params.control_surface = 'home';
    params.heating_mode = 'ai';
    return this._host.eventTracker.track(
      this._event({
        action: name,
        category: EventCategory.ai,
        source: EventSource.ai,
        params,
        mode: 'ai',
      }),
    );
  }

  /** A change-log entry of the AI mode, kept with the caller's id and time (else new ones). */
  trackAiChangeLog(
    name: string,
    isAi: boolean,
    eventId: string | null,
    properties: Readonly<Record<string, unknown>>,
    time: DateTime | null,
  ): Promise<void> {
    return this._host.eventTracker.track(
      this._event({
        action: name,
        category: EventCategory.deviceOp,
        source: isAi ? EventSource.ai : EventSource.manual,
        params: { control_surface: 'home', ...properties, heating_mode: 'ai' },
        mode: 'ai',
        id: eventId ?? undefined,
        timestamp: time ?? undefined,
      }),
    );
  }

  /**
   * This device's stored operations; none once the account token is stale. `beforeEventId`
   * (the last row's id) keeps a page boundary inside one millisecond from losing rows.
   */
  queryDeviceOps(
    limit: number,
    options: {
      before?: DateTime | null;
      beforeEventId?: string | null;
      modeFilter?: string | null;
    } = {},
  ): Promise<readonly AppEvent[]> {
    return this._host.eventTracker.queryDeviceOps(this._eventDeviceId, limit, {
      before: options.before ?? null,
      beforeEventId: options.beforeEventId ?? null,
      modeFilter: options.modeFilter ?? null,
    });
  }

  /** The id this device's events are recorded under: its hardware MAC, else the platform id. */
  get eventDeviceId(): string {
    return this._eventDeviceId;
  }

  // Device status samples.

  maybeTrackDeviceStatusSample(status: DeviceStatus): void {
    const reconnect = this._host.reconnectState();
    if (reconnect !== null && reconnect !== BleReconnectState.connected) return;
    if (this._statusSampleToken !== null) return;
    const last = this._lastStatusSampleAt;
    if (last !== null && this._host.clock.now() - last < STATUS_SAMPLE_PERIOD_MS) return;
    const token = {};
    this._statusSampleToken = token;
    void this._recordDeviceStatusSample(status, token, this._statusSampleGeneration);
  }

  private async _recordDeviceStatusSample(
    status: DeviceStatus,
    token: object,
    generation: number,
  ): Promise<void> {
    try {
      const back = status.backZoneLevel;
      const front = status.frontZoneLevel;
      const mode = heatingModeOfLevels(back, front);
      const params = {
        ...this._identityProperties(),
        ...(mode ? this._host.heatingSessionTracker.currentParams(mode) : {}),
        battery_level: status.batteryLevel,
        ambient_temp: status.ambientTemperature,
        inner_temp: status.innerTemperature,
        back_level: back.name,
        front_level: front.name,
        light_on: status.lightOn,
      };
      await this._host.eventTracker.track(
        this._event({
          action: 'device_status_sample',
          category: EventCategory.system,
          source: EventSource.system,
          params,
          mode: mode?.name ?? null,
        }),
      );
      if (generation === this._statusSampleGeneration && token === this._statusSampleToken) {
        this._lastStatusSampleAt = this._host.clock.now();
      }
    } catch (error) {
      this._host.logError('device status sample failed', error);
    } finally {
      if (this._statusSampleToken === token) this._statusSampleToken = null;
    }
  }

  /** After a loss the first valid frame is sampled at once, and a late sample sets no time. */
  resetDeviceStatusSampling(): void {
    this._lastStatusSampleAt = null;
    this._statusSampleToken = null;
    this._statusSampleGeneration += 1;
  }

  /** "mode_changed" to manual, sent only when leaving the thermostat. */
  trackModeChanged(
    surface: DeviceControlSurface,
    previousMode: HeatingMode | null,
    source: EventSource,
  ): Promise<void> {
    if (previousMode === null || previousMode === HeatingMode.manual) return Promise.resolve();
    return this.trackDeviceOp('mode_changed', surface, {
      properties: { from_mode: previousMode.name, to_mode: 'manual' },
      modeText: source === EventSource.ai ? 'ai' : 'manual',
      sessionMode: HeatingMode.manual,
      source,
    });
  }
}
