/** Text entries kept under the platform's key protection: session tokens and box keys. */
export interface SecureStore {
  /** The entry's text, or null when there is none. */
  read(name: string): Promise<string | null>;
  /**
   * The entries' texts in the order given, read in one go where the store can; fails as the
   * reads one after another would, with the first failing entry's error.
   */
  readMany?(names: readonly string[]): Promise<(string | null)[]>;
  write(name: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is no error. */
  delete(name: string): Promise<void>;
  /**
   * Starts making ready what the first read or write needs, so that it overlaps other work;
   * a failure here is left for that read or write to report.
   */
  prepare?(): void;
}

/** `readMany` where the store has it, else the reads one after another, in order. */
export async function readEntries(
  store: SecureStore,
  names: readonly string[],
): Promise<(string | null)[]> {
  if (store.readMany !== undefined) return store.readMany(names);
  const texts: (string | null)[] = [];
  for (const name of names) texts.push(await store.read(name));
  return texts;
}

/**
 * The entry exists but its content cannot be recovered (damaged, or its protection key is
 * gone). Callers that can rebuild the entry tell this apart from a failing store.
 */
export class SecureEntryUnreadableError extends Error {
  override readonly name: string = 'SecureEntryUnreadableError';
  readonly entryName: string;

  constructor(entryName: string, options?: { cause?: unknown }) {
    super(`Secure entry "${entryName}" cannot be read`, options);
    this.entryName = entryName;
  }
}

/**
 * Damage the store repaired by itself instead of failing: the web build's wrapping key slot
 * held something other than a usable key, so a new key took its place and the entries sealed
 * under the old one now read as unreadable.
 */
export interface SecureStoreRepair {
  readonly kind: 'wrappingKeyReplaced';
  /** What the slot held, as a type name. */
  readonly found: string;
}
