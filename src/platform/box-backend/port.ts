/**
 * Durable storage under the box store: named boxes of byte values. The box store does all
 * encoding and encryption; a backend only keeps bytes under keys.
 */

/** A box key: text, or a safe integer. */
export type BoxKey = string | number;

export type BoxMutation =
  | { readonly type: 'put'; readonly key: BoxKey; readonly bytes: Uint8Array }
  | { readonly type: 'delete'; readonly key: BoxKey }
  | { readonly type: 'clear' };

/**
 * Damage a backend repaired by itself instead of failing: a box's database written by a newer
 * version is used at its own version; one missing its object store gets it through an upgrade.
 */
export interface BoxBackendRepair {
  readonly kind: 'databaseVersionNewer' | 'objectStoreMissing';
  readonly boxName: string;
  /** The database's version as found. */
  readonly version: number;
}

/** Where a worker of the same origin can read a box's entries itself. */
export interface WorkerReadableBox {
  /** The IndexedDB database and object store holding the box, keys as the box's keys. */
  readonly database: string;
  readonly store: string;
  /** How many entries it held when located. */
  readonly entries: number;
}

/**
 * One stored entry as read: its bytes, or null when the key holds something else (a text, say,
 * put there by other code), which the box store reports as unreadable.
 */
export type StoredEntry = readonly [BoxKey, Uint8Array | null];

export interface BoxBackend {
  /** Every stored entry of the box, creating the box when it does not exist. */
  load(name: string): Promise<readonly StoredEntry[]>;
  /** Applies the mutations in order, all or none. */
  apply(name: string, mutations: readonly BoxMutation[]): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Removes the box and all its entries; a missing box is no error. */
  deleteBox(name: string): Promise<void>;
  /** Releases open handles; the backend may be used again afterwards. */
  close(): Promise<void>;
  /**
   * Makes the box ready to be read from a worker (created, repaired) and answers where it is;
   * absent where no worker can read it.
   */
  locate?(name: string): Promise<WorkerReadableBox>;
}

/**
 * The order in which boxes list their keys: integers ascending before texts, texts by UTF-16
 * code units (the order IndexedDB keeps).
 */
export function compareBoxKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
