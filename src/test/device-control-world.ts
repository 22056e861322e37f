/*
 * Builds a connected, authenticated session with a simulated jacket and hands back its parts for
 * tests to drive and inspect. The link, status, command and reconnect services are the real
 * classes running on one fake clock, while alerts, keep-alive, recovery, storage and reporting are
 * fakes that record or hold state in memory. `deviceControlWorld` connects first, then gathers the
 * dependencies; no control cubit exists until a test calls `open`. After that, time moves through
 * `runFor`, `run` or the clock itself.
 */
import { FakeClock } from '../core/clock';
import {
  DeviceControlCubit,
  type DeviceControlCubitDeps,
} from '../features/device/bloc/device-control-cubit';
import {
  FakeDeviceControlAlerts,
  FakeDeviceControlKeepAlive,
  FakeFirmwareRecovery,
  RecordingDailyReportRecorder,
} from '../features/device/bloc/device-control-fakes';
import type { AppEvent } from '../models/app-event';
import { DeviceConnection } from '../models/device-connection';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { BleCommandService } from '../services/ble/ble-command-service';
import type { BleLinkDevice } from '../services/ble/ble-connection-service';
import { BleReconnectService } from '../services/ble/ble-reconnect-service';
import { BleStatusService } from '../services/ble/ble-status-service';
import type { PendingFirmwareUpdateRecovery } from '../services/device/pending-firmware-update-recovery';
import type { AppEventTracker, DeviceOpsQueryOptions } from '../services/events/app-event-tracker';
import type { AppLogger } from '../services/logging/app-talker';
import { AccountDeletionFence } from '../services/storage/account-deletion-fence';
import type { FirmwareUpdateRecoveryStoreOperations } from '../services/storage/firmware-update-recovery-storage-service';
import type {
  PauseStateStore,
  PersistedPauseState,
} from '../services/storage/pause-state-storage-service';
import { runOn } from './run-on';
import { simulatedJacketLink } from './simulated-jacket-link';

/**
 * Serves as the simulated garment's address, the connection's device id and the platform device
 * id, so the three agree.
 */
export const CONTROL_GARMENT_MAC = 'D0:C1:A2:B3:C4:D5';

/** Keeps every event; queries answer the device's kept events. */
export class RecordingEventTracker implements AppEventTracker {
  readonly events: AppEvent[] = [];
  readonly queries: { deviceId: string; limit: number; options: DeviceOpsQueryOptions }[] = [];

  async track(event: AppEvent): Promise<void> {
    this.events.push(event);
  }

  async queryDeviceOps(
    deviceId: string,
    limit: number,
    options: DeviceOpsQueryOptions = {},
  ): Promise<readonly AppEvent[]> {
    // The options are only recorded for assertions; they do not narrow the answer below.
    this.queries.push({ deviceId, limit, options });
    // Takes from the front of the list, so past `limit` the earliest tracked events are returned
    // and later ones left out.
    return this.events.filter((e) => e.deviceId === deviceId).slice(0, limit);
  }

  named(action: string): AppEvent[] {
    return this.events.filter((e) => e.action === action);
  }
}

/** Lines by level, as "level message". */
export class RecordingLogger implements AppLogger {
  readonly lines: string[] = [];
  debug(message: string): void {
    this.lines.push(`debug ${message}`);
  }
  info(message: string): void {
    this.lines.push(`info ${message}`);
  }
  warning(message: string): void {
    this.lines.push(`warning ${message}`);
  }
  error(message: string): void {
    this.lines.push(`error ${message}`);
  }
  /**
   * Nothing is kept for these two, so `lines` holds only the four levelled calls.
   */
  handle(): void {}
  http(): void {}
}

/** The settings recovery's one pending record, in memory. */
export class MemoryRecoveryStore implements FirmwareUpdateRecoveryStoreOperations {
  /**
   * One slot: a later `save` replaces the earlier record, and `conclude` empties it.
   */
  record: PendingFirmwareUpdateRecovery | null = null;
  async read() {
    return this.record;
  }
  async save(recovery: PendingFirmwareUpdateRecovery) {
    this.record = recovery;
  }
  async conclude() {
    this.record = null;
  }
}

/**
 * Keeps pause states per device id, in a public map that a test can fill before `open` or examine
 * afterwards.
 */
class MemoryPauseStore implements PauseStateStore {
  readonly records = new Map<string, PersistedPauseState>();
  read(deviceId: string): PersistedPauseState | null {
    // An unknown device answers null, not undefined.
    return this.records.get(deviceId) ?? null;
  }
  async save(deviceId: string, state: PersistedPauseState): Promise<void> {
    this.records.set(deviceId, state);
  }
  async clear(deviceId: string): Promise<void> {
    this.records.delete(deviceId);
  }
}

/**
 * An authenticated session with the simulated jacket, wired as the home wires one: a status
 * service, a command service and a reconnect service that restores the whole session; the
 * session's other collaborators are fakes. `open` builds the control session over it.
 */
export async function deviceControlWorld() {
  const { clock, garment, central, log, link, device } = simulatedJacketLink({
    mac: CONTROL_GARMENT_MAC,
    clock: new FakeClock(Date.UTC(2026, 0, 10, 8, 0, 0)),
  });
  const statusService = BleStatusService.forLink(link);
  await statusService.startListening();
  // `connect` answers null on success and a named failure otherwise, hence the inverted-looking
  // check below.
  const connected = await runOn(clock, link.connect(device));
  if (connected !== null) throw new Error(`connect failed: ${connected.name}`);
  await runOn(clock, link.initializeAuthenticatedSession());
  // Read only after the session is initialized; set-up stops here with an error if either the
  // ticket or the status characteristic is missing.
  const ticket = link.currentSessionTicket;
  const statusCharacteristic = link.statusCharacteristic;
  if (!ticket || !statusCharacteristic) throw new Error('no session');
  const commandService = new BleCommandService({ link, log, debug: () => {}, clock });
  commandService.bindSession(link, link.controlCharacteristic, statusService.statusStream);
  // Repeats the first set-up's steps on the same link for the reconnect service. A refused
  // connect, a link that is not ready and a thrown error all come out as false, so the promise
  // does not reject.
  const restore = async (d: BleLinkDevice): Promise<boolean> => {
    try {
      if ((await link.connect(d)) !== null) return false;
      await link.initializeAuthenticatedSession();
      if (!link.isLinkReady) return false;
      // Listening is stopped before it is started again, so the old subscription is not carried
      // into the restored session.
      await statusService.stopListening();
      await statusService.startListening();
      // The control characteristic is read from the link again here, so commands use the one the
      // link holds after reconnecting.
      commandService.bindSession(link, link.controlCharacteristic, statusService.statusStream);
      return true;
    } catch {
      return false;
    }
  };
  const reconnectService = BleReconnectService.forConnectionService(link, restore, null, {
    central,
    clock,
  });
  // Takes the ticket of the first session; `restore` renews the services but does not touch this
  // object.
  const connection = new DeviceConnection({
    sessionTicket: ticket,
    deviceId: CONTROL_GARMENT_MAC,
    deviceType: 'jacket',
    device,
    connectionService: link,
    statusCharacteristic,
    statusService,
    commandService,
    reconnectService,
  });

  // No session is bound to this fence here, unlike in the storage harness; the token in `deps` is
  // captured from it directly.
  const fence = new AccountDeletionFence();
  const events = new RecordingEventTracker();
  const alerts = new FakeDeviceControlAlerts();
  const keepAlive = new FakeDeviceControlKeepAlive();
  const keepAliveDeviceTypes: string[] = [];
  const recovery = new FakeFirmwareRecovery();
  const dailyReport = new RecordingDailyReportRecorder();
  const lifecycle = new FakeAppLifecycle();
  const logger = new RecordingLogger();
  // One entry per reported hardware error, holding the call's full argument list.
  const hardwareErrors: unknown[][] = [];
  const pauseStore = new MemoryPauseStore();

  const deps: DeviceControlCubitDeps = {
    accountToken: fence.capture('account-1'),
    connection,
    deviceManager: { onDeviceConnected: async () => {} },
    deviceName: 'My Jacket',
    platformDeviceId: CONTROL_GARMENT_MAC,
    onFirmwareUpdateStarted: () => {},
    operationalEventRecorder: {
      // Answers true for each report, so the caller sees it as recorded.
      recordHardwareError: async (...args) => {
        hardwareErrors.push(args);
        return true;
      },
    },
    pauseStore,
    alerts,
    eventTracker: events,
    appLifecycle: lifecycle,
    // Notes the device type of each request and returns the one shared fake, so a test can watch
    // `keepAlive` before the cubit has asked for it.
    createKeepAlive: (inputs) => {
      keepAliveDeviceTypes.push(inputs.deviceType);
      return keepAlive;
    },
    createFirmwareRecovery: () => recovery,
    dailyReportRecorder: dailyReport,
    communicationLog: log,
    logger,
    clock,
  };

  // The overrides replace whole dependencies, not parts of them. Cubits opened twice from one
  // world share the same connection, stores and fakes unless overridden.
  const open = (overrides: Partial<DeviceControlCubitDeps> = {}) =>
    new DeviceControlCubit({ ...deps, ...overrides });

  /** Moves garment time forward in steps, so each frame and restore settles before the next. */
  const runFor = async (ms: number): Promise<void> => {
    // 250 ms advances by 100, 100 and 50; zero or less does nothing.
    for (let left = ms; left > 0; left -= 100) await clock.advance(Math.min(100, left));
  };

  return {
    clock,
    garment,
    central,
    log,
    link,
    device,
    statusService,
    commandService,
    reconnectService,
    connection,
    fence,
    events,
    alerts,
    keepAlive,
    keepAliveDeviceTypes,
    recovery,
    dailyReport,
    lifecycle,
    logger,
    hardwareErrors,
    pauseStore,
    deps,
    open,
    runFor,
    // For work that waits on the fake clock: awaiting it directly would stall, as nothing else
    // moves the time.
    run: <T>(work: Promise<T>) => runOn(clock, work),
  };
}

export type DeviceControlWorld = Awaited<ReturnType<typeof deviceControlWorld>>;
