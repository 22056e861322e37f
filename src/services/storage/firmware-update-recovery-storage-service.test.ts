/*
 * Checks how the recovery captured before a firmware update is stored, read back and concluded for
 * the signed-in account. Valid records go in through the store, while malformed or older ones are
 * put straight into the box, and each test then compares what read returns with what the box still
 * holds. A fake clock makes the time of the concluded marker predictable.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { recoveryJson } from '../device/firmware-test-fixtures';
import { PendingFirmwareUpdateRecovery } from '../device/pending-firmware-update-recovery';
import { HiveFirmwareUpdateRecoveryStore } from './firmware-update-recovery-storage-service';
import { storageHarness } from './storage-test-harness';

const KEY = 'firmware_update_pending_recovery_v1::u1';

/**
 * Only undefined triggers the default, so passing null really leaves the session signed out.
 */
async function setUp(userId: string | null = 'u1') {
  const h = await storageHarness();
  h.session.userId = userId;
  // Date.UTC counts months from zero: the 4 is May, which gives the 2025-05-06T07:08:09.000Z
  // expected below.
  const clock = new FakeClock(Date.UTC(2025, 4, 6, 7, 8, 9));
  const store = new HiveFirmwareUpdateRecoveryStore(
    h.appSettings,
    h.session.currentUserId,
    h.fence,
    clock,
  );
  return { ...h, store };
}

describe('HiveFirmwareUpdateRecoveryStore', () => {
  it('copies the key text and trims the account id', () => {
    expect(HiveFirmwareUpdateRecoveryStore.keyForAccount(' u1 ')).toBe(KEY);
  });

  it('saves the active envelope, reads it, and concludes with the UTC time', async () => {
    const { store, appSettings } = await setUp();
    const recovery = PendingFirmwareUpdateRecovery.fromJson(recoveryJson());
    await store.save(recovery);
    expect(appSettings.get(KEY)).toEqual({ _state: 'active', pending: recoveryJson() });
    expect((await store.read())?.equals(recovery)).toBe(true);
    await store.conclude();
    expect(appSettings.get(KEY)).toEqual({
      _state: 'concluded',
      concluded_at: '2025-05-06T07:08:09.000Z',
    });
    expect(await store.read()).toBeNull();
  });

  // The flag says whether read finds a recovery. A missing state is accepted as the older form,
  // while an unknown one such as paused is refused even though its pending map is readable. The
  // snapshot of 3 passes the map checks and fails only in fromJson.
  it.each<[string, unknown, boolean]>([
    ['an older record without envelope', recoveryJson(), true],
    ['an unknown state', { _state: 'paused', pending: recoveryJson() }, false],
    ['an active envelope without a map', { _state: 'active', pending: 'x' }, false],
    ['an unreadable record', { _state: 'active', pending: recoveryJson({ snapshot: 3 }) }, false],
    ['a value that is not a map', 'recovery', false],
  ])('reads %s', async (_n, stored, found) => {
    const { store, appSettings } = await setUp();
    await appSettings.put(KEY, stored);
    expect((await store.read()) !== null).toBe(found);
    // An unreadable record stays for the recovery service to conclude.
    expect(appSettings.get(KEY)).toBe(stored);
  });

  it('does nothing while signed out', async () => {
    const { store, appSettings } = await setUp(null);
    await store.save(PendingFirmwareUpdateRecovery.fromJson(recoveryJson()));
    // Concluding without an account must not leave a marker under some fallback key either, hence
    // the check for no keys at all.
    await store.conclude();
    expect(appSettings.keys()).toEqual([]);
    expect(await store.read()).toBeNull();
  });

  it('purgeAccount removes the account record and keeps others', async () => {
    const { store, appSettings } = await setUp();
    await store.save(PendingFirmwareUpdateRecovery.fromJson(recoveryJson()));
    // Put directly into the box, because the store itself writes only for the account of the
    // session.
    await appSettings.put('firmware_update_pending_recovery_v1::u2', recoveryJson());
    await store.purgeAccount('u1');
    expect(appSettings.keys()).toEqual(['firmware_update_pending_recovery_v1::u2']);
  });
});
