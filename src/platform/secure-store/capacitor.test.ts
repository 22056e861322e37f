/*
 * Checks how CapacitorSecureStore.read sorts plugin failures into unreadable entries and errors
 * passed on untouched. The plugin module is replaced by a mock whose getItem each test scripts,
 * and the adapter is imported dynamically so that it binds to that mock. Errors are built from the
 * mock's own error class, because the adapter tests them with instanceof before it looks at code
 * and message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the plugin: its error class and codes, and a getItem the test scripts.
const plugin = vi.hoisted(() => {
  class StorageError extends Error {
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }
  return {
    StorageError,
    StorageErrorType: {
      missingKey: 'missingKey',
      invalidData: 'invalidData',
      osError: 'osError',
      unknownError: 'unknownError',
      missingPrefix: 'missingPrefix',
    },
    getItem: vi.fn<(key: string) => Promise<string | null>>(),
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  StorageError: plugin.StorageError,
  StorageErrorType: plugin.StorageErrorType,
  SecureStorage: { getItem: plugin.getItem, setItem: vi.fn(), remove: vi.fn() },
}));

const { CapacitorSecureStore } = await import('./capacitor');
const { SecureEntryUnreadableError } = await import('./port');

describe('CapacitorSecureStore.read', () => {
  beforeEach(() => {
    plugin.getItem.mockReset();
  });

  // The first row is decided by its code alone, whatever the message says. The osError rows count
  // only because the message holds a listed exception name in parentheses, such as
  // "(BadPaddingException)".
  it.each([
    ['invalid data', 'invalidData', 'The data in the store is in an invalid format'],
    ['a failed tag check', 'osError', 'An OS error occurred (AEADBadTagException)'],
    ['a bad padding', 'osError', 'An OS error occurred (BadPaddingException)'],
    ['an invalidated key', 'osError', 'An OS error occurred (KeyPermanentlyInvalidatedException)'],
    ['an unrecoverable key', 'osError', 'An OS error occurred (UnrecoverableKeyException)'],
  ])('reports %s as an unreadable entry', async (_, code, message) => {
    const cause = new plugin.StorageError(message, code);
    plugin.getItem.mockRejectedValue(cause);
    const read = new CapacitorSecureStore().read('hive_app_events_key');
    // Both expectations await the same promise, so one read is checked for its class and then for
    // its entry name and cause.
    await expect(read).rejects.toBeInstanceOf(SecureEntryUnreadableError);
    await expect(read).rejects.toMatchObject({ entryName: 'hive_app_events_key', cause });
  });

  // None of these match: KeyStoreException is not in the adapter's list, the second message names
  // no exception, and unknownError is turned down before its message is looked at.
  it.each([
    ['an OS error of the keystore itself', 'osError', 'An OS error occurred (KeyStoreException)'],
    ['an OS error without a name', 'osError', 'An OS error occurred'],
    ['an unknown error', 'unknownError', 'An unknown error occurred: NullPointerException'],
  ])('passes on %s as it is', async (_, code, message) => {
    const cause = new plugin.StorageError(message, code);
    plugin.getItem.mockRejectedValue(cause);
    // toBe compares identity, so wrapping or copying the error would fail here.
    await expect(new CapacitorSecureStore().read('token')).rejects.toBe(cause);
  });

  it('answers the stored text', async () => {
    plugin.getItem.mockResolvedValue('abc=');
    expect(await new CapacitorSecureStore().read('token')).toBe('abc=');
  });
});
