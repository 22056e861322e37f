import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { SecureEntryUnreadableError, type SecureStore } from './port';

/**
 * Exceptions the Android keystore raises when an entry's sealed value or its key no longer
 * opens. The plugin reports them as OS errors, naming the exception's class in the message.
 */
const DECRYPT_FAILURES = [
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'KeyPermanentlyInvalidatedException',
  'UnrecoverableKeyException',
  'UnrecoverableEntryException',
];

/** The phone's keystore or keychain through the secure-storage plugin. */
export class CapacitorSecureStore implements SecureStore {
  async read(name: string): Promise<string | null> {
    try {
      // getItem answers the raw text; get() would turn ISO date texts into Dates.
      return await SecureStorage.getItem(name);
    } catch (error) {
      if (isUnreadableEntry(error)) throw new SecureEntryUnreadableError(name, { cause: error });
      throw error;
    }
  }

  async write(name: string, value: string): Promise<void> {
    await SecureStorage.setItem(name, value);
  }

  async delete(name: string): Promise<void> {
    await SecureStorage.remove(name);
  }
}

function isUnreadableEntry(error: unknown): boolean {
  if (!(error instanceof StorageError)) return false;
  if (error.code === StorageErrorType.invalidData) return true;
  if (error.code !== StorageErrorType.osError) return false;
  const message = error.message;
  return DECRYPT_FAILURES.some((name) => message.includes(`(${name})`));
}
