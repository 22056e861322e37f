/*
 * Checks how account, garment, zone and link phase are combined into one snapshot, and how the
 * phone zone survives failed reads. Most tests go through `world`, which wires real providers to a
 * fake link, spied lookups and fake preferences, then change those parts and read again. One test
 * replaces the fake link with the real one over a simulated garment. The zone tests use the same
 * preferences store to show what is remembered between calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { flushMicrotasks } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { BleConnectionStatus } from '../../../models/ble-connection-state';
import { PairedDeviceInfo } from '../../../models/paired-device-info';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { runOn } from '../../../test/run-on';
import { simulatedJacketLink } from '../../../test/simulated-jacket-link';
import {
  DeviceInsightContextProvider,
  InsightConnectionPhase,
  InsightContextSnapshot,
  type InsightLinkSource,
  LAST_VALID_TIMEZONE_KEY,
  PhoneTimezoneProvider,
} from './insight-context-provider';

const T0 = DateTime.fromMillis(0, { isUtc: true });

/**
 * `macAddress` is what the link's remote id is matched against; `remoteDeviceId` is the backend's
 * id, which ends up in the snapshot as `backendDeviceId`.
 */
function paired(macAddress: string, remoteDeviceId: string | null, accountId = 'acct-1') {
  return new PairedDeviceInfo({
    macAddress,
    accountId,
    remoteDeviceId,
    deviceName: 'Jacket',
    deviceType: 'jacket',
    firstPairedAt: T0,
    lastConnectedAt: T0,
  });
}

/**
 * Status and stream are independent here: adding an event does not change `connectionStatus`, so a
 * test sets whichever of the two it needs.
 */
class FakeLink implements InsightLinkSource {
  connectionStatus = BleConnectionStatus.connected;
  connectedDevice: { remoteId: string } | null = { remoteId: 'aa:bb:cc:dd:ee:ff' };
  readonly statusStream = new Broadcast<BleConnectionStatus>();
}

function world(
  records: PairedDeviceInfo[] = [],
  zone: () => string | undefined = () => 'Europe/Oslo',
) {
  const userStream = new Broadcast<unknown>();
  // The padded id makes every connected read also check trimming. The user sits in a holder object
  // because `getUserInfo` looks it up on each call, so a test can swap it after the provider is
  // built.
  const auth = { user: { id: ' acct-1 ' } as { id: string } | null };
  const authSource = { getUserInfo: vi.fn(() => auth.user), userStream };
  const link = new FakeLink();
  // `getDevice` matches the exact text only, so a MAC in different case misses here and has to be
  // found through `getDevices`.
  const devices = {
    getDevice: vi.fn((mac: string) => records.find((r) => r.macAddress === mac) ?? null),
    getDevices: vi.fn(() => records),
  };
  const preferences = new FakePreferencesStore();
  const readZone = vi.fn(zone);
  const timezone = new PhoneTimezoneProvider(preferences, readZone);
  const provider = new DeviceInsightContextProvider(authSource, link, devices, timezone);
  return { auth, authSource, userStream, link, devices, preferences, readZone, timezone, provider };
}

describe('DeviceInsightContextProvider', () => {
  it.each([
    [BleConnectionStatus.connecting, InsightConnectionPhase.transient],
    [BleConnectionStatus.disconnecting, InsightConnectionPhase.transient],
    [BleConnectionStatus.disconnected, InsightConnectionPhase.disconnected],
  ])(
    'answers %s as %s without reading the user, the paired devices or the zone',
    async (status, phase) => {
      // A matching record is present, so the untouched spies show that the read stopped at the
      // link status and not that there was nothing to find.
      const w = world([paired('aa:bb:cc:dd:ee:ff', 'dev-1')]);
      w.link.connectionStatus = status;
      // Only the phase is passed, so account, device and zone are all expected to be null.
      expect(await w.provider.read()).toEqual(new InsightContextSnapshot(phase));
      expect(w.authSource.getUserInfo).not.toHaveBeenCalled();
      expect(w.devices.getDevice).not.toHaveBeenCalled();
      expect(w.devices.getDevices).not.toHaveBeenCalled();
      expect(w.readZone).not.toHaveBeenCalled();
    },
  );

  // Columns are the case name, the link's remote id, the stored records and the expected backend
  // id. A record that is missing, or whose id is null or blank, gives a null id while the phase
  // stays connected and the account and zone are still filled.
  it.each<[string, string, PairedDeviceInfo[], string | null]>([
    ['by remote id', 'aa:bb:cc:dd:ee:ff', [paired('aa:bb:cc:dd:ee:ff', ' dev-1 ')], 'dev-1'],
    ['by MAC in lower case', 'aa:bb:cc:dd:ee:ff', [paired('AA:BB:CC:DD:EE:FF', 'dev-2')], 'dev-2'],
    ['the other way round', 'AA:BB:CC:DD:EE:FF', [paired('aa:bb:cc:dd:ee:ff', 'dev-3')], 'dev-3'],
    ['not at all', 'aa:bb:cc:dd:ee:ff', [paired('11:22:33:44:55:66', 'dev-4')], null],
    ['without a backend id', 'aa:bb:cc:dd:ee:ff', [paired('aa:bb:cc:dd:ee:ff', null)], null],
    ['with a blank backend id', 'aa:bb:cc:dd:ee:ff', [paired('aa:bb:cc:dd:ee:ff', '  ')], null],
  ])('finds the paired record %s', async (_, remoteId, records, backendDeviceId) => {
    const w = world(records);
    w.link.connectedDevice = { remoteId };
    expect(await w.provider.read()).toEqual(
      new InsightContextSnapshot(
        InsightConnectionPhase.connected,
        'acct-1',
        backendDeviceId,
        'Europe/Oslo',
      ),
    );
  });

  it('gives no account for a missing or blank user id, and still reads the garment', async () => {
    const w = world([paired('aa:bb:cc:dd:ee:ff', 'dev-1')]);
    w.auth.user = null;
    expect((await w.provider.read()).accountId).toBeNull();
    // An id of spaces trims to nothing and counts as no account. The garment is looked up by the
    // link alone, so `dev-1` is found even without a user.
    w.auth.user = { id: '   ' };
    const snapshot = await w.provider.read();
    expect([snapshot.accountId, snapshot.backendDeviceId]).toEqual([null, 'dev-1']);
  });

  it('carries one empty event per user or link event, in arrival order', async () => {
    const w = world();
    const events: unknown[] = [];
    w.provider.changes.listen((e) => events.push(e));
    // A null user, as after a sign-out, is still an event; the payload is dropped and listeners
    // receive undefined.
    w.userStream.add(null);
    w.link.statusStream.add(BleConnectionStatus.connecting);
    w.link.statusStream.add(BleConnectionStatus.connected);
    // Delivery is not immediate, so the events are counted only after the microtasks have run.
    await flushMicrotasks();
    expect(events).toEqual([undefined, undefined, undefined]);
  });

  it('reads the real link over the simulated garment: transient while connecting, then connected', async () => {
    const mac = 'AA:BB:CC:DD:EE:01';
    const t = simulatedJacketLink({ mac });
    const devices = {
      // Always misses, which leaves the lower-case comparison over `getDevices` as the only way to
      // reach `dev-sim`.
      getDevice: () => null,
      getDevices: () => [paired(mac.toLowerCase(), 'dev-sim')],
    };
    const auth = { getUserInfo: () => ({ id: 'acct-1' }), userStream: new Broadcast<unknown>() };
    const provider = new DeviceInsightContextProvider(auth, t.link, devices, {
      current: async () => 'Asia/Tokyo',
    });
    const phases: InsightConnectionPhase[] = [];
    provider.changes.listen(() => {
      // `read` samples the link status as soon as it is called, so each phase belongs to the
      // moment its event was delivered, even though it is pushed later.
      provider.read().then((s) => phases.push(s.phase));
    });
    expect((await provider.read()).phase).toBe(InsightConnectionPhase.disconnected);
    await runOn(t.clock, t.link.connect(t.device));
    // The reads started by the listener finish asynchronously; without this their phases might not
    // be in the list yet.
    await flushMicrotasks();
    expect(phases).toContain(InsightConnectionPhase.connected);
    expect(await provider.read()).toEqual(
      new InsightContextSnapshot(
        InsightConnectionPhase.connected,
        'acct-1',
        'dev-sim',
        'Asia/Tokyo',
      ),
    );
  });
});

describe('PhoneTimezoneProvider', () => {
  it('answers "UTC" as last known before any read, and on a failing first read', async () => {
    // The reader throws synchronously, yet `current` still resolves, because the call sits inside
    // its `try`. With nothing stored, the answer is the fallback.
    const w = world([], () => {
      throw new Error('no zone');
    });
    expect(w.timezone.lastKnown).toBe('UTC');
    expect(await w.timezone.current()).toBe('UTC');
  });

  it('trims and stores a good zone; later failures and blank reads answer it', async () => {
    let zone: string | undefined = '  Europe/Berlin ';
    // Reads the outer `zone` on each call, so assigning that variable changes what the next
    // `current()` sees.
    const w = world([], () => {
      if (zone === 'fail') throw new Error('no zone');
      return zone;
    });
    expect(await w.timezone.current()).toBe('Europe/Berlin');
    expect(w.preferences.getString(LAST_VALID_TIMEZONE_KEY)).toBe('Europe/Berlin');
    // Assigns the outer variable instead of declaring a new one, which is how the reader sees each
    // value. `fail` makes it throw and the others count as blank; none may replace the stored
    // Berlin.
    for (zone of ['fail', '   ', undefined, '']) {
      expect(await w.timezone.current()).toBe('Europe/Berlin');
    }
    expect(w.timezone.lastKnown).toBe('Europe/Berlin');
  });

  it('answers the older stored zone when storing the new one fails', async () => {
    const w = world([], () => 'Asia/Tokyo');
    // Has to come before `setString` is made to reject, or this older zone could not be stored.
    await w.preferences.setString(LAST_VALID_TIMEZONE_KEY, 'Europe/Paris');
    vi.spyOn(w.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    // Tokyo was read successfully, but the zone is returned only once it is stored. The rejected
    // write leads to the stored Paris, so the answer and the remembered zone agree.
    expect(await w.timezone.current()).toBe('Europe/Paris');
  });

  it('reads the platform zone by default', async () => {
    const timezone = new PhoneTimezoneProvider(new FakePreferencesStore());
    // Compares with the host's own zone instead of a fixed name, so the test does not depend on
    // where it runs.
    expect(await timezone.current()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
