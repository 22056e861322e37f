import { type Clock, systemClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { FormatError } from '../../../core/errors';
import type { User } from '../../../models/auth/user';
import type { PairedDeviceInfo } from '../../../models/paired-device-info';
import type { PreferencesStore } from '../../../platform/preferences/port';
import { CURRENT_USER_KEY } from '../../auth/auth-storage-service';
import { type AppLogger, AppTalker } from '../../logging/app-talker';
import type { Box } from '../hive/box-store';

const DONE_FLAG = 'hive_migration_done';
const LEGACY_DEVICES_KEY = 'paired_devices';
const LEGACY_DEVICE_NAME_PREFIX = 'device_name_';
const LEGACY_USER_KEY = 'auth_user_info';
const UNKNOWN_DEVICE_NAME = 'Unknown Device';
const LEGACY_DEVICE_TYPE = 'jacket';

export type MigrationDevicesBox = Pick<Box<PairedDeviceInfo>, 'isEmpty' | 'put'>;
export type MigrationUsersBox = Pick<Box<User>, 'isEmpty' | 'put'>;

export interface StorageMigrationOptions {
  readonly logger?: AppLogger;
  readonly clock?: Clock;
}

/**
 * Copies, once, the paired devices and the signed-in user that older versions kept in the
 * simple preferences store into the boxes. Unreadable legacy data is skipped and logged: it
 * must never stop start-up, or the migration would fail again at every launch.
 */
export const StorageMigrationService = Object.freeze({
  async migrateIfNeeded(
    pairedDevices: MigrationDevicesBox,
    preferences: PreferencesStore,
    users: MigrationUsersBox,
    options: StorageMigrationOptions = {},
  ): Promise<void> {
    // Read untyped: a flag stored as something else must not fail every start.
    if (preferences.get(DONE_FLAG) === true) return;
    const logger = options.logger ?? AppTalker.instance;
    const clock = options.clock ?? systemClock;
    logger.info('[Migration] Starting migration from preferences to local boxes');

    await migrateDevices(pairedDevices, preferences, logger, clock);
    await migrateUser(users, preferences, logger, clock);

    await preferences.setBool(DONE_FLAG, true);
    logger.info('[Migration] Migration completed');
  },
});

async function migrateDevices(
  box: MigrationDevicesBox,
  preferences: PreferencesStore,
  logger: AppLogger,
  clock: Clock,
): Promise<void> {
  if (!box.isEmpty || !preferences.containsKey(LEGACY_DEVICES_KEY)) return;
  // The record's code comes only when there is something to copy. Outside the catch below: a
  // load that fails fails the migration, which then runs again at the next start.
  const { PairedDeviceInfo } = await import('../../../models/paired-device-info');
  try {
    const text = readOrNull(() => preferences.getString(LEGACY_DEVICES_KEY));
    if (text !== null && text !== '') {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new FormatError('Legacy paired devices are not a list');
      for (const element of list) {
        let record: PairedDeviceInfo;
        try {
          if (!isPlainObject(element)) throw new FormatError('Legacy device is not an object');
          record = PairedDeviceInfo.fromJson(element);
        } catch (error) {
          logger.error('[Migration] Skipped unreadable legacy device', error);
          continue;
        }
        await box.put(record.macAddress, record);
      }
      logger.info(`[Migration] Migrated ${list.length} devices`);
      return;
    }

    const macs = readOrNull(() => preferences.getStringList(LEGACY_DEVICES_KEY));
    if (macs === null || macs.length === 0) return;
    const now = DateTime.now(clock);
    for (const mac of macs) {
      if (mac.trim() === '') continue;
      let name: string | null;
      try {
        name = preferences.getString(`${LEGACY_DEVICE_NAME_PREFIX}${mac}`);
      } catch (error) {
        logger.error('[Migration] Skipped unreadable legacy device', error);
        continue;
      }
      await box.put(
        mac,
        new PairedDeviceInfo({
          macAddress: mac,
          deviceName: name ?? UNKNOWN_DEVICE_NAME,
          deviceType: LEGACY_DEVICE_TYPE,
          pairingConfirmed: false,
          firstPairedAt: now,
          lastConnectedAt: now,
        }),
      );
    }
    logger.info(`[Migration] Migrated ${macs.length} legacy devices`);
  } catch (error) {
    logger.error('[Migration] Failed to migrate devices', error);
  }
}

async function migrateUser(
  box: MigrationUsersBox,
  preferences: PreferencesStore,
  logger: AppLogger,
  clock: Clock,
): Promise<void> {
  if (!box.isEmpty || !preferences.containsKey(LEGACY_USER_KEY)) return;
  // As for the devices: the record's code only for a user to copy, a failed load fails it all.
  const { User } = await import('../../../models/auth/user');
  try {
    const text = preferences.getString(LEGACY_USER_KEY);
    if (text === null) return;
    const json: unknown = JSON.parse(text);
    if (!isPlainObject(json)) throw new FormatError('Legacy user is not an object');
    const user = User.fromJson(json, clock);
    if (user.id.trim() === '') throw new FormatError('Legacy user has no id');
    // Where the token storage reads the signed-in user.
    await box.put(CURRENT_USER_KEY, user);
    logger.info(`[Migration] Migrated user ${user.id}`);
  } catch (error) {
    logger.error('[Migration] Failed to migrate user', error);
  }
}

/** A typed preference read whose wrong kind counts as absent. */
function readOrNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
