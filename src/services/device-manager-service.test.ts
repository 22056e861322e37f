/*
 * Tests how the device manager stores a garment locally and binds it to a backend device, using
 * real storage, repository and fence with a scripted API. A pairing saves the record first, then
 * updates, finds or creates the backend device, and stores the id it gets. The fake API logs its
 * calls in order and can hold one open, which lets a test change the account, withdraw the
 * operation or purge the data between two steps. The remaining tests cover reconciliation, which
 * binds confirmed records that still lack a backend id.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import { DateTime } from '../core/date-time';
import { type Deferred, deferred } from '../core/deferred';
import { DeviceUpdateResult } from '../models/api/device-update-result';
import { BleDeviceInfo } from '../models/ble-device-info';
import { DeviceInfo, type DeviceInfoFields, ProductModel } from '../models/device-info';
import { PairedDeviceInfo, type PairedDeviceInfoFields } from '../models/paired-device-info';
import { DeviceManagerService, type OperationCheck } from './device-manager-service';
import { GatedDeveloperLog } from './logging/developer-log';
import { AccountWriteRejected, type OperationScope } from './storage/account-deletion-fence';
import { DeviceStorageRepository } from './storage/device-storage-repository';
import { PairedDeviceInfoAdapter } from './storage/hive/adapters/paired-device-info-adapter';
import { storageHarness } from './storage/storage-test-harness';

/**
 * The id the phone connects by, which also keys the stored record. It differs from the hardware
 * MAC in info(), so a call that uses the wrong one shows up in the log.
 */
const REMOTE_ID = 'AA:BB:CC:DD:EE:01';
/**
 * Earlier than NOW_MS, so a kept first pairing can be told from a refreshed last connection.
 */
const T0 = DateTime.local(2025, 1, 1, 8);
const NOW_MS = DateTime.local(2025, 3, 4, 10, 30).millisecondsSinceEpoch;

/**
 * The MAC is lower case with colons here; records and lookups are expected to hold it as
 * 'A1B2C3D4E5F6'. Overrides are spread last and win.
 */
function info(fields: Partial<DeviceInfoFields> = {}): DeviceInfo {
  return new DeviceInfo({
    rawVersion: 'HW1_SW2',
    hardwareVersion: 'HW1',
    firmwareVersion: 'SW2',
    productModel: ProductModel.heatedVest,
    productModelText: 'Heated_Vest',
    macAddress: 'a1:b2:c3:d4:e5:f6',
    serialNumber: 'SN123',
    manufactureDate: '2024-10',
    rawData: [],
    upgradeType: 1,
    license: null,
    parseError: null,
    isUnknown: false,
    ...fields,
  });
}

const garment = (name = 'Vest 1', remoteId = REMOTE_ID) =>
  new BleDeviceInfo({ name, remoteId, rssi: -50, device: null });

/** The backend as the manager sees it, with answers the test sets or holds. */
class FakeDeviceApi {
  hasClient = true;
  /**
   * One entry per call, in order, so tests can check which requests were made and also that no
   * others were.
   */
  readonly calls: string[] = [];
  readonly scopes: OperationScope[] = [];
  remote: PairedDeviceInfo[] = [];
  found: string | null = null;
  createdId: string | null = 'remote-new';
  /**
   * While set, a call is logged and then waits here, which leaves the manager in the middle of an
   * operation.
   */
  hold: Deferred<void> | null = null;
  /** Resolves when the first call arrives. */
  readonly reached = deferred<void>();

  /**
   * Logs and signals before waiting; a test that awaits reached therefore finds the call in the
   * log and the manager paused on it.
   */
  private async _step(call: string, scope: OperationScope): Promise<void> {
    this.calls.push(call);
    this.scopes.push(scope);
    this.reached.resolve();
    if (this.hold !== null) await this.hold.promise;
  }

  async findRemoteId(mac: string, scope: OperationScope): Promise<string | null> {
    await this._step(`find ${mac}`, scope);
    return this.found;
  }

  /**
   * Logged with the record's macAddress, the phone's id for the garment, whereas a find is logged
   * with the hardware MAC. That is why the two entries for one garment differ.
   */
  async createDevice(device: PairedDeviceInfo, scope: OperationScope): Promise<string | null> {
    await this._step(`create ${device.macAddress}`, scope);
    return this.createdId;
  }

  /** The ids the backend does not know for this account: their updates answer 404. */
  readonly unknownIds = new Set<string>();

  async updateDevice(id: string, d: PairedDeviceInfo, scope: OperationScope): Promise<boolean> {
    // Goes through the detailed form, so an update leaves one log entry whichever method is used.
    return (await this.updateDeviceDetailed(id, d, scope)) === DeviceUpdateResult.updated;
  }

  async updateDeviceDetailed(
    id: string,
    _d: PairedDeviceInfo,
    scope: OperationScope,
  ): Promise<DeviceUpdateResult> {
    await this._step(`update ${id}`, scope);
    return this.unknownIds.has(id) ? DeviceUpdateResult.notFound : DeviceUpdateResult.updated;
  }

  async fetchPairedDevices(scope: OperationScope): Promise<PairedDeviceInfo[]> {
    await this._step('list', scope);
    return this.remote;
  }
}

/**
 * Pass null to start signed out. The session's id is looked up live, so a later session.signIn
 * moves the repository and the manager to the new account.
 */
async function setUp(userId: string | null = 'A') {
  const h = await storageHarness();
  h.store.registerFormat(PairedDeviceInfoAdapter);
  const box = await h.store.openBox<PairedDeviceInfo>('paired_devices');
  h.session.userId = userId;
  const repository = new DeviceStorageRepository(box, h.session.currentUserId, h.fence, h.logger);
  const api = new FakeDeviceApi();
  const events: DeviceInfo[] = [];
  const lines: string[] = [];
  const manager = new DeviceManagerService({
    repository,
    api,
    events: {
      recordPairingSucceeded: async (deviceInfo) => {
        events.push(deviceInfo);
      },
    },
    fence: h.fence,
    currentAccountId: h.session.currentUserId,
    clock: new FakeClock(NOW_MS),
    log: new GatedDeveloperLog({ log: (m) => lines.push(m) }, () => true),
  });
  const pair = (
    deviceInfo: DeviceInfo = info(),
    device: BleDeviceInfo = garment(),
    isOperationCurrent?: OperationCheck,
  ) =>
    manager.onPairingCompleted(
      device,
      deviceInfo,
      isOperationCurrent,
      manager.captureAccountOperation(),
    );
  // Reads the raw box, which also shows unconfirmed records that getPairedDevices leaves out.
  const stored = () => box.values();
  return { ...h, box, repository, api, events, lines, manager, pair, stored };
}

/**
 * Nearly every value differs from info(), so an assertion shows whether a field was kept or
 * refreshed. The hardware MAC is the same, because it is the same garment.
 */
function existing(fields: Partial<PairedDeviceInfoFields> = {}): PairedDeviceInfo {
  return new PairedDeviceInfo({
    macAddress: REMOTE_ID,
    accountId: 'A',
    deviceName: 'Old name',
    deviceType: 'jacket',
    serialNumber: 'SN-OLD',
    firmwareVersion: 'SW1',
    hardwareVersion: 'HW0',
    hardwareMacAddress: 'A1B2C3D4E5F6',
    remoteDeviceId: 'remote-1',
    runningPartitionAddress: '0x4000',
    firstPairedAt: T0,
    lastConnectedAt: T0,
    ...fields,
  });
}

describe('DeviceManagerService persisting a garment', () => {
  it('stores a first pairing from the device information, binds it and records the event', async () => {
    const { pair, stored, api, events, lines } = await setUp();
    await pair();
    const [record] = stored();
    expect(record?.toJson()).toEqual({
      macAddress: REMOTE_ID,
      accountId: 'A',
      deviceName: 'Vest 1',
      deviceType: 'vest',
      serialNumber: 'SN123',
      firmwareVersion: 'SW2',
      hardwareVersion: 'HW1',
      hardwareMacAddress: 'A1B2C3D4E5F6',
      remoteDeviceId: 'remote-new',
      pairingConfirmed: true,
      runningPartitionAddress: '0x20000',
      firstPairedAt: DateTime.fromMillis(NOW_MS).toIsoString(),
      lastConnectedAt: DateTime.fromMillis(NOW_MS).toIsoString(),
      _schemaVersion: 2,
    });
    // The lookup by hardware MAC finds nothing, since found is null by default, and only then is a
    // device created.
    expect(api.calls).toEqual(['find A1B2C3D4E5F6', `create ${REMOTE_ID}`]);
    expect(events).toHaveLength(1);
    expect(lines).toEqual([`[DeviceManager] Saved device: ${REMOTE_ID} confirmed=true`]);
  });

  it('stores an unreadable device information as a bare jacket', async () => {
    const { pair, stored } = await setUp();
    // Unknown information must not block the pairing: text fields become empty, the partition null
    // and the type falls back to jacket.
    await pair(DeviceInfo.unknown());
    expect(stored()[0]).toMatchObject({
      deviceType: 'jacket',
      serialNumber: '',
      firmwareVersion: '',
      hardwareVersion: '',
      hardwareMacAddress: '',
      runningPartitionAddress: null,
    });
  });

  // A serial whose digits are all zero counts as none, whatever its letters or dashes; 'SN0042'
  // has other digits and stays. Upgrade type 1 gives partition 0x20000 and type 2 gives 0x4000,
  // while 3 and null give no partition.
  it.each<[string, string, number | null, string | null]>([
    ['SN0000', '', 2, '0x4000'],
    ['000000', '', 3, null],
    ['sn-00-00', '', null, null],
    ['SN0042', 'SN0042', 1, '0x20000'],
  ])(
    'stores serial %j as %j and upgrade type %j as partition %j',
    async (serial, kept, type, partition) => {
      const { pair, stored } = await setUp();
      await pair(info({ serialNumber: serial, upgradeType: type }));
      expect([stored()[0]?.serialNumber, stored()[0]?.runningPartitionAddress]).toEqual([
        kept,
        partition,
      ]);
    },
  );

  it('refreshes a stored garment, keeping its first pairing and backend id', async () => {
    const { pair, stored, api, box, lines } = await setUp();
    await box.put(`A::${REMOTE_ID}`, existing({ pairingConfirmed: false }));
    // Neither value is usable: the serial is all zeros and type 7 maps to no partition. So
    // 'SN-OLD' and '0x4000' must survive while the other fields are refreshed.
    await pair(info({ serialNumber: 'SN000', upgradeType: 7 }), garment('Renamed'));
    expect(stored()[0]?.toJson()).toMatchObject({
      deviceName: 'Renamed',
      deviceType: 'vest',
      serialNumber: 'SN-OLD',
      firmwareVersion: 'SW2',
      hardwareVersion: 'HW1',
      remoteDeviceId: 'remote-1',
      pairingConfirmed: true,
      runningPartitionAddress: '0x4000',
      firstPairedAt: T0.toIsoString(),
      lastConnectedAt: DateTime.fromMillis(NOW_MS).toIsoString(),
    });
    // A record that already has a backend id goes straight to the update, with no lookup and no
    // creation.
    expect(api.calls).toEqual(['update remote-1']);
    expect(lines).toEqual([`[DeviceManager] Updated device: ${REMOTE_ID} confirmed=true`]);
  });

  it('keeps the stored fields when the device information is unreadable', async () => {
    const { manager, stored, box } = await setUp();
    await box.put(`A::${REMOTE_ID}`, existing({ pairingConfirmed: true }));
    // Connecting, unlike pairing, does not confirm a garment, but it must not take away a
    // confirmation already given either.
    await manager.onDeviceConnected(
      garment(),
      DeviceInfo.unknown(),
      manager.captureAccountOperation(),
    );
    expect(stored()[0]?.toJson()).toMatchObject({
      deviceType: 'jacket',
      serialNumber: 'SN-OLD',
      firmwareVersion: 'SW1',
      hardwareVersion: 'HW0',
      hardwareMacAddress: 'A1B2C3D4E5F6',
      pairingConfirmed: true,
      runningPartitionAddress: '0x4000',
    });
  });

  it('stores a connected garment unconfirmed, without the event, and does not list it', async () => {
    const { manager, stored, events } = await setUp();
    await manager.onDeviceConnected(garment(), info(), manager.captureAccountOperation());
    expect(stored()[0]?.pairingConfirmed).toBe(false);
    expect(events).toHaveLength(0);
    // Only confirmed garments are listed, so one that merely connected is stored but stays hidden.
    expect(manager.getPairedDevices()).toEqual([]);
  });

  it('stores, sends and records nothing while signed out', async () => {
    const { pair, stored, api, events, manager } = await setUp(null);
    expect(manager.captureAccountOperation().accountId).toBe('anonymous');
    // Whether the call resolves or rejects is left open; what counts is that nothing was stored,
    // sent or recorded.
    await pair().catch(() => undefined);
    expect([stored(), api.calls, events]).toEqual([[], [], []]);
  });

  // The caller's check is asked twice before the save, three times by the save, once after it,
  // and once before and once after the backend lookup.
  it.each<[string, number, number, string[]]>([
    ['before the save', 0, 0, []],
    ['after the save', 5, 1, []],
    ['after the backend lookup', 7, 1, ['find A1B2C3D4E5F6']],
  ])('stops quietly when the caller withdraws %s', async (_, allowedChecks, records, calls) => {
    const { pair, stored, events, api } = await setUp();
    let checks = 0;
    // Answers true for the first allowedChecks calls and false afterwards. With 5, the two checks
    // before the save and the three inside it pass and the sixth stops the run: one record, no
    // backend call. With 7, the lookup still runs, but its result is not used. The awaited call
    // resolves each time, so a withdrawal is not an error.
    await pair(info(), garment(), () => checks++ < allowedChecks);
    expect(events).toHaveLength(0);
    expect(api.calls).toEqual(calls);
    expect(stored()).toHaveLength(records);
    // The fallback covers the first row, where there is no record at all.
    expect(stored()[0]?.remoteDeviceId ?? null).toBeNull();
  });

  it('takes only an explicit false as a withdrawal', async () => {
    const { pair, events } = await setUp();
    // A check that returns undefined must not cancel the pairing, so the result has to be compared
    // with false, not tested for truthiness.
    await pair(info(), garment(), (() => undefined) as unknown as OperationCheck);
    expect(events).toHaveLength(1);
  });

  it('stops when the account changes during a backend call', async () => {
    const { pair, stored, api, events, session } = await setUp();
    api.hold = deferred<void>();
    // Not awaited, because the pairing cannot finish while the backend call is held.
    const pairing = pair();
    await api.reached.promise;
    // The lookup is under way for A at this point; when its answer arrives, the operation's
    // account is no longer the current one.
    session.signIn('B');
    api.hold.resolve();
    // Unlike a withdrawal by the caller, an account change rejects, and with the shared instance,
    // hence toBe.
    await expect(pairing).rejects.toBe(AccountWriteRejected.instance);
    expect(api.calls).toEqual(['find A1B2C3D4E5F6']);
    // The local save came before the lookup, so A's record remains, but the late answer adds no id
    // to it.
    expect(stored()[0]?.remoteDeviceId).toBeNull();
    expect(events).toHaveLength(0);
  });

  it('runs every step inside the caller operation', async () => {
    const { api, manager } = await setUp();
    const token = manager.captureAccountOperation();
    await manager.onPairingCompleted(garment(), info(), undefined, token);
    // Two entries, for the find and the create. Both carry the caller's own token, so a token
    // captured before an account change cannot be swapped for a newer one on the way.
    expect(api.scopes.map((s) => s.operation)).toEqual([token, token]);
    expect(manager.isAccountOperationCurrent(token)).toBe(true);
  });
});

describe('DeviceManagerService and a deletion purge', () => {
  // Deletes A's records through the fence, which also ends the operations already running for A.
  // The tests rely on that: a paused pairing must fail when it resumes.
  const purgeAccount = (h: Awaited<ReturnType<typeof setUp>>) =>
    h.fence.purge('A', async () => {
      for (const key of h.box.keys()) {
        if (h.box.get(key)?.accountId === 'A') await h.box.delete(key);
      }
    });

  it('leaves no record when the purge overtakes the first save', async () => {
    const h = await setUp();
    const held = h.backend.hold();
    const pairing = h.pair();
    await held;
    // Started while the pairing's write is still held, and awaited only after the release, so the
    // two overlap.
    const purge = purgeAccount(h);
    h.backend.release();
    await expect(pairing).rejects.toBe(AccountWriteRejected.instance);
    // The box is read only once the purge has finished; before that, a record could still be
    // waiting for its deletion.
    await purge;
    expect([h.stored(), h.events]).toEqual([[], []]);
  });

  it('leaves no record when the purge runs while the backend binds it', async () => {
    const h = await setUp();
    h.api.hold = deferred<void>();
    const pairing = h.pair();
    await h.api.reached.promise;
    // Here the first save is already done, so the purge removes a real record. The danger is the
    // step after the lookup, which must not write that record back.
    await purgeAccount(h);
    h.api.hold.resolve();
    await expect(pairing).rejects.toBe(AccountWriteRejected.instance);
    expect([h.stored(), h.events, h.api.calls]).toEqual([[], [], ['find A1B2C3D4E5F6']]);
  });
});

describe('DeviceManagerService remote synchronisation', () => {
  it('stores the id the backend lookup found, after updating the device there', async () => {
    const { pair, stored, api } = await setUp();
    api.found = 'remote-9';
    await pair();
    // A device found by MAC is first brought up to date under its own id; nothing is created.
    expect(api.calls).toEqual(['find A1B2C3D4E5F6', 'update remote-9']);
    expect(stored()[0]?.remoteDeviceId).toBe('remote-9');
  });

  it.each<[string, string | null, string[], string]>([
    [
      'found by MAC',
      'remote-9',
      ['update remote-1', 'find A1B2C3D4E5F6', 'update remote-9'],
      'remote-9',
    ],
    [
      'not found by MAC',
      null,
      ['update remote-1', 'find A1B2C3D4E5F6', `create ${REMOTE_ID}`],
      'remote-new',
    ],
  ])(
    'replaces a stored id the backend answers 404 for with the device %s',
    async (_, found, calls, bound) => {
      const { pair, stored, api, box } = await setUp();
      await box.put(`A::${REMOTE_ID}`, existing());
      // The update of 'remote-1' now reports not found, which has to lead to a new lookup instead
      // of leaving the record tied to a useless id.
      api.unknownIds.add('remote-1');
      api.found = found;
      await pair();
      expect(api.calls).toEqual(calls);
      expect(stored()[0]?.remoteDeviceId).toBe(bound);

      // The next connection updates the account's own device at once.
      api.calls.length = 0;
      // With the replacement id stored, this pairing needs one call. Had the old id stayed, the
      // whole search would repeat.
      await pair();
      expect(api.calls).toEqual([`update ${bound}`]);
    },
  );

  it.each<[string, (h: Awaited<ReturnType<typeof setUp>>) => void, string[], string]>([
    [
      'defers without a backend client',
      (h) => {
        h.api.hasClient = false;
      },
      [],
      `[DeviceManager] Remote sync deferred until authentication: ${REMOTE_ID}`,
    ],
    [
      'skips a garment without a usable MAC',
      () => undefined,
      [],
      '[DeviceManager] Remote sync skipped, MAC unavailable: 3F2504E0-4F89-11D3',
    ],
    [
      'skips when the backend creates nothing',
      (h) => {
        h.api.createdId = null;
      },
      ['find A1B2C3D4E5F6', `create ${REMOTE_ID}`],
      `[DeviceManager] Remote sync skipped: ${REMOTE_ID}`,
    ],
  ])('%s and keeps the local record', async (name, arrange, calls, line) => {
    const h = await setUp();
    arrange(h);
    // Only the second row has 'MAC' in its name, so renaming a row can change which garment it
    // uses.
    const noMac = name.includes('MAC');
    // In the row without a MAC, neither the remote id nor the 'Unknown' in the device information
    // has the form of one, so the backend could not be asked about it.
    const device = garment('Vest 1', noMac ? '3F2504E0-4F89-11D3' : REMOTE_ID);
    await h.pair(noMac ? info({ macAddress: 'Unknown' }) : info(), device);
    expect(h.api.calls).toEqual(calls);
    expect(h.lines[0]).toBe(line);
    // A skipped or deferred sync does not undo the pairing. The record stays confirmed without an
    // id, which is just what reconciliation looks for later.
    expect(h.stored()[0]?.pairingConfirmed).toBe(true);
    expect(h.stored()[0]?.remoteDeviceId).toBeNull();
  });

  it('writes no identifier lines while the communication log is closed', async () => {
    const h = await setUp();
    const lines: string[] = [];
    const quiet = new DeviceManagerService({
      repository: h.repository,
      api: h.api,
      events: { recordPairingSucceeded: async () => undefined },
      fence: h.fence,
      currentAccountId: h.session.currentUserId,
      log: new GatedDeveloperLog({ log: (m) => lines.push(m) }, () => false),
    });
    // Without a client both calls below take the path that only logs and returns.
    h.api.hasClient = false;
    await quiet.onPairingCompleted(garment(), info(), undefined, quiet.captureAccountOperation());
    await quiet.reconcilePendingDeviceBindings();
    // With the gate open, the pairing would also log lines naming the garment's id. The line that
    // remains contains no identifier, so it may be written while the gate is closed.
    expect(lines).toEqual(['[DeviceManager] Reconciliation deferred: API unavailable']);
  });
});

describe('DeviceManagerService.reconcilePendingDeviceBindings', () => {
  const remoteEntry = (mac: string, id: string | null) =>
    new PairedDeviceInfo({
      macAddress: mac,
      hardwareMacAddress: mac,
      deviceName: 'Heated_Jacket',
      deviceType: 'jacket',
      remoteDeviceId: id,
      pairingConfirmed: true,
      firstPairedAt: DateTime.fromMillis(0),
      lastConnectedAt: DateTime.fromMillis(0),
    });

  async function withRecords() {
    const h = await setUp();
    // Records start without a backend id, and each one below changes what decides its fate.
    const put = (mac: string, fields: Partial<PairedDeviceInfoFields>) =>
      h.box.put(`A::${mac}`, existing({ macAddress: mac, remoteDeviceId: null, ...fields }));
    // Lower case here and with colons in the backend's list, so it matches only if both sides are
    // normalised.
    await put('M1', { hardwareMacAddress: 'a1b2c3d4e5f6', pairingConfirmed: true });
    // Has an empty MAC, as one entry of the list does. The two must not be matched, or M2 would be
    // bound to 'no-mac'.
    await put('M2', { hardwareMacAddress: '', pairingConfirmed: true });
    await put('M3', { hardwareMacAddress: '111111111111', pairingConfirmed: false });
    // Already bound, so it must keep 'r4' and cause no call.
    await put('M4', {
      hardwareMacAddress: '222222222222',
      pairingConfirmed: true,
      remoteDeviceId: 'r4',
    });
    // Its MAC is in the list, but that entry has no id, so the list cannot bind it and it needs a
    // lookup and a creation of its own.
    await put('00:00:00:00:00:05', { hardwareMacAddress: '555555555555', pairingConfirmed: true });
    // The first two entries are one MAC in two spellings. The later one wins, so M1 gets 'r1' and
    // not 'stale'.
    h.api.remote = [
      remoteEntry('A1B2C3D4E5F6', 'stale'),
      remoteEntry('A1:B2:C3:D4:E5:F6', 'r1'),
      remoteEntry('', 'no-mac'),
      remoteEntry('555555555555', null),
    ];
    return h;
  }

  it('binds by MAC, else syncs; skips unconfirmed and bound records', async () => {
    const h = await withRecords();
    h.api.found = null;
    await h.manager.reconcilePendingDeviceBindings();
    // Keyed by record, so the check does not depend on the order in which the box returns them.
    const ids = Object.fromEntries(h.stored().map((r) => [r.macAddress, r.remoteDeviceId]));
    expect(ids).toEqual({
      M1: 'r1',
      M2: null,
      M3: null,
      M4: 'r4',
      '00:00:00:00:00:05': 'remote-new',
    });
    // M2 has no MAC the backend could know it by; the last one is created.
    expect(h.api.calls).toEqual(['list', 'find 555555555555', 'create 00:00:00:00:00:05']);
    expect(h.lines).toContain('[DeviceManager] Remote sync skipped, MAC unavailable: M2');
  });

  it('defers without a backend client, fetching nothing', async () => {
    const h = await withRecords();
    h.api.hasClient = false;
    await h.manager.reconcilePendingDeviceBindings();
    // Not even the list is requested, so the pending records stay as they were for a later run.
    expect(h.api.calls).toEqual([]);
    expect(h.lines).toEqual(['[DeviceManager] Reconciliation deferred: API unavailable']);
  });

  it('stops when the account changes while the list is fetched', async () => {
    const h = await withRecords();
    h.api.hold = deferred<void>();
    // Left running so that the account can change while the list request is held.
    const run = h.manager.reconcilePendingDeviceBindings();
    await h.api.reached.promise;
    h.session.signIn('B');
    h.api.hold.resolve();
    await expect(run).rejects.toBe(AccountWriteRejected.instance);
    expect(h.api.calls).toEqual(['list']);
    // M1 had a match waiting in the list. Only M4, bound from the start, has an id, so nothing was
    // written once B had signed in.
    expect(
      h
        .stored()
        .filter((r) => r.remoteDeviceId !== null)
        .map((r) => r.macAddress),
    ).toEqual(['M4']);
  });
});
