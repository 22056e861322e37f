/*
 * Runs the device manager and its API client over real HTTP on the loopback interface, against a
 * fake backend that keeps devices per account. setUp wires storage, fence, repository and manager
 * around one live account id, so signing in as someone else changes what all of them see. Tests
 * cause failures with setFault, which stays in force until it is cleared or replaced, then compare
 * the local records, the backend's devices and the requests seen. The last group checks the
 * backend's own drop and hang faults with plain fetch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerDeviceRoutes } from '../../sim/backend/device-routes';
import { FakeBackend, type SimRequest } from '../../sim/backend/fake-backend';
import { type LoopbackBackend, serveOnLoopback } from '../../sim/backend/loopback';
import { DateTime } from '../core/date-time';
import { AiPreferenceFailure } from '../models/api/ai-preferences-result';
import type { AppEvent } from '../models/app-event';
import { AuthToken } from '../models/auth/auth-token';
import { User } from '../models/auth/user';
import { BleDeviceInfo } from '../models/ble-device-info';
import { DeviceInfo, ProductModel } from '../models/device-info';
import type { PairedDeviceInfo } from '../models/paired-device-info';
import { WearPosition } from '../models/wear-position';
import { InMemoryBoxBackend } from '../platform/box-backend/fake';
import { FakeSecureStore } from '../platform/secure-store/fake';
import { ApiClientBase } from './api/api-client-base';
import { MemoryUsersBox, TEST_PHONE_HEADERS } from './api/api-test-harness';
import { DeviceApiService } from './api/device-api-service';
import { FetchTransport } from './api/fetch-transport';
import { AuthRefreshCoordinator } from './auth/auth-refresh-coordinator';
import { AuthStorageService } from './auth/auth-storage-service';
import { SessionExpiryNotifier } from './auth/session-expiry-notifier';
import { DeviceInfoService } from './device/device-info-service';
import { DeviceManagerService } from './device-manager-service';
import { DeviceLifecycleEventRecorder } from './events/device-lifecycle-event-recorder';
import { GatedDeveloperLog } from './logging/developer-log';
import { AccountDeletionFence } from './storage/account-deletion-fence';
import { DeviceStorageRepository } from './storage/device-storage-repository';
import { PairedDeviceInfoAdapter } from './storage/hive/adapters/paired-device-info-adapter';
import { BoxStore } from './storage/hive/box-store';

let server: LoopbackBackend | null = null;

// Closes the loopback server even when a test fails midway, so no open port or hanging request
// outlives its test.
afterEach(async () => {
  await server?.close();
  server = null;
});

const bearer = (account: string) => ({ authorization: `Bearer access-${account}` });

async function startBackend() {
  const backend = new FakeBackend();
  const seen: SimRequest[] = [];
  const control = registerDeviceRoutes(backend, {
    authenticate: (req) => {
      // Recorded before the token is checked, so a request that is then refused still counts in
      // seen.
      seen.push(req);
      return /^Bearer access-(.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
    },
  });
  server = await serveOnLoopback(backend);
  return { backend, control, seen, baseUrl: server.baseUrl };
}

function garmentInfo(serial: string, mac: string, firmware = 'SW1.0'): DeviceInfo {
  return new DeviceInfo({
    rawVersion: `HW1_${firmware}`,
    hardwareVersion: 'HW1',
    firmwareVersion: firmware,
    productModel: ProductModel.heatedVest,
    productModelText: 'Heated_Vest',
    macAddress: mac,
    serialNumber: serial,
    manufactureDate: '2024-10',
    rawData: [],
    upgradeType: 2,
    license: null,
    parseError: null,
    isUnknown: false,
  });
}

async function setUp() {
  const { backend, control, seen, baseUrl } = await startBackend();
  // Storage, repository and manager must share this one fence: signing in activates the account on
  // it, and the tokens the manager captures are checked against it.
  const fence = new AccountDeletionFence();
  const storage = new AuthStorageService(fence, new FakeSecureStore(), new MemoryUsersBox());
  const shared = new ApiClientBase(
    storage,
    null,
    new AuthRefreshCoordinator(storage),
    new SessionExpiryNotifier(),
    {
      baseUrl,
      transport: new FetchTransport(),
      deviceInfo: DeviceInfoService.fromFields({
        deviceId: TEST_PHONE_HEADERS['X-Device-Id'],
        appVersion: '2.3.1',
        osVersion: '14',
      }),
    },
  );
  const boxes = new BoxStore(new InMemoryBoxBackend());
  boxes.registerFormat(PairedDeviceInfoAdapter);
  const box = await boxes.openBox<PairedDeviceInfo>('paired_devices');
  // Looked up on each call, not copied, so after signIn('u2') the same repository and manager work
  // for u2.
  const currentAccountId = () => storage.getUserInfo()?.id ?? null;
  const repository = new DeviceStorageRepository(box, currentAccountId, fence);
  const quiet = new GatedDeveloperLog({ log: () => undefined }, () => false);
  const api = new DeviceApiService(shared.client, { log: quiet });
  const tracked: AppEvent[] = [];
  const manager = new DeviceManagerService({
    repository,
    api,
    events: new DeviceLifecycleEventRecorder({
      track: async (event) => {
        tracked.push(event);
      },
      // No stored operations to return; the tests look only at what is tracked.
      queryDeviceOps: async () => [],
    }),
    fence,
    currentAccountId,
    log: quiet,
  });
  const signIn = async (id: string) => {
    // The generation returned here has to go into the commit below, which ties the new session to
    // this very invalidation.
    const generation = storage.invalidateSession();
    await storage.commitAuthenticatedSession(
      fence.prepareActivation(id),
      generation,
      new AuthToken(`access-${id}`, `refresh-${id}`, DateTime.fromMillis(Date.now() + 3_600_000)),
      new User({ id, email: `${id}@example.test`, createdAt: DateTime.nowUtc() }),
    );
  };
  // The operation token is captured at the call, so a pairing belongs to whoever is signed in at
  // that moment. The undefined argument means no caller check.
  const pair = (name: string, remoteId: string, deviceInfo: DeviceInfo) =>
    manager.onPairingCompleted(
      new BleDeviceInfo({ name, remoteId, rssi: -60, device: null }),
      deviceInfo,
      undefined,
      manager.captureAccountOperation(),
    );
  return { backend, control, seen, api, manager, box, tracked, signIn, pair };
}

describe('DeviceManagerService against the fake backend', () => {
  it('registers, updates, restores and binds garments over loopback', async () => {
    const { backend, control, seen, api, manager, box, tracked, signIn, pair } = await setUp();
    await signIn('u1');

    await pair('Vest', 'AA:00:00:00:00:01', garmentInfo('SN777', 'a1b2c3d4e5f6'));
    const [first] = manager.getPairedDevices();
    // The fake numbers devices in the order they are created, across accounts, so later tests can
    // tell a new device from an old one by its id.
    expect(first?.remoteDeviceId).toBe('sim-device-1');
    // The MAC went in as 'a1b2c3d4e5f6' and arrives in upper case, the form later lookups compare.
    expect(control.devicesOf('u1')).toMatchObject([
      {
        id: 'sim-device-1',
        mac_address: 'A1B2C3D4E5F6',
        serial_number: 'SN777',
        firmware_version: 'SW1.0',
        hardware_version: 'HW1',
        product_model: 'Heated_Vest',
      },
    ]);
    // Shows that the phone's identity travels with the request. Node lower-cases incoming header
    // names, hence the spelling.
    expect(seen[0]?.headers['x-device-id']).toBe('phone-42');
    expect(tracked.map((e) => [e.action, e.params])).toEqual([
      ['pairing_succeeded', { device_type: 'vest' }],
    ]);

    // A later connection updates the same backend device.
    await manager.onDeviceConnected(
      new BleDeviceInfo({ name: 'Vest', remoteId: 'AA:00:00:00:00:01', rssi: -60, device: null }),
      garmentInfo('SN777', 'a1b2c3d4e5f6', 'SW1.1'),
      manager.captureAccountOperation(),
    );
    // Matching a one-element array also checks the length, so the connection updated the device
    // and added no second one.
    expect(control.devicesOf('u1')).toMatchObject([{ firmware_version: 'SW1.1' }]);

    // AI preferences with the optimistic revision, then the failures the controls cause.
    const read = await api.getAiPreferencesDetailed('sim-device-1');
    expect([read.failure, read.wearPosition, read.revision]).toEqual([
      AiPreferenceFailure.none,
      null,
      0,
    ]);
    // Passes the revision just read. The backend accepts the write only if that is still the
    // current one, then moves it from 0 to 1.
    const written = await api.updateAiPreferencesDetailed(
      'sim-device-1',
      WearPosition.underLayer,
      0,
    );
    expect([written.failure, written.wearPosition, written.revision]).toEqual([
      AiPreferenceFailure.none,
      WearPosition.underLayer,
      1,
    ]);
    // Sends revision 0 again although the device is now at 1, as a second phone with an old copy
    // would.
    const stale = await api.updateAiPreferencesDetailed('sim-device-1', WearPosition.outerLayer, 0);
    expect(stale.failure).toBe(AiPreferenceFailure.conflict);
    // The next write carries the correct revision 1, so the 503 alone explains its failure.
    control.setFault('updateAiPreferences', { status: 503 });
    const unavailable = await api.updateAiPreferencesDetailed(
      'sim-device-1',
      WearPosition.outerLayer,
      1,
    );
    expect(unavailable.failure).toBe(AiPreferenceFailure.retryable);
    // A connection closed without an answer is classed like the 503: worth another try.
    control.setFault('getAiPreferences', 'drop');
    expect((await api.getAiPreferencesDetailed('sim-device-1')).failure).toBe(
      AiPreferenceFailure.retryable,
    );
    // Lifted so that the refusal u2 gets further down can come only from ownership.
    control.setFault('getAiPreferences', null);
    control.setFault('updateAiPreferences', null);

    // Paired while the backend refuses: kept locally without an id.
    control.setFault('createDevice', { status: 500 });
    // The pairing resolves although the backend answers 500; the local record does not depend on
    // the registration.
    await pair('Jacket', 'AA:00:00:00:00:02', garmentInfo('SN888', '112233445566'));
    control.setFault('createDevice', null);
    expect(manager.getPairedDevices().map((d) => d.remoteDeviceId)).toEqual(['sim-device-1', null]);

    // Registered meanwhile (from another phone): the next sign-in binds it by MAC, creating nothing.
    backend.handle({
      method: 'POST',
      path: '/v1/devices',
      headers: bearer('u1'),
      body: { mac_address: '112233445566' },
    });
    // With both the list and the creation failing, the run must still resolve and leave the record
    // pending for the next one.
    control.setFault('listDevices', { status: 503 });
    control.setFault('createDevice', 'drop');
    await manager.reconcilePendingDeviceBindings();
    expect(manager.getPairedDevices()[1]?.remoteDeviceId).toBeNull();
    control.setFault('listDevices', null);
    control.setFault('createDevice', null);
    const posts = () => seen.filter((r) => r.method === 'POST').length;
    // Counted after the failed run, whose own creation attempt may already be in seen.
    const postsBefore = posts();
    await manager.reconcilePendingDeviceBindings();
    // No new POST: the id came from a lookup by MAC, not from registering the jacket a second
    // time.
    expect(posts()).toBe(postsBefore);
    expect(manager.getPairedDevices().map((d) => d.remoteDeviceId)).toEqual([
      'sim-device-1',
      'sim-device-2',
    ]);
    expect(control.devicesOf('u1')).toHaveLength(2);
    // The second device was posted with nothing but a MAC, so the backend has no product name for
    // it.
    expect((await api.fetchPairedDevices()).map((d) => d.deviceName)).toEqual([
      'Heated_Vest',
      'Unknown Device',
    ]);

    // Another account sees none of it, and its records stay apart.
    await signIn('u2');
    expect((await api.getAiPreferencesDetailed('sim-device-1')).failure).toBe(
      AiPreferenceFailure.permanent,
    );
    // Uses u1's record and id under u2's token; the backend refuses, and the client reports false
    // instead of throwing.
    expect(await api.updateDevice('sim-device-1', first!)).toBe(false);
    expect(manager.getPairedDevices()).toEqual([]);
    expect(box.values().every((r) => r.accountId === 'u1')).toBe(true);
  });
});

describe('DeviceManagerService with a stored backend id the account does not own', () => {
  it("answers 404, drops that id and binds the account's own device", async () => {
    const { control, seen, box, signIn, pair } = await setUp();
    await signIn('u1');
    await pair('Vest', 'AA:BB:CC:00:00:01', garmentInfo('SN1', 'a1:b2:c3:d4:e5:f6'));
    expect(control.devicesOf('u1')).toHaveLength(1);

    // A record of u2 holding u1's backend id, as a copied or restored store could.
    const stored = box.values()[0] as PairedDeviceInfo;
    // Makes sure the copy below really carries an id that belongs to u1.
    expect(stored.remoteDeviceId).toBe('sim-device-1');
    await signIn('u2');
    // Records are keyed by account and remote id joined with '::', so u2's copy sits beside u1's
    // record instead of replacing it.
    await box.put('u2::AA:BB:CC:00:00:01', stored.copyWith({ accountId: 'u2' }));
    await pair('Vest', 'AA:BB:CC:00:00:01', garmentInfo('SN1', 'a1:b2:c3:d4:e5:f6'));

    const own = box.get('u2::AA:BB:CC:00:00:01');
    // A fresh number, so the id taken over from u1 was given up and u2 got a device of its own.
    expect(own?.remoteDeviceId).toBe('sim-device-2');
    expect(control.devicesOf('u2')).toHaveLength(1);
    expect(control.devicesOf('u1')).toHaveLength(1);
    const u2Calls = seen
      .filter((r) => r.headers.authorization === 'Bearer access-u2')
      .map((r) => `${r.method} ${r.path}`);
    // The order matters: the update is refused first, then the account's list is searched, and
    // only when that has no match is a device created.
    expect(u2Calls).toEqual([
      'PUT /v1/devices/sim-device-1',
      'GET /v1/devices',
      'POST /v1/devices',
    ]);
  });

  // URL parsing resolves dot segments even after encodeURIComponent, which leaves dots alone.
  // '/v1/devices/../ai-preferences' would become '/v1/ai-preferences', a different resource, so
  // such ids must be stopped before a request is built.
  it.each(['.', '..'])('sends nothing for the device id "%s"', async (id) => {
    const { seen, api, box, signIn, pair } = await setUp();
    await signIn('u1');
    await pair('Vest', 'AA:BB:CC:00:00:01', garmentInfo('SN1', 'a1:b2:c3:d4:e5:f6'));
    // Pairing has already sent requests, so the check compares with this count rather than with
    // zero.
    const sent = seen.length;
    expect(await api.updateDevice(id, box.values()[0] as PairedDeviceInfo)).toBe(false);
    expect((await api.getAiPreferencesDetailed(id)).failure).toBe(AiPreferenceFailure.permanent);
    expect(seen.length).toBe(sent);
  });
});

describe('the fake backend without an answer', () => {
  it('closes a dropped request and holds a hanging one open', async () => {
    const { control, seen, baseUrl } = await startBackend();
    const list = (signal?: AbortSignal) =>
      fetch(`${baseUrl}/v1/devices`, { headers: bearer('u1'), signal });
    control.setFault('listDevices', 'drop');
    // fetch rejects with a TypeError when the connection breaks; an HTTP error status would have
    // resolved.
    await expect(list()).rejects.toThrow(TypeError);

    control.setFault('listDevices', 'hang');
    const abort = new AbortController();
    const hanging = list(abort.signal);
    let outcome = 'pending';
    // Handles both endings, so the abort does not surface as an unhandled rejection and the test
    // can await the result.
    const settled = hanging.then(
      () => {
        outcome = 'answered';
      },
      () => {
        outcome = 'aborted';
      },
    );
    // Seen by the backend, and still unanswered after a later request made a whole round trip.
    while (seen.length < 2) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(
      (await fetch(`${baseUrl}/v1/devices/x/ai-preferences`, { headers: bearer('u1') })).status,
    ).toBe(404);
    expect(outcome).toBe('pending');
    abort.abort();
    // The abort reaches the handlers asynchronously, so outcome is still 'pending' until this
    // settles.
    await settled;
    expect(outcome).toBe('aborted');
    control.setFault('listDevices', null);
    // A normal answer shows that neither the dropped nor the aborted request left the server
    // stuck.
    expect((await list()).status).toBe(200);
  });
});
