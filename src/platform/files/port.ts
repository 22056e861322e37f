/**
 * App-private files for data that is large and can be fetched again (firmware packages) or
 * lives only for a moment (pictures handed to the share sheet). Paths are relative to the
 * app's cache directory, with "/" between segments.
 */

/** An open file being written; `close` must be awaited before the file is read or deleted. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FilesPort {
  /** Creates the directory and its parents; nothing happens when it exists. */
  ensureDirectory(path: string): Promise<void>;
  /** The file's length in bytes, or null when there is no such file. */
  length(path: string): Promise<number | null>;
  /** Deletes the file; nothing happens when it does not exist. */
  delete(path: string): Promise<void>;
  /** Opens the file for writing from its end (`append`) or from empty (created when missing). */
  openWrite(path: string, options: { append: boolean }): Promise<FileWriter>;
  /** The file's bytes in order, in pieces of at most `chunkBytes`, never all at once. */
  read(path: string, chunkBytes?: number): AsyncIterable<Uint8Array>;
  /** The path of the temporary area, for files that are deleted once used. */
  temporaryDirectory(): Promise<string>;
  /** Writes the whole file (created or replaced) and resolves once it is stored. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the directory with everything in it; nothing happens when it does not exist. */
  deleteDirectory(path: string): Promise<void>;
}

/** The temporary area inside the cache directory. */
export const TEMPORARY_DIRECTORY = 'tmp';

/** The piece size reads use unless told otherwise. */
export const DEFAULT_READ_CHUNK_BYTES = 64 * 1024;
