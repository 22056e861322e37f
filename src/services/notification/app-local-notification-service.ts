/*
 * Device frames, update outcomes and direct calls end in one shared path, which checks the app's
 * visibility, the garment's update hold and the platform setup before it shows a notification and
 * records the outcome. A frame first runs through a low-battery episode kept per garment, then
 * through the truth service, whose events become temperature and abnormality alerts. An update is
 * bracketed by beginOtaSuppression and either endOtaSuppressionAndReevaluate or
 * cancelOtaSuppression; until one of these two runs, background alerts without a bypass stay held
 * back. Taps travel the other way, from the platform to the tap stream, or into a queue while
 * nobody listens.
 */
import { Broadcast, type ReadonlyBroadcast } from '../../core/broadcast';
import { type Clock, systemClock } from '../../core/clock';
import { errorText } from '../../core/errors';
import { DeviceDisplayName } from '../../models/device-display-name';
import type { DeviceStatus } from '../../models/device-status';
import { HeatingLevel } from '../../models/device-status';
import { type NotificationSettings, NotificationType } from '../../models/notification-settings';
import type {
  LocalNotificationChannel,
  LocalNotificationsPort,
} from '../../platform/local-notifications/port';
import {
  type OperationalEventRecorder,
  OperationalNotificationOutcome,
  OperationalNotificationPermissionStatus,
  OperationalNotificationType,
} from '../events/operational-event-recorder';
import {
  AppNotificationEventType,
  AppNotificationForegroundFeedback,
  AppNotificationTapPayload,
  type AppNotificationTruthEvent,
  deviceKeyOf,
  isAllZeroStatus,
  NotificationIdGenerator,
  OtaSessionFinalOutcome,
} from './app-notification';
import type { AppNotificationTruthService } from './app-notification-truth-service';
import type { AppVisibilityService } from './app-visibility-service';

/**
 * The one channel that _show uses. On Android a channel keeps the importance and vibration it was
 * first created with, so editing those values under the same id does not reach phones that already
 * have it.
 */
export const DEVICE_ALERT_CHANNEL: LocalNotificationChannel = Object.freeze({
  id: 'tarvu_device_alerts',
  name: 'Tarvu device alerts',
  description: 'Device status, safety, battery, and connection alerts',
  importance: 'high',
  vibration: true,
  lights: false,
});

export const DEFAULT_NOTIFICATION_ICON = 'ic_stat_tarvu';

/**
 * Compared with a strict less-than: 19 counts as low, 20 as recovered.
 */
const LOW_BATTERY_PERCENT = 20;
/**
 * 1,800,000 ms, or 30 minutes, that must pass after an alert before a recharged garment can be
 * alerted again through handleDeviceStatus. The comparison is strict, so exactly 30 minutes is
 * still too soon.
 */
const LOW_BATTERY_REALERT_MS = 1800 * 1000;
const LOG = '[AppLocalNotificationService]';

/** One garment's low-battery episode. */
interface LowBatteryNotificationState {
  /** The current low episode was alerted, or passed over because its switch was off. */
  latched: boolean;
  /** The battery has been back at 20 % or more since. */
  rearmed: boolean;
  /** An alert could not be delivered because a firmware update held it back. */
  deferred: boolean;
  /**
   * Clock time at which _alertLowBattery last latched the episode, which includes in-app feedback
   * and episodes passed over with the switch off; null before the first.
   */
  lastDeliveredAt: number | null;
}

/**
 * eventType goes into the notification id and the tap payload, operationalType into the recorded
 * outcome. Nothing checks one against the other, so a new alert has to name the same happening in
 * both.
 */
interface Alert {
  readonly title: string;
  readonly body: string;
  readonly deviceId: string;
  readonly eventType: AppNotificationEventType;
  readonly operationalType: OperationalNotificationType;
  /** Shown even while the garment's firmware update holds its alerts back. */
  readonly bypassOtaSuppression?: boolean;
}

export interface AppLocalNotificationServiceOptions {
  readonly settings: { getNotificationSettings(): NotificationSettings };
  readonly notifications: LocalNotificationsPort;
  readonly recorder: Pick<OperationalEventRecorder, 'recordNotificationStatus'>;
  readonly truth: AppNotificationTruthService;
  readonly visibility: AppVisibilityService;
  readonly logger: {
    warning(message: string): void;
    error(message: string, error?: unknown): void;
  };
  /**
   * Times just the wait between low-battery alerts; the system clock when left out.
   */
  readonly clock?: Clock;
}

const lowBatteryBody = (name: string, percent: number) =>
  `${name} is at ${percent}%. Charge it soon to stay warm.`;

/**
 * Turns the garment's state into phone notifications while the app is not in front: low
 * battery, over-temperature and its end, device errors, a failed reconnect, an available or
 * failed firmware update and a scheduled heating resume. In front, a low battery becomes an
 * in-app feedback instead and the other alerts are held back. Every show attempt is recorded
 * with its outcome; nothing here fails towards the caller because of the platform.
 */
export class AppLocalNotificationService {
  /** Reconnect deadlines are not scheduled as notifications on this platform. */
  readonly usesScheduledReconnectDeadline = false;

  private readonly _settings: AppLocalNotificationServiceOptions['settings'];
  private readonly _notifications: LocalNotificationsPort;
  private readonly _recorder: AppLocalNotificationServiceOptions['recorder'];
  private readonly _truth: AppNotificationTruthService;
  private readonly _visibility: AppVisibilityService;
  private readonly _logger: AppLocalNotificationServiceOptions['logger'];
  private readonly _clock: Clock;
  private readonly _taps = new Broadcast<AppNotificationTapPayload>();
  private readonly _feedback = new Broadcast<AppNotificationForegroundFeedback>();
  /**
   * Filled by the launch payload and by taps that arrive without a listener; emptied by
   * takePendingNotificationTaps.
   */
  private readonly _pendingTaps: AppNotificationTapPayload[] = [];
  /**
   * Holds keys from deviceKeyOf, as the low-battery map does, so additions, lookups and removals
   * must go through that same function.
   */
  private readonly _otaSuppressed = new Set<string>();
  private readonly _lowBattery = new Map<string, LowBatteryNotificationState>();
  private readonly _announcedFirmware = new Set<string>();
  private _initialized = false;
  /**
   * The attempt in progress, or null when none is running.
   */
  private _initializing: Promise<void> | null = null;

  constructor(options: AppLocalNotificationServiceOptions) {
    this._settings = options.settings;
    this._notifications = options.notifications;
    this._recorder = options.recorder;
    this._truth = options.truth;
    this._visibility = options.visibility;
    this._logger = options.logger;
    this._clock = options.clock ?? systemClock;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Sets the platform up once; a failed attempt is logged and the next call tries again. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Overlapping calls wait on one attempt, so the platform is not initialized twice at once.
    // Clearing the field when it ends is what lets a later call try again. The promise also
    // resolves after a platform failure, which is why _show looks at _initialized after awaiting
    // it.
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  get notificationTapStream(): ReadonlyBroadcast<AppNotificationTapPayload> {
    return this._taps;
  }

  /** The taps nobody listened to yet, oldest first; the queue is empty afterwards. */
  takePendingNotificationTaps(): AppNotificationTapPayload[] {
    return this._pendingTaps.splice(0);
  }

  get foregroundFeedbackStream(): ReadonlyBroadcast<AppNotificationForegroundFeedback> {
    return this._feedback;
  }

  /** The platform's answer, no answer counting as true; a platform failure reaches the caller. */
  async areNotificationsEnabled(): Promise<boolean> {
    await this.init();
    return (await this._notifications.areNotificationsEnabled()) ?? true;
  }

  /** The platform's request, no answer counting as true; a platform failure reaches the caller. */
  async requestPermission(): Promise<boolean> {
    await this.init();
    return (await this._notifications.requestPermission()) ?? true;
  }

  /**
   * Runs the low-battery episode first and the safety events second, awaiting each. The connection
   * and update flags are passed on to the truth service alone: firmwareUpdateActive does not hold
   * back a low-battery alert, the suppression set filled by beginOtaSuppression does.
   */
  async handleDeviceStatus(
    deviceId: string,
    deviceType: string | null,
    confirmedConnected: boolean,
    firmwareUpdateActive: boolean,
    reconnecting: boolean,
    status: DeviceStatus,
  ): Promise<void> {
    // Read as real values, an all-zero frame would look like a battery at 0 % and start an
    // episode, so it changes neither the episode nor the truth service.
    if (isAllZeroStatus(status)) return;
    const key = deviceKeyOf(deviceId);
    const state = this._lowBatteryOf(key);
    const battery = status.batteryLevel;
    const low = battery < LOW_BATTERY_PERCENT;
    // A recharge before the held-back alert went out makes that alert pointless, so the end of the
    // update will not bring it up again.
    if (!low && !state.latched) state.deferred = false;
    // Recovery is remembered rather than acted on at once, so a battery hovering around the limit
    // does not alert on each dip. Example: alerted at 19 % at minute 0, back at 25 % at minute 10,
    // low again at minute 20. The episode stays latched, and the first low frame after minute 30
    // alerts. Without the 25 % frame it would stay quiet however long it lasted.
    if (!low && state.latched) state.rearmed = true;
    // An episode latched at the end of an update was never alerted: it has no time to wait out.
    if (
      state.latched &&
      state.rearmed &&
      (state.lastDeliveredAt === null ||
        this._clock.now() - state.lastDeliveredAt > LOW_BATTERY_REALERT_MS)
    ) {
      // Opens a new episode. This must come before the check below, so that a frame that is itself
      // low can alert in the same call.
      state.latched = false;
      state.rearmed = false;
    }
    // An attempt that was not delivered leaves the episode unlatched, so the next low frame tries
    // again.
    if (low && !state.latched)
      await this._alertLowBattery(state, key, deviceId, deviceType, battery);
    await this._deliverSafety(deviceId, deviceType, status, {
      confirmedConnected,
      reconnecting,
      firmwareUpdateActive,
    });
  }

  /**
   * Answers true only when the platform accepted the notification; a switched-off setting, an app
   * in front, an update hold or a failed show give false.
   */
  showReconnectFailed(deviceId: string, deviceType: string | null): Promise<boolean> {
    const name = DeviceDisplayName.forDeviceType(deviceType);
    return this._showIfEnabled(NotificationType.connectionLost, {
      title: 'Device offline',
      body: `Couldn\u2019t reconnect to ${name}. Make sure it is powered on and nearby.`,
      deviceId,
      eventType: AppNotificationEventType.deviceOffline,
      operationalType: OperationalNotificationType.connectionLost,
    });
  }

  showHeatingResume(deviceId: string, deviceType: string | null): Promise<boolean> {
    const name = DeviceDisplayName.forDeviceType(deviceType);
    return this._showIfEnabled(NotificationType.heatingResume, {
      title: 'Heating resumed',
      body: `${name} resumed heating as scheduled.`,
      deviceId,
      eventType: AppNotificationEventType.heatingResume,
      operationalType: OperationalNotificationType.heatingResume,
    });
  }

  /** Once per garment and version in this process, even when the first attempt was held back. */
  async showFirmwareUpdateAvailable(
    deviceId: string,
    deviceType: string | null,
    version: string,
  ): Promise<boolean> {
    // The version is trimmed, so "1.2.0" and " 1.2.0 " count as one. The separator keeps the
    // garment's part and the version's part from running together.
    const key = `${deviceKeyOf(deviceId)}\u001f${version.trim()}`;
    if (this._announcedFirmware.has(key)) return false;
    // Checked before the key is stored: a version found while the setting is off can still be
    // announced once it is switched on.
    if (!this._isEnabled(NotificationType.firmwareUpdate)) return false;
    // Stored before the first await, so a second call arriving while the notification is being
    // shown returns false.
    this._announcedFirmware.add(key);
    const name = DeviceDisplayName.forDeviceType(deviceType);
    return this._show({
      title: 'Firmware update available',
      body: `A firmware update is available for ${name}.`,
      deviceId,
      eventType: AppNotificationEventType.firmwareUpdateAvailable,
      operationalType: OperationalNotificationType.firmwareUpdateAvailable,
    });
  }

  /**
   * Repeating the call for a garment already held back changes nothing, and one later removal
   * lifts the hold.
   */
  beginOtaSuppression(deviceId: string): void {
    this._otaSuppressed.add(deviceKeyOf(deviceId));
  }

  /**
   * The first frame after an update: a low battery is alerted only when an alert was held back
   * during the update; otherwise the episode starts from this frame.
   */
  async endOtaSuppressionAndReevaluate(
    deviceId: string,
    deviceType: string | null,
    status: DeviceStatus,
    confirmedConnected: boolean,
    reconnecting: boolean,
  ): Promise<void> {
    const key = deviceKeyOf(deviceId);
    // Has to happen before the alerts below, or _show would still find the garment held back and
    // suppress them.
    this._otaSuppressed.delete(key);
    const state = this._lowBatteryOf(key);
    if (isAllZeroStatus(status)) {
      // With no usable battery reading the held-back alert is dropped, and the safety events are
      // skipped too. A low battery in a later frame goes through handleDeviceStatus as usual.
      state.deferred = false;
      return;
    }
    const battery = status.batteryLevel;
    const low = battery < LOW_BATTERY_PERCENT;
    if (low && state.deferred) {
      // The last argument keeps the deferral in place if this attempt fails; the episode is still
      // unlatched, so the next low frame tries again.
      await this._alertLowBattery(state, key, deviceId, deviceType, battery, true);
    } else {
      // Without a held-back alert, a frame at 15 % latches silently and waits for a recharge,
      // while one at 60 % leaves the episode open, so the next drop below 20 % alerts.
      state.latched = low;
      state.rearmed = !low;
      state.deferred = false;
    }
    await this._deliverSafety(deviceId, deviceType, status, {
      confirmedConnected,
      reconnecting,
      firmwareUpdateActive: false,
    });
  }

  /**
   * Lifts the hold without looking at a frame: the battery episode, including a pending deferral,
   * stays as it is until the next status arrives.
   */
  cancelOtaSuppression(deviceId: string): void {
    this._otaSuppressed.delete(deviceKeyOf(deviceId));
  }

  /** The failure alert, for transfers that ended in the background or were cut off. */
  async handleOtaTerminal(
    deviceType: string | null,
    event: AppNotificationTruthEvent | null,
  ): Promise<boolean> {
    // A missing event leaves this undefined, and the check below turns both that and the other
    // outcomes into false.
    const outcome = event?.otaOutcome;
    if (
      event == null ||
      (outcome !== OtaSessionFinalOutcome.backgroundFailure &&
        outcome !== OtaSessionFinalOutcome.unexpectedInterruption)
    ) {
      return false;
    }
    const name = DeviceDisplayName.forDeviceType(deviceType);
    return this._showIfEnabled(NotificationType.firmwareUpdate, {
      title: 'Firmware update failed',
      body: `Couldn\u2019t update ${name}. Open the app to try again.`,
      deviceId: event.deviceId,
      eventType: AppNotificationEventType.firmwareUpdateInterrupted,
      operationalType: OperationalNotificationType.firmwareUpdateInterrupted,
      bypassOtaSuppression: true,
    });
  }

  /**
   * Does nothing: with no scheduled reconnect deadline, a move to the front or back leaves nothing
   * to adjust.
   */
  reconcileReconnectDeadlineForLifecycle(_inForeground: boolean): void {}

  private async _initialize(): Promise<void> {
    try {
      await this._notifications.initialize({
        smallIcon: DEFAULT_NOTIFICATION_ICON,
        onTap: (payload) => this._tapped(payload),
      });
    } catch (error) {
      this._logger.error(`${LOG} init failed`, error);
      return;
    }
    // Set before the launch payload is read, so a failure there costs just that payload and does
    // not cause another platform setup.
    this._initialized = true;
    try {
      const launch = await this._notifications.launchPayload();
      const payload = launch === null ? null : AppNotificationTapPayload.tryDecode(launch);
      // Queued even when the stream has a listener, so the tap that started the app is found
      // through takePendingNotificationTaps.
      if (payload !== null) this._pendingTaps.push(payload);
    } catch (error) {
      this._logger.warning(`${LOG} launch details unavailable: ${errorText(error)}`);
    }
  }

  private _tapped(text: string): void {
    const payload = AppNotificationTapPayload.tryDecode(text);
    // Text that does not decode is dropped without reaching the stream or the queue.
    if (payload === null) return;
    if (this._taps.hasListener) this._taps.add(payload);
    else this._pendingTaps.push(payload);
  }

  private _lowBatteryOf(key: string): LowBatteryNotificationState {
    let state = this._lowBattery.get(key);
    if (state === undefined) {
      state = { latched: false, rearmed: false, deferred: false, lastDeliveredAt: null };
      this._lowBattery.set(key, state);
    }
    return state;
  }

  /**
   * A switched-off alert latches the episode silently. An undelivered one is deferred while an
   * update holds it back; after the update (`keepOnFailure`) it leaves the state as it was.
   */
  private async _alertLowBattery(
    state: LowBatteryNotificationState,
    key: string,
    deviceId: string,
    deviceType: string | null,
    percent: number,
    keepOnFailure = false,
  ): Promise<void> {
    // A switched-off alert counts as delivered. Switching it on later in the same episode
    // therefore does not bring up an alert for a battery that was already low.
    const delivered =
      !this._isEnabled(NotificationType.lowBattery) ||
      (await this._deliverLowBattery(percent, deviceId, deviceType));
    if (delivered) {
      state.latched = true;
      state.rearmed = false;
      state.deferred = false;
      state.lastDeliveredAt = this._clock.now();
    } else if (!keepOnFailure) {
      // Read after the attempt: true if the garment is held back by an update, false if the
      // platform merely failed. Either way the episode stays unlatched.
      state.deferred = this._otaSuppressed.has(key);
    }
  }

  private async _deliverLowBattery(
    percent: number,
    deviceId: string,
    deviceType: string | null,
  ): Promise<boolean> {
    const body = lowBatteryBody(DeviceDisplayName.forDeviceType(deviceType), percent);
    if (!this._visibility.isForeground) {
      return this._show({
        title: 'Low battery',
        body,
        deviceId,
        eventType: AppNotificationEventType.lowBattery,
        operationalType: OperationalNotificationType.lowBattery,
      });
    }
    // This branch does not consult the suppression set, so the feedback also appears during an
    // update.
    this._feedback.add(
      new AppNotificationForegroundFeedback(
        AppNotificationEventType.lowBattery,
        'Low battery',
        body,
        'Got it',
      ),
    );
    // Recorded as suppressed because no phone notification went out, yet the method answers true
    // so that the episode latches and the feedback is not repeated with the next frame.
    await this._record(
      OperationalNotificationType.lowBattery,
      OperationalNotificationOutcome.suppressed,
    );
    return true;
  }

  /** The frame's safety events, one after the other so that they keep their order. */
  private async _deliverSafety(
    deviceId: string,
    deviceType: string | null,
    status: DeviceStatus,
    context: Parameters<AppNotificationTruthService['ingestStatus']>[2],
  ): Promise<void> {
    const name = DeviceDisplayName.forDeviceType(deviceType);
    // The frame is ingested whatever the settings say; the switches are applied per event
    // afterwards, so the truth service also sees frames whose alerts are off.
    for (const event of this._truth.ingestStatus(deviceId, status, context)) {
      switch (event.eventType) {
        case AppNotificationEventType.highTemperature:
          await this._showIfEnabled(NotificationType.highTemperature, {
            title: 'Heating paused for safety',
            body: `${name} paused heating due to overheating.`,
            deviceId,
            eventType: AppNotificationEventType.highTemperature,
            operationalType: OperationalNotificationType.highTemperature,
          });
          break;
        case AppNotificationEventType.highTemperatureResolved:
          // With both zones off nothing resumed, and the text below would be untrue. One zone
          // still on is enough for the alert.
          if (
            status.backZoneLevel === HeatingLevel.off &&
            status.frontZoneLevel === HeatingLevel.off
          )
            break;
          await this._showIfEnabled(NotificationType.highTemperature, {
            title: 'Heating resumed',
            body: `${name} cooled down. Heating resumed automatically.`,
            deviceId,
            eventType: AppNotificationEventType.highTemperatureResolved,
            operationalType: OperationalNotificationType.highTemperatureResolved,
          });
          break;
        case AppNotificationEventType.deviceAbnormality:
          await this._showIfEnabled(NotificationType.deviceAbnormality, {
            title: 'Device abnormality',
            body: `${name} reported ${event.description}. Please check the device or contact support.`,
            deviceId,
            eventType: AppNotificationEventType.deviceAbnormality,
            operationalType: OperationalNotificationType.deviceAbnormality,
          });
          break;
        default:
          break;
      }
    }
  }

  /**
   * Reads the settings afresh on each call, so a changed switch counts from the next alert.
   */
  private _isEnabled(type: NotificationType): boolean {
    return this._settings.getNotificationSettings().isEnabled(type);
  }

  private async _showIfEnabled(type: NotificationType, alert: Alert): Promise<boolean> {
    return this._isEnabled(type) && this._show(alert);
  }

  private async _show(alert: Alert): Promise<boolean> {
    const suppressed = OperationalNotificationOutcome.suppressed;
    // Comes before the update check, so even an alert that bypasses the update hold is not shown
    // while the app is in front.
    if (this._visibility.isForeground)
      return this._record(alert.operationalType, suppressed, false);
    if (!alert.bypassOtaSuppression && this._otaSuppressed.has(deviceKeyOf(alert.deviceId))) {
      return this._record(alert.operationalType, suppressed, false);
    }
    await this.init();
    // Setup failed and was already logged by _initialize; the attempt is recorded as suppressed,
    // since show was not called.
    if (!this._initialized) return this._record(alert.operationalType, suppressed, false);
    try {
      await this._notifications.show({
        id: NotificationIdGenerator.generate(alert.deviceId, alert.eventType),
        title: alert.title,
        body: alert.body,
        channel: DEVICE_ALERT_CHANNEL,
        payload: new AppNotificationTapPayload(alert.deviceId, alert.eventType).encode(),
      });
    } catch (error) {
      this._logger.error(`${LOG} show failed`, error);
      return this._record(
        alert.operationalType,
        OperationalNotificationOutcome.failed,
        false,
        error,
      );
    }
    return this._record(alert.operationalType, OperationalNotificationOutcome.submitted, true);
  }

  /** Records the outcome and answers `answer`, so a show can end in one line. */
  private async _record(
    type: OperationalNotificationType,
    outcome: OperationalNotificationOutcome,
    answer = true,
    error?: unknown,
  ): Promise<boolean> {
    let permissionStatus: OperationalNotificationPermissionStatus;
    // Asking for the permission runs init again, so recording a suppressed alert can also trigger
    // the platform setup. If the question fails, the outcome is still recorded, with the
    // permission as unknown.
    try {
      permissionStatus = (await this.areNotificationsEnabled())
        ? OperationalNotificationPermissionStatus.granted
        : OperationalNotificationPermissionStatus.denied;
    } catch {
      permissionStatus = OperationalNotificationPermissionStatus.unknown;
    }
    await this._recorder.recordNotificationStatus({ type, outcome, permissionStatus, error });
    return answer;
  }
}
