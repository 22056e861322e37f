/*
 * Builds the whole firmware update path in memory: a simulated jacket under an open device
 * session, a fake backend that publishes a newer release, and an install cubit wired to both. API
 * calls and downloads go through one transport into that backend, while fake time comes from the
 * clock of the device world. The recording collaborators note outcomes, alerts and phases in plain
 * arrays that tests read afterwards. The session is opened and given some fake time before the
 * install target is built on it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FakeBackend } from '../../sim/backend/fake-backend';
import { registerFirmwareRoutes } from '../../sim/backend/firmware-routes';
import { firmwareUpdateRecoveryFactory } from '../features/device/bloc/device-control-firmware';
import {
  FirmwareInstallCubit,
  type FirmwareInstallCubitDeps,
} from '../features/device/bloc/firmware-install-cubit';
import type { FirmwareInstallState } from '../features/device/bloc/firmware-install-state';
import { FakeFiles } from '../platform/files/fake';
import { HttpClient } from '../services/api/http-client';
import { OtaApiService } from '../services/api/ota-api-service';
import { FirmwareDownloadService } from '../services/device/firmware-download-service';
import { DeviceControlFirmwareInstallTarget } from '../services/device/firmware-install-target';
import type { FirmwareUpdateOffer } from '../services/device/firmware-update-offer';
import { FirmwareUpdateOfferRepository } from '../services/device/firmware-update-offer-repository';
import type { OperationalOtaOutcome } from '../services/events/operational-event-recorder';
import type {
  OtaNotificationSessionToken,
  OtaSessionFinalOutcome,
} from '../services/notification/app-notification';
import { AppNotificationTruthService } from '../services/notification/app-notification-truth-service';
import { backendTransport } from './backend-transport';
import { deviceControlWorld, MemoryRecoveryStore } from './device-control-world';

/**
 * Shared by the API base URL, the repository's download host and the download service's base URL,
 * so that all three name the same origin.
 */
const ORIGIN = 'https://api.tarvu.test';

/** The pending offer and the engine markers of one account. */
export class MemoryFirmwareSessionStore {
  /**
   * Holds one offer at most: saving replaces the previous one, and clearing it leaves the engine
   * markers alone.
   */
  pending: FirmwareUpdateOffer | null = null;
  /**
   * Keyed by the offer's `platformDeviceId`, so a second marker for the same device replaces the
   * first.
   */
  readonly markers = new Map<string, FirmwareUpdateOffer>();
  async read() {
    return this.pending;
  }
  async save(offer: FirmwareUpdateOffer) {
    this.pending = offer;
  }
  async clear() {
    this.pending = null;
  }
  /**
   * A missing marker reads as null, not as the undefined a Map answers with.
   */
  async readEngineEntryMarker(id: string) {
    return this.markers.get(id) ?? null;
  }
  async saveEngineEntryMarker(offer: FirmwareUpdateOffer) {
    this.markers.set(offer.platformDeviceId, offer);
  }
  async clearEngineEntryMarker(id: string) {
    this.markers.delete(id);
  }
}

/** Keeps the truth service's answers and the alerts they led to. */
class RecordingTruth extends AppNotificationTruthService {
  readonly finals: (string | null)[] = [];
  /**
   * The real service decides first and its answer is passed on unchanged. A call that produced no
   * event is kept as null, so `finals` has an entry for each call that returned, in call order.
   */
  override finalizeOtaSession(outcome: OtaSessionFinalOutcome, token: OtaNotificationSessionToken) {
    const event = super.finalizeOtaSession(outcome, token);
    this.finals.push(event ? outcome.name : null);
    return event;
  }
}

/**
 * A device control session with the simulated jacket and its real settings recovery, the fake
 * backend's firmware service (a newer release for the jacket) in memory, and an install flow
 * over them with recording collaborators.
 */
export async function firmwareInstallWorld(options: { release?: string } = {}) {
  const w = await deviceControlWorld();
  const backend = new FakeBackend();
  const firmware = registerFirmwareRoutes(backend);
  // The same string is published and set as the jacket's version after an update. With `release:
  // 'FW3.0'` the backend offers FW3.0 and the jacket is set up to match it; if the two differed,
  // the installed version would not be the offered one.
  const release = options.release ?? 'FW2.2';
  firmware.publish('Heated_Jacket', release);
  w.garment.firmwareVersionAfterUpdate = release;
  // One transport for both the API client and the downloads, so an offer and its image come from
  // the same backend state.
  const transport = backendTransport(backend);
  const api = new OtaApiService(
    new HttpClient({ baseUrl: `${ORIGIN}/api` }, { transport, clock: w.clock }),
    { clock: w.clock, logger: w.logger },
  );
  const offers = new FirmwareUpdateOfferRepository(api, { downloadHost: ORIGIN });
  const files = new FakeFiles();
  const downloads = new FirmwareDownloadService(files, {
    baseUrl: ORIGIN,
    httpClientAdapter: transport,
    clock: w.clock,
    // WebCrypto settles in real time, which the fake clock's steps never give it.
    sha256OfWhole: async (bytes) => bytesToHex(sha256(bytes)),
  });
  const recoveryStore = new MemoryRecoveryStore();
  const device = w.open({
    createFirmwareRecovery: firmwareUpdateRecoveryFactory(recoveryStore, {
      clock: w.clock,
      logger: w.logger,
    }),
  });
  // Gives the newly opened session 100 ms of fake time before anything is built on it; work
  // waiting on this clock moves only when the clock is run.
  await w.runFor(100);

  const sessionStore = new MemoryFirmwareSessionStore();
  const truth = new RecordingTruth();
  /** The outcomes handed to the alert service, which alerts only for failures. */
  const alertOutcomes: string[] = [];
  // One entry per recorded end of an install. Absent versions are stored as null, so tests can
  // compare whole entries without telling undefined from null.
  const terminals: { outcome: string; phase: string; to: string | null; from: string | null }[] =
    [];
  const target = new DeviceControlFirmwareInstallTarget(device, {
    central: w.central,
    clock: w.clock,
    logger: w.logger,
  });
  const deps: FirmwareInstallCubitDeps = {
    target,
    offerRepository: offers,
    downloadService: downloads,
    files,
    sessionStore,
    localNotifications: {
      // Records 'none' when there is no event or the event carries no outcome, then answers true.
      handleOtaTerminal: async (_type, event) => {
        alertOutcomes.push(event?.otaOutcome?.name ?? 'none');
        return true;
      },
    },
    notificationTruth: truth,
    operationalEventRecorder: {
      recordOtaTerminal: async (from, outcome: OperationalOtaOutcome, phase, _p, to) => {
        terminals.push({ outcome: outcome.name, phase, to: to ?? null, from: from ?? null });
        return true;
      },
    },
    communicationLog: w.log,
    // Asked anew at each call, so a link dropped in the middle of a test is seen at once.
    isConnected: () => w.connection.isConnected,
    clock: w.clock,
    logger: w.logger,
  };
  // Each call makes a separate cubit over the same collaborators; an override replaces a whole
  // collaborator, not parts of it. A second cubit therefore finds the pending offer and markers
  // that an earlier one left in `sessionStore`.
  const install = (overrides: Partial<FirmwareInstallCubitDeps> = {}) =>
    new FirmwareInstallCubit({ ...deps, ...overrides });
  const cubit = install();
  const phases: string[] = [];
  // Records changes of phase, not states: updates within one phase collapse, while a phase entered
  // again later is listed again. States in phases a, a, b, a give [a, b, a]. Only the default
  // `cubit` is heard; those made through `install` need their own listener.
  cubit.stream.listen((s: FirmwareInstallState) => {
    if (phases.at(-1) !== s.phase.name) phases.push(s.phase.name);
  });
  // The device world is spread first, so a key listed below would win over one of the same name in
  // it.
  return {
    ...w,
    backend,
    firmware,
    files,
    downloads,
    offers,
    device,
    recoveryStore,
    sessionStore,
    truth,
    alertOutcomes,
    terminals,
    target,
    deps,
    install,
    cubit,
    phases,
  };
}

/**
 * Derived from the function's result, so a new key in the returned object reaches the type by
 * itself.
 */
export type FirmwareInstallWorld = Awaited<ReturnType<typeof firmwareInstallWorld>>;
