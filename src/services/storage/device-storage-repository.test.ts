/*
 * Checks under which key a paired device is stored, who can see it afterwards, and when a save is
 * refused or abandoned. Saves go through the repository, while the raw box is inspected for the
 * resulting keys, so the account key, the anonymous key and the bare MAC key can be told apart.
 * The read tests start from one seeded mix of records and look at it once signed in and once
 * signed out. The last of them goes through DeviceStorageService, which lists confirmed devices on
 * top of the repository.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { PairedDeviceInfo } from '../../models/paired-device-info';
import { DeviceStorageService } from '../device-storage-service';
import { AccountWriteRejected } from './account-deletion-fence';
import { DeviceStorageRepository } from './device-storage-repository';
import { PairedDeviceInfoAdapter } from './hive/adapters/paired-device-info-adapter';
import { loggedAt, storageHarness } from './storage-test-harness';

const T0 = DateTime.utc(2025, 1, 1);

/**
 * Without an accountId the record belongs to nobody yet, which is what lets saveDevice fill in the
 * signed-in account.
 */
function device(
  mac: string,
  fields: Partial<{ accountId: string; pairingConfirmed: boolean }> = {},
) {
  return new PairedDeviceInfo({
    macAddress: mac,
    deviceName: `Jacket ${mac}`,
    deviceType: 'jacket',
    firstPairedAt: T0,
    lastConnectedAt: T0,
    ...fields,
  });
}

async function setUp(userId: string | null) {
  const h = await storageHarness();
  h.store.registerFormat(PairedDeviceInfoAdapter);
  const box = await h.store.openBox<PairedDeviceInfo>('paired_devices');
  h.session.userId = userId;
  const repo = new DeviceStorageRepository(box, h.session.currentUserId, h.fence, h.logger);
  return { ...h, box, repo };
}

describe('DeviceStorageRepository.saveDevice', () => {
  it.each<[string | null, string, string | null]>([
    ['A', 'A::M1', 'A'],
    [' A ', 'A::M1', 'A'],
    [null, 'anonymous::M1', null],
  ])('signed in as %j, stores a record without account under %s', async (user, key, account) => {
    // For the padded id both the key and the stored accountId must carry the trimmed A; reads
    // compare accountId with the trimmed id and would otherwise miss the record.
    const { repo, box, logger } = await setUp(user);
    await repo.saveDevice(device('M1'));
    expect(box.keys()).toEqual([key]);
    expect(box.get(key)?.accountId).toBe(account);
    expect(loggedAt(logger, 'debug')).toEqual(['[Storage] Saved device: M1']);
  });

  it('signed out over a migrated record, overwrites the bare record and drops the anonymous one', async () => {
    const { repo, box } = await setUp(null);
    await box.put('M1', device('M1'));
    // With both records present, getDevice would look at the anonymous key first. Left in place,
    // that old record would hide the renamed one, which is why the save has to remove it.
    await box.put('anonymous::M1', device('M1'));
    const renamed = device('M1').copyWith({ deviceName: 'Renamed' });
    await repo.saveDevice(renamed);
    expect(box.keys()).toEqual(['M1']);
    expect(box.get('M1')?.deviceName).toBe('Renamed');
  });

  it('signed in, writes under the account even when a bare record exists', async () => {
    const { repo, box } = await setUp('A');
    await box.put('M1', device('M1'));
    await repo.saveDevice(device('M1'));
    // The bare record survives because the clean-up belongs to signed-out saves. The keys come
    // back in sorted order: M1 was put first, yet is listed last.
    expect(box.keys()).toEqual(['A::M1', 'M1']);
  });

  it('raises AccountWriteRejected without writing for a token of another account', async () => {
    const { repo, box, fence } = await setUp('A');
    await expect(
      repo.saveDevice(device('M1', { accountId: 'A' }), { operationToken: fence.capture('B') }),
    ).rejects.toBe(AccountWriteRejected.instance);
    expect(box.isEmpty).toBe(true);
  });

  it('raises AccountWriteRejected for a stale token', async () => {
    const { repo, box, fence, session } = await setUp('A');
    const token = fence.capture('A');
    // Signing in again with the same id is enough to outdate the token. Its account still matches
    // the record's, so the refusal comes from the fence and not from the account comparison.
    session.signIn('A');
    await expect(repo.saveDevice(device('M1'), { operationToken: token })).rejects.toBe(
      AccountWriteRejected.instance,
    );
    expect(box.isEmpty).toBe(true);
  });

  it('skips quietly when the operation is not current before the write', async () => {
    const { repo, box } = await setUp('A');
    // The very first check answers false, so no token is captured and the promise resolves instead
    // of rejecting.
    await repo.saveDevice(device('M1'), { isOperationCurrent: () => false });
    expect(box.isEmpty).toBe(true);
  });

  it('keeps the record but skips clean-up and log once the operation ends during the put', async () => {
    const { repo, box, logger, backend } = await setUp(null);
    await box.put('M1', device('M1'));
    await box.put('anonymous::M1', device('M1'));
    let current = true;
    // The hold starts only after the two seeding puts, which would otherwise be the ones caught.
    // Once putReached resolves, the save has passed its checks before the put, so switching the
    // flag now affects just the check after it.
    const putReached = backend.hold();
    const saving = repo.saveDevice(device('M1').copyWith({ deviceName: 'New' }), {
      isOperationCurrent: () => current,
    });
    await putReached;
    current = false;
    backend.release();
    await saving;
    expect(box.get('M1')?.deviceName).toBe('New');
    expect(box.containsKey('anonymous::M1')).toBe(true);
    expect(loggedAt(logger, 'debug')).toEqual([]);
  });
});

describe('DeviceStorageRepository reads', () => {
  // M4 exists twice, under the anonymous key and under its bare MAC with another name, so a lookup
  // reveals which key it used. M1, M3 and M5 are confirmed, M2 and both M4 records are not.
  async function seeded(user: string | null) {
    const h = await setUp(user);
    await h.box.put('A::M1', device('M1', { accountId: 'A', pairingConfirmed: true }));
    await h.box.put('A::M2', device('M2', { accountId: 'A' }));
    await h.box.put('B::M3', device('M3', { accountId: 'B', pairingConfirmed: true }));
    await h.box.put('anonymous::M4', device('M4'));
    await h.box.put('M5', device('M5', { pairingConfirmed: true }));
    await h.box.put('M4', device('M4').copyWith({ deviceName: 'bare' }));
    return h;
  }

  it('lists only the signed-in account; signed out, every record without an account', async () => {
    expect((await seeded('A')).repo.getDevices().map((d) => d.macAddress)).toEqual(['M1', 'M2']);
    // M4 is listed twice because neither of its records has an account; getDevices filters by
    // account and doesn't merge records of the same MAC.
    expect((await seeded(null)).repo.getDevices().map((d) => d.macAddress)).toEqual([
      'M4',
      'M5',
      'M4',
    ]);
  });

  // Signed in, the bare M5 stays hidden, as only the account key is tried. Signed out, M4 must
  // give Jacket M4 and not the name bare, which shows that the anonymous key is tried before the
  // bare one.
  it.each<[string | null, string, string | null]>([
    ['A', 'M1', 'Jacket M1'],
    ['A', 'M4', null],
    ['A', 'M5', null],
    ['A', 'M3', null],
    [null, 'M4', 'Jacket M4'],
    [null, 'M5', 'Jacket M5'],
    [null, 'M1', null],
  ])('signed in as %j, getDevice(%s) finds %j', async (user, mac, name) => {
    const { repo } = await seeded(user);
    expect(repo.getDevice(mac)?.deviceName ?? null).toBe(name);
  });

  it('DeviceStorageService lists the confirmed MAC addresses in order', async () => {
    const { repo } = await seeded('A');
    // M2 belongs to A as well but is unconfirmed, so M1 alone remains; signed out, both M4 records
    // drop out for the same reason.
    expect(await new DeviceStorageService(repo).getPairedDevices()).toEqual(['M1']);
    const { repo: signedOut } = await seeded(null);
    expect(await new DeviceStorageService(signedOut).getPairedDevices()).toEqual(['M5']);
  });
});
