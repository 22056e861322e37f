import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64UrlDecode, base64UrlEncode } from '../../core/bytes';
import {
  DEFAULT_READ_CHUNK_BYTES,
  type FilesPort,
  type FileWriter,
  TEMPORARY_DIRECTORY,
} from './port';

/** Writes reach the plugin in pieces of this size, to keep bridge calls few and small. */
const FLUSH_BYTES = 256 * 1024;
const DIRECTORY = Directory.Cache;

function toBase64(bytes: Uint8Array): string {
  return base64UrlEncode(bytes).replace(/-/g, '+').replace(/_/g, '/');
}

function fromBase64(text: string): Uint8Array {
  return base64UrlDecode(text.replace(/\+/g, '-').replace(/\//g, '_'));
}

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Fetches the browser's file store code ahead. The plugin loads it on its first call, and a
 * first call made offline (a firmware download, say) would fail as a storage fault.
 */
export function prefetchWebFiles(): void {
  if (Capacitor.isNativePlatform()) return;
  import('@capacitor/filesystem/dist/esm/web.js').catch(() => {});
}

/**
 * The app's cache directory through `@capacitor/filesystem`. On phones the plugin writes real
 * files and reads them back by offset. In the browser it keeps files in its IndexedDB store;
 * there every file is held as a Blob, since the plugin's base64 entries report their text
 * length as the size and cannot be read in pieces.
 */
export class CapacitorFiles implements FilesPort {
  private readonly _native = Capacitor.isNativePlatform();

  async ensureDirectory(path: string): Promise<void> {
    if (await this._exists(path)) return;
    await Filesystem.mkdir({ path, directory: DIRECTORY, recursive: true });
  }

  async length(path: string): Promise<number | null> {
    try {
      const stat = await Filesystem.stat({ path, directory: DIRECTORY });
      return stat.type === 'file' ? stat.size : null;
    } catch {
      // The plugin says "does not exist" only through its error text; any failure to look is
      // taken as no file, and a real storage fault surfaces at the next write.
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    if ((await this.length(path)) === null) return;
    await Filesystem.deleteFile({ path, directory: DIRECTORY });
  }

  async openWrite(path: string, options: { append: boolean }): Promise<FileWriter> {
    const appending = options.append && (await this.length(path)) !== null;
    if (!appending) await this._write(path, new Uint8Array(0), false);
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let open = true;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const bytes = concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      await this._write(path, bytes, true);
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error('The file is closed');
        pending.push(Uint8Array.from(chunk));
        pendingBytes += chunk.length;
        if (pendingBytes >= FLUSH_BYTES) await flush();
      },
      close: async () => {
        if (!open) return;
        open = false;
        await flush();
      },
    };
  }

  async *read(path: string, chunkBytes = DEFAULT_READ_CHUNK_BYTES): AsyncIterable<Uint8Array> {
    if (this._native) {
      const total = await this.length(path);
      if (total === null) throw new Error(`No file at ${path}`);
      for (let offset = 0; offset < total; offset += chunkBytes) {
        const { data } = await Filesystem.readFile({
          path,
          directory: DIRECTORY,
          offset,
          length: Math.min(chunkBytes, total - offset),
        });
        yield typeof data === 'string'
          ? fromBase64(data)
          : new Uint8Array(await data.arrayBuffer());
      }
      return;
    }
    const blob = await this._webBlob(path);
    for (let offset = 0; offset < blob.size; offset += chunkBytes) {
      yield new Uint8Array(await blob.slice(offset, offset + chunkBytes).arrayBuffer());
    }
  }

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(path, bytes, false);
  }

  async deleteDirectory(path: string): Promise<void> {
    if (!(await this._exists(path))) return;
    await Filesystem.rmdir({ path, directory: DIRECTORY, recursive: true });
  }

  /** The platform's address of the file, for handing it to another app. */
  async uriOf(path: string): Promise<string> {
    return (await Filesystem.getUri({ path, directory: DIRECTORY })).uri;
  }

  /** The whole file as a Blob, for handing it to the browser. */
  async blobOf(path: string, type: string): Promise<Blob> {
    if (this._native) {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      for await (const chunk of this.read(path)) parts.push(chunk as Uint8Array<ArrayBuffer>);
      return new Blob(parts, { type });
    }
    const blob = await this._webBlob(path);
    return blob.type === type ? blob : new Blob([blob], { type });
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: DIRECTORY });
      return true;
    } catch {
      return false;
    }
  }

  private async _write(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
    if (this._native) {
      if (append)
        await Filesystem.appendFile({ path, directory: DIRECTORY, data: toBase64(bytes) });
      else
        await Filesystem.writeFile({
          path,
          directory: DIRECTORY,
          data: toBase64(bytes),
          recursive: true,
        });
      return;
    }
    const before = append ? await this._webBlob(path) : new Blob([]);
    await Filesystem.writeFile({
      path,
      directory: DIRECTORY,
      data: new Blob([before, bytes as Uint8Array<ArrayBuffer>]),
      recursive: true,
    });
  }

  /** A browser file's content as a Blob; a base64 text entry is decoded. */
  private async _webBlob(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path, directory: DIRECTORY });
    if (typeof data !== 'string') return data;
    return new Blob([fromBase64(data) as Uint8Array<ArrayBuffer>]);
  }
}
