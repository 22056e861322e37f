import { type Clock, systemClock } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import type { FilesPort } from '../../../platform/files/port';
import type { SharePort } from '../../../platform/share/port';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { ShareExportException } from './share-export-exception';
import {
  pixelCount,
  type ShareJpegInput,
  type ShareJpegPixels,
  shareJpegInput,
} from './share-jpeg-encoder';
import { encodeShareJpegInWorker, warmShareJpegWorker } from './share-jpeg-worker-client';

export { ShareExportException } from './share-export-exception';
export type { ShareJpegInput } from './share-jpeg-encoder';

/** The share directories' name prefix; only directories named so are ever deleted. */
export const SHARE_DIRECTORY_PREFIX = 'tarvu-share-';
export const SHARE_MIME_TYPE = 'image/jpeg';
export const DEFAULT_PREPARE_TIMEOUT_MS = 10_000;

/** What the finished picture came to. */
export class ShareExportResult {
  constructor(
    readonly imageSizeBytes: number,
    readonly generationDurationMs: number,
  ) {
    Object.freeze(this);
  }
}

/** The export region rendered to an image, held until `release`. */
export interface ShareCaptureImage {
  readonly width: number;
  readonly height: number;
  /** The pixels as RGBA bytes, rows top to bottom; null when the image holds none. */
  readRgba(): Promise<Uint8Array | null>;
  /**
   * The pixels as a bitmap the encoder takes over, so that no copy of them is read out; null
   * when the image holds none. Images without it are read with `readRgba`.
   */
  takeBitmap?(): Promise<ImageBitmap | null>;
  /** The pixels were drawn over the share background already (opaque). */
  readonly overBackground?: boolean;
  release(): void;
}

/** The share page's rendering of its export region. */
export type ShareCapture = () => Promise<ShareCaptureImage>;

export interface ShareImageExporter {
  /**
   * Makes the picture, calls `onPrepared` once the file is ready and before the share sheet
   * opens, and completes after the sheet returned and the file is gone.
   */
  export(
    capture: ShareCapture,
    fileName: string,
    onPrepared: (result: ShareExportResult) => void,
  ): Promise<ShareExportResult>;
}

export interface Stopwatch {
  elapsedMs(): number;
}

export type ShareExportFiles = Pick<
  FilesPort,
  'temporaryDirectory' | 'ensureDirectory' | 'writeBytes' | 'length' | 'delete' | 'deleteDirectory'
>;

export interface SystemShareImageExporterOptions {
  readonly files: ShareExportFiles;
  /** The system share sheet; by default the hand-off goes to it. */
  readonly sharePort?: SharePort;
  /** Hands the finished file to the share sheet and completes when the sheet returns. */
  readonly share?: (path: string) => Promise<void>;
  readonly temporaryDirectory?: () => Promise<string>;
  readonly prepareTimeoutMs?: number;
  /** Microseconds since the epoch. */
  readonly microseconds?: () => number;
  readonly startStopwatch?: () => Stopwatch;
  /** Encodes off the UI thread. */
  readonly encode?: (input: ShareJpegInput) => Promise<Uint8Array>;
  /** Gets the encoding ready while the capture runs; with the default encoder by default. */
  readonly warmEncoder?: () => void;
  readonly clock?: Clock;
  readonly logger?: Pick<AppLogger, 'warning'>;
}

function systemMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function performanceStopwatch(): Stopwatch {
  const start = performance.now();
  return { elapsedMs: () => performance.now() - start };
}

function withStack(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

function lastSegmentOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// A bare file name: it can never point outside its share directory.
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Turns the export region into a JPEG in a fresh temporary directory, hands that one file to
 * the share sheet and deletes it again. Preparing the file runs under a deadline that never
 * cancels the work: a file finished late is deleted, a late failure only logged.
 */
export class SystemShareImageExporter implements ShareImageExporter {
  private readonly _files: ShareExportFiles;
  private readonly _share: (path: string) => Promise<void>;
  private readonly _temporaryDirectory: () => Promise<string>;
  private readonly _microseconds: () => number;
  private readonly _startStopwatch: () => Stopwatch;
  private readonly _encode: (input: ShareJpegInput) => Promise<Uint8Array>;
  private readonly _warmEncoder: () => void;
  private readonly _clock: Clock;
  private readonly _logger: Pick<AppLogger, 'warning'>;
  readonly prepareTimeoutMs: number;
  private _directoryCounter = 0;
  // The share directories this exporter made and has not deleted yet.
  private readonly _madeDirectories = new Set<string>();

  constructor(options: SystemShareImageExporterOptions) {
    const { files, sharePort } = options;
    this._files = files;
    this._share =
      options.share ??
      ((path) => {
        if (sharePort === undefined) return Promise.reject(new Error('No share sheet here'));
        return sharePort.shareFile({ path, mimeType: SHARE_MIME_TYPE });
      });
    this._temporaryDirectory = options.temporaryDirectory ?? (() => files.temporaryDirectory());
    this.prepareTimeoutMs = options.prepareTimeoutMs ?? DEFAULT_PREPARE_TIMEOUT_MS;
    this._microseconds = options.microseconds ?? systemMicroseconds;
    this._startStopwatch = options.startStopwatch ?? performanceStopwatch;
    this._encode = options.encode ?? encodeShareJpegInWorker;
    this._warmEncoder =
      options.warmEncoder ?? (options.encode === undefined ? warmShareJpegWorker : () => {});
    this._clock = options.clock ?? systemClock;
    this._logger = options.logger ?? AppTalker.instance;
  }

  async export(
    capture: ShareCapture,
    fileName: string,
    onPrepared: (result: ShareExportResult) => void,
  ): Promise<ShareExportResult> {
    const stopwatch = this._startStopwatch();
    const file = await this._withDeadline(
      () => this._prepareSafely(capture, fileName),
      this.prepareTimeoutMs,
      (late) => this._deleteQuietly(late),
      'prepare',
    );
    let result: ShareExportResult;
    try {
      const length = await this._files.length(file);
      if (length === null) throw new Error(`The share picture ${file} is missing`);
      result = new ShareExportResult(length, Math.floor(stopwatch.elapsedMs()));
      onPrepared(result);
    } catch (error) {
      // The picture is never left behind, whatever failed after it was written.
      await this._deleteQuietly(file);
      throw error;
    }
    await this._withDeadline(
      () => this._shareThenDelete(file),
      null,
      async () => {},
      'share',
    );
    return result;
  }

  /** Races the work against the deadline; the work itself is never cancelled. */
  private _withDeadline<T>(
    work: () => Promise<T>,
    deadlineMs: number | null,
    onLateSuccess: (value: T) => Promise<void>,
    label: string,
  ): Promise<T> {
    const outcome = deferred<T>();
    const timer =
      deadlineMs === null
        ? null
        : this._clock.timeout(deadlineMs, () => {
            outcome.reject(new ShareExportException('timeout'));
          });
    const settled = () => timer?.cancel();
    work()
      .then(
        async (value) => {
          settled();
          if (!outcome.isCompleted) outcome.resolve(value);
          else await onLateSuccess(value);
        },
        (error: unknown) => {
          settled();
          if (!outcome.isCompleted) outcome.reject(error);
          else this._logger.warning(`[share] ${label} failed after timeout: ${String(error)}`);
        },
      )
      .catch((error: unknown) => {
        this._logger.warning(`[share] ${label} clean-up failed: ${String(error)}`);
      });
    return outcome.promise;
  }

  private async _prepareSafely(capture: ShareCapture, fileName: string): Promise<string> {
    try {
      return await this._prepare(capture, fileName);
    } catch (error) {
      if (error instanceof ShareExportException) throw error;
      this._logger.warning(`[share] image export failed: ${withStack(error)}`);
      throw new ShareExportException('export failed');
    }
  }

  private async _prepare(capture: ShareCapture, fileName: string): Promise<string> {
    if (!FILE_NAME.test(fileName)) throw new Error(`Not a file name: ${fileName}`);
    this._warmEncoder();
    const image = await capture();
    let pixels: ShareJpegPixels | null;
    try {
      pixels = image.takeBitmap ? await image.takeBitmap() : await image.readRgba();
    } finally {
      // The pixels are taken: the rendered image is freed before the encoding makes its own
      // copies, whether that worked or not.
      image.release();
    }
    if (pixels === null || pixelCount(pixels) === 0) {
      if (pixels !== null && !(pixels instanceof Uint8Array)) pixels.close();
      throw new ShareExportException('no pixels');
    }
    const jpeg = await this._encode(
      shareJpegInput(image.width, image.height, pixels, image.overBackground === true),
    );
    const temporary = await this._temporaryDirectory();
    const counter = this._directoryCounter;
    this._directoryCounter += 1;
    const directory = `${temporary}/${SHARE_DIRECTORY_PREFIX}${this._microseconds()}-${counter}`;
    const path = `${directory}/${fileName}`;
    this._madeDirectories.add(directory);
    try {
      await this._files.ensureDirectory(directory);
      await this._files.writeBytes(path, jpeg);
    } catch (error) {
      // A half-written picture would stay in the cache for good.
      await this._deleteQuietly(path);
      throw error;
    }
    return path;
  }

  private async _shareThenDelete(file: string): Promise<void> {
    try {
      await this._share(file);
    } catch (error) {
      if (error instanceof ShareExportException) throw error;
      this._logger.warning(`[share] system share failed: ${withStack(error)}`);
      throw new ShareExportException('share failed');
    } finally {
      await this._deleteQuietly(file);
    }
  }

  /** The file, then its directory when it is a share directory this exporter made. */
  private async _deleteQuietly(file: string): Promise<void> {
    try {
      await this._files.delete(file);
    } catch {
      // Clean-up never fails an export.
    }
    const directory = parentOf(file);
    if (
      !lastSegmentOf(directory).startsWith(SHARE_DIRECTORY_PREFIX) ||
      !this._madeDirectories.has(directory)
    ) {
      return;
    }
    try {
      await this._files.deleteDirectory(directory);
      this._madeDirectories.delete(directory);
    } catch {
      // Left for the system to clear with the rest of the cache.
    }
  }
}
