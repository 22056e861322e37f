/*
 * Runs the device alert service against a simulated jacket and collects what it does for a browser
 * test. On mount the page opens an authenticated link session; each status frame updates the
 * battery shown and joins a queue for the alert service. The service's recorder and feedback
 * stream fill two lists, which are put on window once the session is set up. The listeners have to
 * be attached before the link connects.
 */
import { useEffect, useState } from 'react';
import { NotificationSettings } from '../../src/models/notification-settings';
import { CapacitorAppLifecycle } from '../../src/platform/app-lifecycle/capacitor';
import { WebLocalNotifications } from '../../src/platform/local-notifications/web';
import { TarvuAuthCryptoService } from '../../src/services/ble/auth-crypto-service';
import { BleConnectionService } from '../../src/services/ble/ble-connection-service';
import { BleStatusService } from '../../src/services/ble/ble-status-service';
import { AppTalker } from '../../src/services/logging/app-talker';
import { ConsoleCommunicationLogService } from '../../src/services/logging/communication-log-service';
import { AppLocalNotificationService } from '../../src/services/notification/app-local-notification-service';
import { AppNotificationTruthService } from '../../src/services/notification/app-notification-truth-service';
import { LifecycleAppVisibilityService } from '../../src/services/notification/app-visibility-service';
import { SIM_JACKET_MAC, simBleWorld } from '../garment/sim-world';

/** What the browser test reads: each show's outcome and the in-app feedback texts. */
export interface SimAlertsApi {
  /**
   * Entries have the form type:outcome:permission. The list itself keeps growing after it is
   * published, so a test can read it repeatedly.
   */
  readonly records: string[];
  /**
   * Entries have the form title|message.
   */
  readonly feedback: string[];
}

declare global {
  interface Window {
    /**
     * Stays undefined until the session is set up, and for good if that fails; the page then shows
     * the error text.
     */
    simAlerts?: SimAlertsApi;
  }
}

/**
 * The device alerts over the page's simulated jacket, fed every status frame of a real link
 * session as the device session feeds them, with the browser's notifications.
 */
async function startAlerts(onBattery: (percent: number) => void): Promise<SimAlertsApi> {
  const api: SimAlertsApi = { records: [], feedback: [] };
  const { central } = simBleWorld();
  const link = new BleConnectionService({
    central,
    authCrypto: new TarvuAuthCryptoService(),
    log: new ConsoleCommunicationLogService(),
    debug: () => {},
  });
  const status = BleStatusService.forLink(link);
  const alerts = new AppLocalNotificationService({
    settings: { getNotificationSettings: () => NotificationSettings.defaults() },
    notifications: new WebLocalNotifications(),
    recorder: {
      recordNotificationStatus: async (r) => {
        // Kept in memory as one line per outcome, in the order the service reports them.
        api.records.push(`${r.type.name}:${r.outcome.name}:${r.permissionStatus.name}`);
        return true;
      },
    },
    truth: new AppNotificationTruthService(),
    visibility: new LifecycleAppVisibilityService(
      new CapacitorAppLifecycle(),
      document.visibilityState === 'hidden' ? 'paused' : 'resumed',
    ),
    logger: AppTalker.instance,
  });
  // Attached before init, so feedback sent during init would be caught too.
  alerts.foregroundFeedbackStream.listen((f) => api.feedback.push(`${f.title}|${f.message}`));
  await alerts.init();
  // One frame after another, as the device session awaits them.
  let queue = Promise.resolve();
  status.statusStream.listen((frame) => {
    // The battery is shown at once, while the alert handling below waits for earlier frames.
    onBattery(frame.batteryLevel);
    // The catch is part of each step, so a frame that fails is logged and the queue goes on.
    // Without it, one rejection would make the later frames skip their handling.
    queue = queue
      .then(() => alerts.handleDeviceStatus(SIM_JACKET_MAC, 'jacket', true, false, false, frame))
      .catch((error: unknown) => AppTalker.instance.error('[sim alerts] status failed', error));
  });
  // Started before connecting, so the first frames of the session are not missed.
  await status.startListening();
  const failure = await link.connect({ remoteId: SIM_JACKET_MAC });
  // connect answers a failure as a value, with null for success; throwing turns it into the text
  // the page shows.
  if (failure !== null) throw new Error(`connect failed: ${failure}`);
  await link.initializeAuthenticatedSession();
  return api;
}

export function AlertsSimPage() {
  const [battery, setBattery] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // The empty dependency list starts one session per mount, and setBattery serves directly as
    // the battery callback.
    startAlerts(setBattery).then(
      (api) => {
        window.simAlerts = api;
      },
      (error: unknown) => setFailure(String(error)),
    );
  }, []);
  return (
    <main data-testid="alertsSimPage" style={{ padding: 16, color: 'white' }}>
      {failure ?? (battery === null ? 'Connecting…' : `Jacket battery ${battery}%`)}
    </main>
  );
}
