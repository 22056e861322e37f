import { DEFAULT_READ_CHUNK_BYTES, type FilesPort, type FileWriter } from './port';

export type FakeFileOperation = 'ensureDirectory' | 'length' | 'delete' | 'open' | 'write' | 'read';

/** Files in memory, with injectable failures and a count of writers still open. */
export class FakeFiles implements FilesPort {
  readonly directories = new Set<string>();
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _failures = new Map<FakeFileOperation, Error>();
  private _openWriters = 0;
  /** Every write, for tests that check how a body was stored. */
  readonly writes: { path: string; bytes: number }[] = [];

  get openWriters(): number {
    return this._openWriters;
  }

  /** Makes every call of the operation fail with the error until cleared with null. */
  failOn(
    operation: FakeFileOperation,
    error: Error | null = new Error(`${operation} failed`),
  ): void {
    if (error === null) this._failures.delete(operation);
    else this._failures.set(operation, error);
  }

  contents(path: string): Uint8Array | undefined {
    return this._files.get(path);
  }

  put(path: string, bytes: Uint8Array): void {
    this._files.set(path, Uint8Array.from(bytes));
  }

  private _check(operation: FakeFileOperation): void {
    const error = this._failures.get(operation);
    if (error !== undefined) throw error;
  }

  async ensureDirectory(path: string): Promise<void> {
    this._check('ensureDirectory');
    this.directories.add(path);
  }

  async length(path: string): Promise<number | null> {
    this._check('length');
    return this._files.get(path)?.length ?? null;
  }

  async delete(path: string): Promise<void> {
    this._check('delete');
    this._files.delete(path);
  }

  async openWrite(path: string, options: { append: boolean }): Promise<FileWriter> {
    this._check('open');
    if (!options.append || !this._files.has(path)) this._files.set(path, new Uint8Array(0));
    this._openWriters += 1;
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('The file is closed');
        this._check('write');
        const before = this._files.get(path) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        this._files.set(path, after);
        this.writes.push({ path, bytes: chunk.length });
      },
      close: async () => {
        if (!open) return;
        open = false;
        this._openWriters -= 1;
      },
    };
  }

  async *read(path: string, chunkBytes = DEFAULT_READ_CHUNK_BYTES): AsyncIterable<Uint8Array> {
    this._check('read');
    const bytes = this._files.get(path);
    if (bytes === undefined) throw new Error(`No file at ${path}`);
    for (let offset = 0; offset < bytes.length; offset += chunkBytes) {
      yield bytes.slice(offset, offset + chunkBytes);
    }
  }
}
