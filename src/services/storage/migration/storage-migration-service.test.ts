/*
 * Runs the one-time copy of devices and user from the preferences store into the boxes, and checks
 * the boxes, the done flag and the log afterwards. Each test seeds the preferences with legacy
 * values, and its run function can be called again over the same boxes and preferences to act as a
 * later start. Two kinds of failure are kept apart: unreadable data is logged and the flag is
 * still set, while record code that fails to load rejects the run and leaves the flag unset, so
 * the copy is tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import type { User } from '../../../models/auth/user';
import type { PairedDeviceInfo } from '../../../models/paired-device-info';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import type { PreferenceValue } from '../../../platform/preferences/port';
import { PairedDeviceInfoAdapter } from '../hive/adapters/paired-device-info-adapter';
import { UserAdapter } from '../hive/adapters/user-adapter';
import { loggedAt, storageHarness } from '../storage-test-harness';
import { StorageMigrationService } from './storage-migration-service';

/**
 * A fixed time lets the MAC list test compare the stamped pairing and connection times exactly.
 */
const NOW = Date.UTC(2025, 2, 1, 12);

async function setUp(legacy: Record<string, PreferenceValue>) {
  const h = await storageHarness();
  // The boxes hold class instances, so both adapters are registered before any box is opened or
  // written.
  h.store.registerFormat(PairedDeviceInfoAdapter);
  h.store.registerFormat(UserAdapter);
  const devices = await h.store.openBox<PairedDeviceInfo>('paired_devices');
  const users = await h.store.openBox<User>('users');
  const prefs = new FakePreferencesStore(legacy);
  const run = () =>
    StorageMigrationService.migrateIfNeeded(devices, prefs, users, {
      logger: h.logger,
      clock: new FakeClock(NOW),
    });
  return { ...h, devices, users, prefs, run };
}

/**
 * Confirmed pairing is set here because records built from a bare MAC list get false; a true read
 * back shows that the JSON values were carried over.
 */
const jsonDevice = (mac: string, name: string) =>
  ({ macAddress: mac, deviceName: name, deviceType: 'vest', pairingConfirmed: true }) as const;

describe('StorageMigrationService.migrateIfNeeded', () => {
  it('copies a legacy JSON list under the bare MAC addresses and sets the flag', async () => {
    const { run, devices, prefs, logger } = await setUp({
      paired_devices: JSON.stringify([jsonDevice('M1', 'One'), jsonDevice('M2', 'Two')]),
    });
    await run();
    expect(devices.keys()).toEqual(['M1', 'M2']);
    expect(devices.get('M2')?.deviceName).toBe('Two');
    expect(devices.get('M2')?.pairingConfirmed).toBe(true);
    expect(prefs.get('hive_migration_done')).toBe(true);
    const info = loggedAt(logger, 'info');
    expect(info[0]).toMatch(/^\[Migration\] /);
    expect(info.slice(1)).toEqual([
      '[Migration] Migrated 2 devices',
      '[Migration] Migration completed',
    ]);
  });

  it('skips a bad element of the JSON list, logs it and goes on', async () => {
    const { run, devices, prefs, logger } = await setUp({
      paired_devices: JSON.stringify([
        jsonDevice('M1', 'One'),
        'junk',
        { deviceName: 'no id' },
        jsonDevice('M3', 'Three'),
      ]),
    });
    await run();
    expect(devices.keys()).toEqual(['M1', 'M3']);
    // 'junk' fails the plain-object check and the object without a MAC address fails in fromJson.
    // Both are caught inside the loop, one log line each, so M3 is still reached.
    expect(loggedAt(logger, 'error')).toEqual([
      '[Migration] Skipped unreadable legacy device',
      '[Migration] Skipped unreadable legacy device',
    ]);
    expect(prefs.get('hive_migration_done')).toBe(true);
  });

  // The first text makes JSON.parse throw and the second parses to an object, which the list check
  // refuses. Both reach the outer catch of the device step, which logs once and returns normally,
  // so the flag is still set.
  it.each<[string, string]>([
    ['text that is not JSON', '[{"macAddress":'],
    ['JSON that is not a list', '{"macAddress":"M1"}'],
  ])('logs %s as a failed branch and still finishes', async (_n, text) => {
    const { run, devices, prefs, logger } = await setUp({ paired_devices: text });
    await run();
    expect(devices.isEmpty).toBe(true);
    expect(loggedAt(logger, 'error')).toEqual(['[Migration] Failed to migrate devices']);
    expect(prefs.get('hive_migration_done')).toBe(true);
  });

  it('builds records from a legacy MAC list, skipping blanks but counting them', async () => {
    const { run, devices, logger } = await setUp({
      paired_devices: ['M1', '  ', ' M2'],
      device_name_M1: 'Winter jacket',
    });
    await run();
    // Keys come back sorted, not in the order written, and the MAC is stored untrimmed: ' M2'
    // comes before 'M1' because a space sorts before a letter. Trimming is used only to detect
    // blank entries.
    expect(devices.keys()).toEqual([' M2', 'M1']);
    const m1 = devices.get('M1');
    expect(m1?.deviceName).toBe('Winter jacket');
    expect(devices.get(' M2')?.deviceName).toBe('Unknown Device');
    expect(m1?.deviceType).toBe('jacket');
    expect(m1?.pairingConfirmed).toBe(false);
    expect(m1?.accountId).toBeNull();
    expect(m1?.firstPairedAt.equals(DateTime.fromMillis(NOW))).toBe(true);
    expect(m1?.lastConnectedAt.equals(DateTime.fromMillis(NOW))).toBe(true);
    // The count is the length of the legacy list, so the blank entry is included: three listed,
    // two stored.
    expect(loggedAt(logger, 'info')).toContain('[Migration] Migrated 3 legacy devices');
  });

  it('skips a list entry whose stored name is not text, and still sets the flag', async () => {
    const { run, devices, prefs, logger } = await setUp({
      paired_devices: ['M1', 'M2'],
      device_name_M1: 7,
    });
    await run();
    // A missing name falls back to a default, but a name of the wrong kind makes the read throw,
    // and that drops the device. M2 has no stored name and is kept.
    expect(devices.keys()).toEqual(['M2']);
    expect(loggedAt(logger, 'error')).toEqual(['[Migration] Skipped unreadable legacy device']);
    expect(prefs.get('hive_migration_done')).toBe(true);
  });

  it('copies the legacy user where the signed-in user is read', async () => {
    const { run, users, logger } = await setUp({
      auth_user_info: JSON.stringify({ id: 'u-7', email: 'a@example.com' }),
    });
    await run();
    expect(users.keys()).toEqual(['current_user']);
    expect(users.get('current_user')?.email).toBe('a@example.com');
    expect(loggedAt(logger, 'info')).toContain('[Migration] Migrated user u-7');
  });

  // All four end in the single catch of the user step. The array parses but is no plain object,
  // and the number already fails at the typed read, which is not wrapped to count as absent as it
  // is for devices.
  it.each<[string, PreferenceValue]>([
    ['not JSON', '{"id":'],
    ['not an object', '["u-7"]'],
    ['without id', '{"email":"a@example.com"}'],
    ['stored as a number', 42],
  ])('logs a legacy user %s as failed and finishes', async (_n, value) => {
    const { run, users, prefs, logger } = await setUp({ auth_user_info: value });
    await run();
    expect(users.isEmpty).toBe(true);
    expect(loggedAt(logger, 'error')).toEqual(['[Migration] Failed to migrate user']);
    expect(prefs.get('hive_migration_done')).toBe(true);
  });

  it('copies nothing into boxes that already hold entries, and still sets the flag', async () => {
    const h = await setUp({
      paired_devices: JSON.stringify([jsonDevice('M1', 'One')]),
      auth_user_info: JSON.stringify({ id: 'u-7', email: 'a@example.com' }),
    });
    await h.run();
    // Without the flag the second run gets past its first check, so only the test for an empty box
    // can hold it back. The legacy values are changed as well, so a second copy would show as M9
    // or u-9.
    await h.prefs.remove('hive_migration_done');
    await h.prefs.setString('paired_devices', JSON.stringify([jsonDevice('M9', 'Nine')]));
    await h.prefs.setString('auth_user_info', JSON.stringify({ id: 'u-9', email: '' }));
    await h.run();
    expect(h.devices.keys()).toEqual(['M1']);
    expect(h.users.get('current_user')?.id).toBe('u-7');
    expect(h.prefs.get('hive_migration_done')).toBe(true);
  });

  // The legacy keys only have to exist for the record code to be imported. An empty list and an
  // object without an id give nothing to store, so the retry is judged by the flag.
  it.each([
    ['device', '../../../models/paired-device-info', { paired_devices: '[]' }],
    ['user', '../../../models/auth/user', { auth_user_info: '{}' }],
  ] as const)(
    'fails unmarked when the %s record code does not load, and copies at the next start',
    async (_, model, legacy) => {
      const h = await setUp(legacy);
      // doMock is not hoisted and affects later imports only. It works here because the service
      // imports the model dynamically during the run, outside its try block, so the error rejects
      // the whole migration.
      vi.doMock(model, () => {
        throw new Error('chunk failed');
      });
      try {
        await expect(h.run()).rejects.toThrow();
      } finally {
        // Undone even when the assertion fails; otherwise the second run and later tests would
        // still get the throwing module.
        vi.doUnmock(model);
      }
      expect(h.prefs.get('hive_migration_done')).toBeNull();
      await h.run();
      expect(h.prefs.get('hive_migration_done')).toBe(true);
    },
  );

  it('does nothing once the flag is set', async () => {
    const { run, devices, logger } = await setUp({
      hive_migration_done: true,
      paired_devices: JSON.stringify([jsonDevice('M1', 'One')]),
    });
    await run();
    expect(devices.isEmpty).toBe(true);
    // The flag is checked before the starting message is logged, so even that line is absent.
    expect(logger.history).toEqual([]);
  });
});
