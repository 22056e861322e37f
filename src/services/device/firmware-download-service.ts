import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Clock } from '../../core/clock';
import type { OtaArtifact } from '../../models/ota/ota-artifact';
import type { FilesPort, FileWriter } from '../../platform/files/port';
import { HttpClient } from '../api/http-client';
import type { HttpTransport } from '../api/http-transport';
import {
  headerValue,
  TransportError,
  TransportErrorKind,
  type TransportResponse,
} from '../api/transport-error';
import {
  FirmwareDownloadException,
  FirmwareDownloadFailure,
  FirmwareDownloadStage,
} from './firmware-download-exception';
import {
  defaultPackageAddressPolicy,
  firmwareDownloadBase,
  hasScheme,
  isPermittedPackageUri,
  type PackageAddressPolicy,
} from './firmware-package-address';

export const DOWNLOAD_CONNECT_TIMEOUT_MS = 10_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 10_000;
/** Below the files port's cache directory. */
export const FIRMWARE_CACHE_DIRECTORY = 'tarvu_firmware';

const CHECKSUM = /^[0-9a-fA-F]{64}$/;
/** Redirects followed for one package request. */
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const Failure = FirmwareDownloadFailure;
const Stage = FirmwareDownloadStage;

export type DownloadProgress = (fraction: number) => void;

export interface FirmwareDownloadServiceOptions {
  /** What relative package addresses resolve against; the firmware download host by default. */
  readonly baseUrl?: string;
  /** The directory of the package files. */
  readonly cacheDirectory?: () => string | Promise<string>;
  /** Replaces the download client's own transport. */
  readonly httpClientAdapter?: HttpTransport;
  readonly clock?: Clock;
  readonly addressPolicy?: PackageAddressPolicy;
  /**
   * The SHA-256 (lower-case hex) of a package that arrived whole; WebCrypto's by default. A
   * world on a fake clock hands in one that settles without real time passing.
   */
  readonly sha256OfWhole?: (bytes: Uint8Array) => Promise<string>;
}

function storageFailure(error: unknown): FirmwareDownloadException {
  return new FirmwareDownloadException(Failure.storage, Stage.storage, null, null, {
    cause: error,
  });
}

/** Runs a file operation; its failure becomes a storage failure of the download. */
async function onDisk<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw error instanceof FirmwareDownloadException ? error : storageFailure(error);
  }
}

function exceptionFor(error: TransportError): FirmwareDownloadException {
  const status = error.response?.statusCode ?? null;
  let failure: FirmwareDownloadFailure = Failure.network;
  if (error.kind === TransportErrorKind.cancel) failure = Failure.cancelled;
  else if (
    error.kind === TransportErrorKind.connectionTimeout ||
    error.kind === TransportErrorKind.sendTimeout ||
    error.kind === TransportErrorKind.receiveTimeout
  ) {
    failure = Failure.timeout;
  } else if (error.response !== undefined && status === 403) failure = Failure.accessDenied;
  const stage = error.response !== undefined ? Stage.response : Stage.transport;
  return new FirmwareDownloadException(failure, stage, error.kind.name, status, { cause: error });
}

/**
 * Fetches an offer's package into a cache file named by its checksum, resumes a partial file
 * with a range request, and answers the file only once its size and SHA-256 match the offer.
 * The body goes to the file piece by piece. A package that arrives whole is hashed once, by
 * WebCrypto, and written while the hash runs; an appended one has its SHA-256 grow as it
 * streams, over the kept part first (a cached or partial file is hashed by a streamed read). A
 * body cut short is stored as far as it came, for the next attempt. The client is one of
 * its own, without default headers: neither the bearer token nor the phone identity ever goes to
 * a package host.
 */
export class FirmwareDownloadService {
  private readonly _client: HttpClient;
  private readonly _baseUrl: string;
  private readonly _cacheDirectory: () => string | Promise<string>;
  private readonly _policy: PackageAddressPolicy;
  private readonly _sha256OfWhole: (bytes: Uint8Array) => Promise<string>;

  constructor(
    private readonly _files: FilesPort,
    options: FirmwareDownloadServiceOptions = {},
  ) {
    this._client = new HttpClient(
      {
        baseUrl: '',
        connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
      },
      { transport: options.httpClientAdapter, clock: options.clock },
    );
    this._baseUrl = firmwareDownloadBase(options.baseUrl);
    this._cacheDirectory = options.cacheDirectory ?? (() => FIRMWARE_CACHE_DIRECTORY);
    this._policy = options.addressPolicy ?? defaultPackageAddressPolicy;
    this._sha256OfWhole = options.sha256OfWhole ?? webCryptoSha256;
  }

  /** The verified package file's path in the files port. */
  async download(
    artifact: OtaArtifact,
    signal?: AbortSignal,
    onProgress: DownloadProgress = () => {},
  ): Promise<string> {
    const checksum = requireUsable(artifact);
    const file = await this._targetFile(checksum);
    const files = this._files;
    const length = await onDisk(() => files.length(file));
    if (length === artifact.fileSize && (await this._verify(file, artifact)) === null) {
      onProgress(1);
      return file;
    }
    // A complete file that failed its check has been deleted by it.
    const partial = length === artifact.fileSize ? null : length;
    let resumeAt = partial ?? 0;
    if (resumeAt >= artifact.fileSize) resumeAt = 0;
    if (resumeAt === 0 && partial !== null) await onDisk(() => files.delete(file));

    const digest = await this._fetch(artifact, file, resumeAt, signal, onProgress);

    const failure = await this._verify(file, artifact, digest);
    if (failure !== null) throw new FirmwareDownloadException(failure, Stage.verification);
    onProgress(1);
    return file;
  }

  /** Deletes the artifact's package file if there is one. */
  async discard(artifact: OtaArtifact): Promise<void> {
    const file = await this._targetFile(requireUsable(artifact));
    await onDisk(() => this._files.delete(file));
  }

  /** Only the validated checksum names the file: nothing from the address or the server. */
  private async _targetFile(checksum: string): Promise<string> {
    const directory = await onDisk(async () => {
      const path = await this._cacheDirectory();
      await this._files.ensureDirectory(path);
      return path;
    });
    return `${directory}/${checksum}.bin`;
  }

  private async _fetch(
    artifact: OtaArtifact,
    file: string,
    resumeAt: number,
    signal: AbortSignal | undefined,
    onProgress: DownloadProgress,
  ): Promise<string> {
    const url = this._resolveUrl(artifact.url);
    // Follows the caller's token, and also ends an exchange whose body is never read.
    const exchange = new AbortController();
    const follow = () => exchange.abort(signal?.reason);
    if (signal?.aborted) follow();
    else signal?.addEventListener('abort', follow, { once: true });
    let read = false;
    try {
      const digest = await this._fetchWith(
        artifact,
        file,
        resumeAt,
        url,
        exchange.signal,
        onProgress,
      );
      read = true;
      return digest;
    } finally {
      signal?.removeEventListener('abort', follow);
      if (!read) exchange.abort();
    }
  }

  private async _fetchWith(
    artifact: OtaArtifact,
    file: string,
    resumeAt: number,
    url: string,
    signal: AbortSignal,
    onProgress: DownloadProgress,
  ): Promise<string> {
    const response = await this._followHops(url, resumeAt, signal);
    const status = response.statusCode ?? null;
    if (status === 416) {
      await onDisk(() => this._files.delete(file));
      throw new FirmwareDownloadException(Failure.network, Stage.response, null, 416);
    }
    const append = status === 206 && resumeAt >= 1;
    const body = response.data as AsyncIterable<Uint8Array> | undefined;
    if (body === undefined) throw new FirmwareDownloadException(Failure.network, Stage.response);

    // Appending, the checksum grows with the body over the kept part, so the package is read
    // once. A whole body is kept in one buffer as it passes and hashed natively at the end,
    // which is far cheaper than hashing it piece by piece in script; its pieces after the first
    // go to the file from that buffer while the hash runs, off this thread.
    const hash = append ? await this._hashOf(file) : null;
    const whole = hash === null ? new WholeBody(artifact.fileSize) : null;
    const writer = await onDisk(() => this._files.openWrite(file, { append }));
    let received = append ? resumeAt : 0;
    let failure: unknown = null;
    let digest: Promise<string> | null = null;
    try {
      for await (const piece of body) {
        if (whole === null) {
          await writePiece(writer, piece);
          hash?.update(piece);
        } else {
          whole.add(piece);
          // The first piece at once: a file that cannot be written stops the body early.
          if (whole.pieces === 1) await whole.writeTo(writer);
        }
        received += piece.length;
        onProgress(Math.min(1, Math.max(0, received / artifact.fileSize)));
      }
      if (whole !== null) digest = this._sha256OfWhole(whole.bytes());
    } catch (error) {
      failure = error instanceof TransportError ? exceptionFor(error) : error;
    } finally {
      // A body cut short is stored as far as it came, for the next attempt to resume.
      try {
        await whole?.writeTo(writer);
      } catch (error) {
        failure ??= error;
      }
      try {
        await writer.close();
      } catch (error) {
        failure ??= storageFailure(error);
      }
    }
    if (failure !== null) {
      digest?.catch(() => undefined);
      throw failure;
    }
    if (hash !== null) return bytesToHex(hash.digest());
    return await (digest ?? this._sha256OfWhole(new Uint8Array(0)));
  }

  /**
   * The package's answer, its redirects followed by hand: each hop's address is checked like the
   * offer's before it is requested, so a package never travels, even in part, where the first
   * address could not lead. A redirect whose target the transport hides (a browser's opaque
   * redirect) cannot be checked and is refused.
   */
  private async _followHops(
    url: string,
    resumeAt: number,
    signal: AbortSignal,
  ): Promise<TransportResponse> {
    let address = url;
    for (let hop = 0; ; hop++) {
      let response: TransportResponse;
      try {
        response = await this._client.get(address, {
          headers: resumeAt >= 1 ? { range: `bytes=${resumeAt}-` } : {},
          signal,
          responseType: 'stream',
          redirect: 'manual',
          validateStatus: (status) =>
            (status >= 200 && status < 300) || status === 416 || isRedirect(status),
        });
      } catch (error) {
        throw error instanceof TransportError ? exceptionFor(error) : error;
      }
      const status = response.statusCode;
      // A transport that followed anyway: where it ended is checked before the body.
      const finalAddress = response.isRedirect === true ? response.redirects?.at(-1) : undefined;
      if (finalAddress !== undefined && !this._permits(finalAddress)) {
        throw new FirmwareDownloadException(
          Failure.invalidMetadata,
          Stage.response,
          null,
          status ?? null,
        );
      }
      if (status === undefined || !isRedirect(status)) return response;
      const next = hopTarget(response, address);
      if (next === null || !this._permits(next)) {
        throw new FirmwareDownloadException(
          Failure.invalidMetadata,
          Stage.response,
          null,
          status === 0 ? null : status,
        );
      }
      if (hop >= MAX_REDIRECTS) {
        throw new FirmwareDownloadException(Failure.network, Stage.response, null, status);
      }
      address = next;
    }
  }

  /** An address with a scheme as it stands, any other joined to the base URL. */
  private _resolveUrl(address: string): string {
    const trimmed = address.trim();
    const text = hasScheme(trimmed)
      ? trimmed
      : `${this._baseUrl}${trimmed.startsWith('/') ? '' : '/'}${trimmed}`;
    let uri: URL;
    try {
      uri = new URL(text);
    } catch {
      throw new FirmwareDownloadException(Failure.invalidMetadata, Stage.metadata);
    }
    // Firmware runs on the garment: never fetched over plain http outside the simulator.
    if (!isPermittedPackageUri(uri, this._policy)) {
      throw new FirmwareDownloadException(Failure.invalidMetadata, Stage.metadata);
    }
    return uri.href;
  }

  private _permits(address: string): boolean {
    try {
      return isPermittedPackageUri(new URL(address), this._policy);
    } catch {
      return false;
    }
  }

  /** The running SHA-256 over a streamed read of the file. */
  private _hashOf(file: string): Promise<ReturnType<typeof sha256.create>> {
    return onDisk(async () => {
      const hash = sha256.create();
      for await (const piece of this._files.read(file)) hash.update(piece);
      return hash;
    });
  }

  /**
   * Null when the file has the offer's size and checksum; a mismatching file is deleted. The
   * digest of a body just written is given; a file found on disk is read for it.
   */
  private async _verify(
    file: string,
    artifact: OtaArtifact,
    writtenDigest?: string,
  ): Promise<FirmwareDownloadFailure | null> {
    const files = this._files;
    const length = await onDisk(() => files.length(file));
    if (length === null) return Failure.sizeMismatch;
    if (length !== artifact.fileSize) {
      await onDisk(() => files.delete(file));
      return Failure.sizeMismatch;
    }
    const digest = writtenDigest ?? bytesToHex((await this._hashOf(file)).digest());
    if (digest === artifact.checksumSha256.trim().toLowerCase()) return null;
    await onDisk(() => files.delete(file));
    return Failure.checksumMismatch;
  }
}

/** A redirect answer: its status, or 0 for one the transport hides. */
function isRedirect(status: number): boolean {
  return status === 0 || REDIRECT_STATUSES.has(status);
}

/** Where a redirect leads, resolved against the address that answered; null when unknown. */
function hopTarget(response: TransportResponse, from: string): string | null {
  const location = headerValue(response.headers, 'location')?.trim() ?? '';
  if (location === '') return null;
  try {
    return new URL(location, from).href;
  } catch {
    return null;
  }
}

async function writePiece(writer: FileWriter, piece: Uint8Array): Promise<void> {
  try {
    await writer.write(piece);
  } catch (error) {
    throw storageFailure(error);
  }
}

/**
 * A body that arrives whole, copied as it passes into one buffer of the offer's size, so the
 * hash reads it without a join at the end. It reaches the file from that buffer in the pieces
 * it came in. A body longer than the offer grows the buffer; it fails the size check anyway.
 */
class WholeBody {
  private _buffer: Uint8Array;
  private _length = 0;
  // Where each piece ends in the buffer, and how many have gone to the file.
  private readonly _ends: number[] = [];
  private _written = 0;

  constructor(expected: number) {
    this._buffer = new Uint8Array(expected);
  }

  get pieces(): number {
    return this._ends.length;
  }

  add(piece: Uint8Array): void {
    const end = this._length + piece.length;
    if (end > this._buffer.length) {
      const grown = new Uint8Array(Math.max(end, this._buffer.length * 2));
      grown.set(this._buffer.subarray(0, this._length));
      this._buffer = grown;
    }
    this._buffer.set(piece, this._length);
    this._length = end;
    this._ends.push(end);
  }

  bytes(): Uint8Array {
    return this._buffer.subarray(0, this._length);
  }

  /** Writes the pieces not yet written, in order; a failed write ends it, leaving no gap. */
  async writeTo(writer: FileWriter): Promise<void> {
    while (this._written < this._ends.length) {
      const index = this._written++;
      const start = index === 0 ? 0 : (this._ends[index - 1] ?? 0);
      await writePiece(writer, this._buffer.subarray(start, this._ends[index]));
    }
  }
}

async function webCryptoSha256(bytes: Uint8Array): Promise<string> {
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)));
}

/** The trimmed, lower-cased checksum of a usable artifact; anything else is invalid metadata. */
function requireUsable(artifact: OtaArtifact): string {
  const checksum = artifact.checksumSha256.trim();
  if (!CHECKSUM.test(checksum) || !(artifact.fileSize > 0) || artifact.url.trim() === '') {
    throw new FirmwareDownloadException(Failure.invalidMetadata, Stage.metadata);
  }
  return checksum.toLowerCase();
}
