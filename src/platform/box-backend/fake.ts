import type { BoxBackend, BoxKey, BoxMutation, StoredEntry } from './port';

/** Box backend in memory, for tests, the simulator and benchmarks. */
export class InMemoryBoxBackend implements BoxBackend {
  /** Null stands for a value that is not bytes, put there behind the store's back. */
  private readonly _boxes = new Map<string, Map<BoxKey, Uint8Array | null>>();
  private _failure: unknown = null;

  async load(name: string): Promise<readonly StoredEntry[]> {
    this._throwIfFailing();
    let box = this._boxes.get(name);
    if (box === undefined) {
      box = new Map();
      this._boxes.set(name, box);
    }
    return [...box].map(([k, v]) => [k, v === null ? null : v.slice()] as const);
  }

  async apply(name: string, mutations: readonly BoxMutation[]): Promise<void> {
    this._throwIfFailing();
    // In place: nothing below can fail half-way, and a copy of a large box per write would
    // cost more than the writes measured over it.
    let box = this._boxes.get(name);
    if (box === undefined) {
      box = new Map();
      this._boxes.set(name, box);
    }
    for (const m of mutations) {
      if (m.type === 'put') box.set(m.key, m.bytes.slice());
      else if (m.type === 'delete') box.delete(m.key);
      else box.clear();
    }
  }

  async exists(name: string): Promise<boolean> {
    return this._boxes.has(name);
  }

  async deleteBox(name: string): Promise<void> {
    this._throwIfFailing();
    this._boxes.delete(name);
  }

  async close(): Promise<void> {}

  /** The stored bytes of one box, as a test inspects the disk; values that are not bytes left out. */
  rawEntries(name: string): ReadonlyMap<BoxKey, Uint8Array> {
    const out = new Map<BoxKey, Uint8Array>();
    for (const [key, bytes] of this._boxes.get(name) ?? []) if (bytes !== null) out.set(key, bytes);
    return out;
  }

  /** Every stored key of one box, whatever its value. */
  rawKeys(name: string): BoxKey[] {
    return [...(this._boxes.get(name)?.keys() ?? [])];
  }

  /**
   * Replaces stored bytes behind the store's back, to simulate damage on disk; null puts a
   * value that is not bytes, as other code writing the database could.
   */
  setRaw(name: string, key: BoxKey, bytes: Uint8Array | null): void {
    let box = this._boxes.get(name);
    if (box === undefined) {
      box = new Map();
      this._boxes.set(name, box);
    }
    box.set(key, bytes === null ? null : bytes.slice());
  }

  /** Every later call fails with `error` until it is cleared with null. */
  failWith(error: unknown): void {
    this._failure = error;
  }

  private _throwIfFailing(): void {
    if (this._failure !== null) throw this._failure;
  }
}
