import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { SecureEntryUnreadableError, type SecureStore } from './port';

/** The phone's keystore or keychain through the secure-storage plugin. */
export class CapacitorSecureStore implements SecureStore {
  async read(name: string): Promise<string | null> {
    try {
      // getItem answers the raw text; get() would turn ISO date texts into Dates.
      return await SecureStorage.getItem(name);
    } catch (error) {
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) {
        throw new SecureEntryUnreadableError(name, { cause: error });
      }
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
