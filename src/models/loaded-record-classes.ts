import type { User } from './auth/user';
import type { PairedDeviceInfo } from './paired-device-info';

/**
 * The stored record classes whose code has loaded, each put here by its own module. Until a
 * class is here none of its instances can exist, so a check against it answers no without
 * fetching the class: a fresh start's storage never loads them.
 */
export const loadedRecordClasses: {
  user?: typeof User;
  pairedDevice?: typeof PairedDeviceInfo;
} = {};

/** Whether the value is a user record. */
export function isUserRecord(value: unknown): value is User {
  const type = loadedRecordClasses.user;
  return type !== undefined && value instanceof type;
}

/** Whether the value is a paired-device record. */
export function isPairedDeviceRecord(value: unknown): value is PairedDeviceInfo {
  const type = loadedRecordClasses.pairedDevice;
  return type !== undefined && value instanceof type;
}
