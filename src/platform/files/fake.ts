/*
 * Holds files in a map from path to a growing byte store and directories in a separate set, so
 * code written against FilesPort can run without a disk. The two collections are independent:
 * writing a file neither needs nor creates its directory. Operations that can be made to fail look
 * up their armed error before touching stored data, so an injected failure leaves the contents as
 * they were. Bytes are copied in on every write, and reads join the stored blocks before handing
 * out pieces.
 */
import {
  DEFAULT_READ_CHUNK_BYTES,
  type FilesPort,
  type FileWriter,
  TEMPORARY_DIRECTORY,
} from './port';

export type FakeFileOperation =
  | 'ensureDirectory'
  | 'length'
  | 'delete'
  | 'open'
  | 'write'
  | 'read'
  | 'writeBytes'
  | 'deleteDirectory';

/** Files in memory, with injectable failures and a count of writers still open. */
export class FakeFiles implements FilesPort {
  readonly directories = new Set<string>();
  // Each file in a buffer that doubles when full, so a write is one copy and appends do not
  // copy what came before each time.
  private readonly _files = new Map<string, StoredFile>();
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

  /**
   * Returns a view of the stored memory, not a copy, so changing its bytes changes the file.
   * Undefined means no such file; an empty file gives an empty array.
   */
  contents(path: string): Uint8Array | undefined {
    return this._files.get(path)?.bytes();
  }

  put(path: string, bytes: Uint8Array): void {
    this._files.set(path, StoredFile.of(bytes));
  }

  private _check(operation: FakeFileOperation): void {
    const error = this._failures.get(operation);
    if (error !== undefined) throw error;
  }

  /** Creates the directory with its parents. */
  async ensureDirectory(path: string): Promise<void> {
    this._check('ensureDirectory');
    const segments = path.split('/');
    for (let i = 1; i <= segments.length; i++) this.directories.add(segments.slice(0, i).join('/'));
  }

  async length(path: string): Promise<number | null> {
    this._check('length');
    // Only a missing file becomes null; an empty one keeps its length of 0.
    return this._files.get(path)?.length ?? null;
  }

  async delete(path: string): Promise<void> {
    this._check('delete');
    this._files.delete(path);
  }

  async openWrite(path: string, options: { append: boolean }): Promise<FileWriter> {
    this._check('open');
    // Without append, an existing file is emptied here, at opening, even if nothing is written
    // afterwards.
    if (!options.append || !this._files.has(path)) this._files.set(path, new StoredFile());
    this._openWriters += 1;
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('The file is closed');
        this._check('write');
        const stored = this._files.get(path);
        // The file may have been deleted while this writer was open; it then starts again with
        // just this chunk.
        if (stored === undefined) this._files.set(path, StoredFile.of(chunk));
        else stored.append(chunk);
        this.writes.push({ path, bytes: chunk.length });
      },
      close: async () => {
        // A second close returns early, so the count drops once per writer.
        if (!open) return;
        open = false;
        this._openWriters -= 1;
      },
    };
  }

  /** Every path held, files and directories, sorted. */
  get paths(): string[] {
    return [...this.directories, ...this._files.keys()].sort();
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._check('writeBytes');
    this._files.set(path, StoredFile.of(bytes));
    this.writes.push({ path, bytes: bytes.length });
  }

  async deleteDirectory(path: string): Promise<void> {
    this._check('deleteDirectory');
    // The added slash keeps siblings out: deleting 'tmp' takes 'tmp/a' but leaves 'tmp2'.
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    for (const directory of [...this.directories])
      if (inside(directory)) this.directories.delete(directory);
    for (const file of [...this._files.keys()]) if (inside(file)) this._files.delete(file);
  }

  /**
   * As a generator it runs nothing until iterated, so an injected failure or a missing file shows
   * at the first piece, not at the call. With the default size, 150 KiB come as 64, 64 and 22 KiB;
   * chunkBytes must be above 0 for the offset to advance.
   */
  async *read(path: string, chunkBytes = DEFAULT_READ_CHUNK_BYTES): AsyncIterable<Uint8Array> {
    this._check('read');
    const bytes = this.contents(path);
    if (bytes === undefined) throw new Error(`No file at ${path}`);
    for (let offset = 0; offset < bytes.length; offset += chunkBytes) {
      yield bytes.slice(offset, offset + chunkBytes);
    }
  }
}

/** Stored pieces are blocks of this size at least, filled in place. */
const BLOCK_BYTES = 256 * 1024;

class StoredFile {
  private _blocks: Uint8Array[] = [];
  // Bytes used in the last block.
  private _used = 0;
  length = 0;

  static of(bytes: Uint8Array): StoredFile {
    const file = new StoredFile();
    file.append(bytes);
    return file;
  }

  append(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      let last = this._blocks.at(-1);
      if (last === undefined || this._used === last.length) {
        // A 100 KiB append and then a 200 KiB one: 156 KiB fill the rest of the first 256 KiB
        // block, and the other 44 KiB start a second.
        last = new Uint8Array(Math.max(BLOCK_BYTES, chunk.length - at));
        this._blocks.push(last);
        this._used = 0;
      }
      const n = Math.min(last.length - this._used, chunk.length - at);
      last.set(chunk.subarray(at, at + n), this._used);
      this._used += n;
      at += n;
    }
    this.length += chunk.length;
  }

  /**
   * Joins several blocks into one of exactly the file's length, so repeated calls do not copy
   * again and the next append opens a new block.
   */
  bytes(): Uint8Array {
    if (this._blocks.length > 1) {
      const whole = new Uint8Array(this.length);
      let at = 0;
      for (const block of this._blocks) {
        const n = Math.min(block.length, this.length - at);
        whole.set(block.subarray(0, n), at);
        at += n;
      }
      this._blocks = [whole];
      this._used = whole.length;
    }
    return (this._blocks[0] ?? new Uint8Array(0)).subarray(0, this.length);
  }
}
