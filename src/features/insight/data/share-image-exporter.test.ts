/*
 * Drives the JPEG quality steps and the whole share export against fakes, from the capture to the
 * deleted file. `world` builds a new exporter for each test, and its capture, encoder and
 * temporary directory write to one event list, so a test can check the order across them. Fake
 * timers are on in every test, so deadlines and encoder delays pass only when a test advances
 * them. The expected paths rest on a fixed microsecond reading and on a directory counter that
 * starts at 0 in each exporter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../../platform/files/fake';
import { FakeShare } from '../../../platform/share/fake';
import {
  type ShareCapture,
  type ShareCaptureImage,
  ShareExportException,
  type ShareExportResult,
  SystemShareImageExporter,
} from './share-image-exporter';
import {
  encodeShareJpeg,
  type JpegEncoder,
  SHARE_BACKGROUND,
  type ShareJpegInput,
} from './share-jpeg-encoder';

const NAME = 'tarvu-daily-report-warmth.jpg';
const MICROS = 1_741_161_600_000_000;

/** An encoder that answers JPEGs of the chosen sizes, one per quality asked for. */
function sizedEncoder(sizes: readonly number[]) {
  const asked: number[] = [];
  let released = 0;
  // The input is ignored, so the listed sizes alone decide which quality is accepted.
  const factory = async (_input: ShareJpegInput): Promise<JpegEncoder> => ({
    async encode(quality) {
      asked.push(quality);
      // The push has already raised the length, hence the minus one: the first request gets
      // `sizes[0]`. A request beyond the list gets an empty array.
      return new Uint8Array(sizes[asked.length - 1] ?? 0);
    },
    release() {
      released += 1;
    },
  });
  // `released` is handed out as a function because the plain number would stay at the 0 it has
  // here.
  return { factory, asked, released: () => released };
}

const MIB = 1024 * 1024;

describe('encodeShareJpeg', () => {
  // Two pixels of 4 bytes each make the 8 bytes of `rgba`; the refusal cases swap only that field.
  const input: ShareJpegInput = {
    width: 2,
    height: 1,
    rgba: new Uint8Array(8),
    background: SHARE_BACKGROUND,
  };

  // The limits are inclusive: exactly 2 MiB passes at quality 90, while one byte more moves on to
  // 80. At 70 the limit is 5 MiB instead.
  it.each([
    ['quality 90 at exactly 2 MiB', [2 * MIB], [90], 2 * MIB],
    ['quality 80 once 90 is a byte over', [2 * MIB + 1, 2 * MIB], [90, 80], 2 * MIB],
    ['quality 70 within 5 MiB', [6 * MIB, 6 * MIB, 5 * MIB], [90, 80, 70], 5 * MIB],
  ] as const)('answers %s', async (_name, sizes, qualities, length) => {
    const encoder = sizedEncoder(sizes);
    const jpeg = await encodeShareJpeg(input, encoder.factory);
    expect(jpeg.length).toBe(length);
    expect(encoder.asked).toEqual(qualities);
    expect(encoder.released()).toBe(1);
  });

  it('fails with "image too large" when quality 70 is a byte over 5 MiB', async () => {
    const encoder = sizedEncoder([6 * MIB, 6 * MIB, 5 * MIB + 1]);
    await expect(encodeShareJpeg(input, encoder.factory)).rejects.toEqual(
      new ShareExportException('image too large'),
    );
    // The encoder is released on failure too, and once for all three qualities rather than once
    // for each.
    expect(encoder.released()).toBe(1);
  });

  // The first case has 7 bytes where 2 × 1 pixels need 8. The second holds two pixels as well, but
  // as 1 × 2, so comparing pixel counts alone would let it through.
  it.each([
    ['bytes short of the picture', new Uint8Array(7)],
    ['a bitmap of another size', { width: 1, height: 2, close() {} } as unknown as ImageBitmap],
  ])('refuses %s', async (_name, rgba) => {
    const encoder = sizedEncoder([1]);
    await expect(encodeShareJpeg({ ...input, rgba }, encoder.factory)).rejects.toThrow(RangeError);
  });
});

interface World {
  files: FakeFiles;
  share: FakeShare;
  warnings: string[];
  events: string[];
  exporter: SystemShareImageExporter;
  capture: ShareCapture;
  encode: ReturnType<typeof vi.fn<(input: ShareJpegInput) => Promise<Uint8Array>>>;
}

/** A stand-in bitmap of the given size that counts its closes. */
function fakeBitmap(width: number, height: number) {
  const bitmap = { width, height, closed: 0, close: () => (bitmap.closed += 1) };
  return bitmap;
}

function world(
  options: {
    rgba?: Uint8Array | null;
    /** The capture hands over a bitmap drawn over the background instead of its read pixels. */
    bitmap?: ReturnType<typeof fakeBitmap> | null;
    encodeMs?: number;
    encodeFailure?: Error;
    temporaryDirectory?: string;
    microseconds?: () => number;
  } = {},
): World {
  const files = new FakeFiles();
  const share = new FakeShare();
  const warnings: string[] = [];
  const events: string[] = [];
  const image: ShareCaptureImage = {
    width: 2,
    height: 1,
    readRgba: async () => {
      events.push('read');
      // Only a left-out `rgba` gets the 8 default bytes; an explicit null must come through as an
      // image without pixels.
      return options.rgba === undefined ? new Uint8Array(8) : options.rgba;
    },
    release: () => events.push('released'),
    ...(options.bitmap === undefined
      ? {}
      : {
          overBackground: true,
          // The exporter chooses its way by whether this method exists, so `bitmap: null` still
          // installs it and only a left-out option falls back to `readRgba`.
          takeBitmap: async () => {
            events.push('taken');
            return options.bitmap as unknown as ImageBitmap | null;
          },
        }),
  };
  const encode = vi.fn(async (_input: ShareJpegInput) => {
    events.push('encode');
    if (options.encodeMs !== undefined) {
      // The wait comes before the failure below, so that a test can make the encoding fail after
      // the deadline has passed.
      await new Promise((resolve) => setTimeout(resolve, options.encodeMs));
    }
    if (options.encodeFailure) throw options.encodeFailure;
    // These four bytes are the `imageSizeBytes` of 4 that the tests expect.
    return new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  });
  let stopwatchMs = 0;
  const exporter = new SystemShareImageExporter({
    files,
    sharePort: share,
    // This only names the directory and does not make it. An export that fails before its file
    // work therefore leaves `paths` empty, while one that got further leaves `tmp`.
    temporaryDirectory: async () => {
      events.push('temporary directory');
      return options.temporaryDirectory ?? 'tmp';
    },
    microseconds: options.microseconds ?? (() => MICROS),
    // Each reading adds 123.7 ms. One export reads it once and rounds down, which gives the
    // duration of 123.
    startStopwatch: () => ({ elapsedMs: () => (stopwatchMs += 123.7) }),
    encode,
    warmEncoder: () => events.push('warm encoder'),
    logger: { warning: (line) => warnings.push(line) },
  });
  const capture = async () => {
    events.push('capture');
    return image;
  };
  return { files, share, warnings, events, exporter, capture, encode };
}

const DIRECTORY = `tmp/tarvu-share-${MICROS}-0`;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SystemShareImageExporter', () => {
  it('writes the picture in a fresh share directory, hands it over and deletes it', async () => {
    const w = world();
    const prepared: ShareExportResult[] = [];
    // The file can be looked at only while the sheet has it: by the time `export` settles it is
    // deleted. The single entry in `prepared` shows that `onPrepared` ran first.
    w.share.onShare = async (file) => {
      expect(prepared).toHaveLength(1);
      expect(w.files.contents(file.path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    };
    const result = await w.exporter.export(w.capture, NAME, (r) => prepared.push(r));
    expect(w.share.shared).toEqual([{ path: `${DIRECTORY}/${NAME}`, mimeType: 'image/jpeg' }]);
    expect(result).toEqual(prepared[0]);
    expect([result.imageSizeBytes, result.generationDurationMs]).toEqual([4, 123]);
    expect(w.files.paths).toEqual(['tmp']);
    // The encoder gets ready while the capture runs; the captured image is freed as soon as
    // its pixels are read, before the encoding and before any file work.
    expect(w.events).toEqual([
      'warm encoder',
      'capture',
      'read',
      'released',
      'encode',
      'temporary directory',
    ]);
    const sent = w.encode.mock.calls[0]?.[0];
    expect([sent?.width, sent?.height, sent?.background]).toEqual([2, 1, SHARE_BACKGROUND]);
    // The image has no `overBackground` of its own; the exporter turns the missing value into
    // false.
    expect(sent?.overBackground).toBe(false);
  });

  it("hands the encoder the capture's own bitmap, without reading its pixels out", async () => {
    const bitmap = fakeBitmap(2, 1);
    const w = world({ bitmap });
    await w.exporter.export(w.capture, NAME, () => {});
    expect(w.events).toEqual([
      'warm encoder',
      'capture',
      'taken',
      'released',
      'encode',
      'temporary directory',
    ]);
    const sent = w.encode.mock.calls[0]?.[0];
    expect(sent?.rgba).toBe(bitmap);
    expect(sent?.overBackground).toBe(true);
    // The encoder owns the bitmap from here on; the exporter does not close it under it.
    expect(bitmap.closed).toBe(0);
  });

  it('gives two exports of one microsecond their own directories', async () => {
    const w = world();
    w.share.holdOpen();
    const first = w.exporter.export(w.capture, NAME, () => {});
    const second = w.exporter.export(w.capture, NAME, () => {});
    // Advancing by 0 ms reaches no deadline; it only lets the pending promises run until both
    // files are at the sheet.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.share.shared.map((f) => f.path)).toEqual([
      `tmp/tarvu-share-${MICROS}-0/${NAME}`,
      `tmp/tarvu-share-${MICROS}-1/${NAME}`,
    ]);
    // Each export waits for its sheet to return, so neither could settle before this.
    w.share.closeSheet();
    await Promise.all([first, second]);
    expect(w.files.paths).toEqual(['tmp']);
  });

  // A plain error is logged and becomes "share failed"; a `ShareExportException` keeps its own
  // message and is not logged.
  it.each([
    ['fails to open', new Error('no activity'), 'share failed', true],
    ['fails with its own export failure', new ShareExportException('timeout'), 'timeout', false],
  ])('deletes the picture when the sheet %s', async (_name, failure, message, warned) => {
    const w = world({ temporaryDirectory: 'cache/tarvu-tmp' });
    w.share.failWith(failure);
    const onPrepared = vi.fn();
    await expect(w.exporter.export(w.capture, NAME, onPrepared)).rejects.toEqual(
      new ShareExportException(message),
    );
    // The picture was ready before the sheet failed, so a caller can see `onPrepared` and still
    // get a rejection.
    expect(onPrepared).toHaveBeenCalledTimes(1);
    // Only the share directory goes; the temporary area above it stays.
    expect(w.files.paths).toEqual(['cache', 'cache/tarvu-tmp']);
    // The stack follows the first line break and differs from place to place, so only the first
    // line is compared.
    expect(w.warnings.map((l) => l.split('\n')[0])).toEqual(
      warned ? ['[share] system share failed: Error: no activity'] : [],
    );
  });

  it('turns a capture failure into "export failed" with its warning line', async () => {
    const w = world();
    const capture: ShareCapture = () => Promise.reject(new TypeError('region gone'));
    await expect(w.exporter.export(capture, NAME, () => {})).rejects.toEqual(
      new ShareExportException('export failed'),
    );
    expect(w.warnings).toHaveLength(1);
    expect(w.warnings[0]).toMatch(/^\[share\] image export failed: TypeError: region gone\n/);
    expect(w.share.shared).toEqual([]);
  });

  it.each([
    ['no pixel data', { rgba: null }, 'no pixels'],
    ['empty pixel data', { rgba: new Uint8Array(0) }, 'no pixels'],
    ['no bitmap', { bitmap: null }, 'no pixels'],
    [
      'a picture too large',
      { encodeFailure: new ShareExportException('image too large') },
      'image too large',
    ],
  ])('passes on %s unchanged and frees the image', async (_name, options, message) => {
    const w = world(options);
    await expect(w.exporter.export(w.capture, NAME, () => {})).rejects.toEqual(
      new ShareExportException(message),
    );
    expect(w.events).toContain('released');
    expect(w.warnings).toEqual([]);
    // All these cases fail before the temporary directory is asked for, so there is nothing to
    // delete.
    expect(w.files.paths).toEqual([]);
  });

  it('closes an empty bitmap it will not encode', async () => {
    const bitmap = fakeBitmap(0, 1);
    const w = world({ bitmap });
    await expect(w.exporter.export(w.capture, NAME, () => {})).rejects.toEqual(
      new ShareExportException('no pixels'),
    );
    // Once taken, the bitmap is no longer covered by the image's `release`, and no encoder will
    // own it, so the exporter has to close it.
    expect(bitmap.closed).toBe(1);
    expect(w.encode).not.toHaveBeenCalled();
  });

  it('times out after 10 s, opens no sheet and deletes the file finished at 11 s', async () => {
    const w = world({ encodeMs: 11_000 });
    const onPrepared = vi.fn();
    const exported = w.exporter.export(w.capture, NAME, onPrepared);
    // The expectation is attached before time moves: the rejection happens during the advance and
    // would otherwise count as unhandled.
    const outcome = expect(exported).rejects.toEqual(new ShareExportException('timeout'));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.encode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // At 10 s the encoder is still busy, so nothing has been written yet.
    expect(w.files.paths).toEqual([]);
    // The work was not cancelled: at 11 s the encoding ends, the file is written, and the late
    // result is deleted instead of shared.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.files.writes.map((write) => write.path)).toEqual([`${DIRECTORY}/${NAME}`]);
    expect(w.files.paths).toEqual(['tmp']);
    expect(w.share.shared).toEqual([]);
    expect(onPrepared).not.toHaveBeenCalled();
    expect(w.warnings).toEqual([]);
  });

  it('only logs a preparation that fails after its deadline', async () => {
    const w = world({ encodeMs: 11_000, encodeFailure: new Error('worker crashed') });
    const exported = w.exporter.export(w.capture, NAME, () => {});
    const outcome = expect(exported).rejects.toEqual(new ShareExportException('timeout'));
    await vi.advanceTimersByTimeAsync(11_000);
    await outcome;
    // One late failure gives two lines: the preparation logs the cause and turns it into "export
    // failed", then the deadline helper logs that because the caller already has its timeout.
    expect(w.warnings.map((l) => l.split('\n')[0])).toEqual([
      '[share] image export failed: Error: worker crashed',
      '[share] prepare failed after timeout: ShareExportException: export failed',
    ]);
    expect(w.files.paths).toEqual([]);
  });

  it('deletes the picture when its length cannot be read and passes the failure on', async () => {
    const w = world();
    const failure = new Error('stat failed');
    w.files.failOn('length', failure);
    // The length is read after the preparation, outside the step that rewords failures, so the
    // caller gets the very same error object.
    await expect(w.exporter.export(w.capture, NAME, () => {})).rejects.toBe(failure);
    expect(w.files.paths).toEqual(['tmp']);
    expect(w.share.shared).toEqual([]);
  });

  it('deletes a half-written picture with its directory', async () => {
    const w = world();
    w.files.failOn('writeBytes', new Error('disk full'));
    await expect(w.exporter.export(w.capture, NAME, () => {})).rejects.toEqual(
      new ShareExportException('export failed'),
    );
    // The directory is noted before it is made, so the clean-up after a failed write may delete
    // it.
    expect(w.files.paths).toEqual(['tmp']);
  });

  it('never fails an export on its clean-up', async () => {
    const w = world();
    w.files.failOn('deleteDirectory', new Error('busy'));
    const result = await w.exporter.export(w.capture, NAME, () => {});
    expect(result.imageSizeBytes).toBe(4);
    // The picture itself is gone; only its directory stays, and the export still succeeds.
    expect(w.files.paths).toEqual(['tmp', DIRECTORY]);
  });

  // A name must start with a letter, digit, `_` or `-` and hold no slash, so that the file stays
  // inside its share directory.
  it.each(['../escape.jpg', 'a/b.jpg', '', '.hidden.jpg'])(
    'refuses the file name %j',
    async (name) => {
      const w = world();
      await expect(w.exporter.export(w.capture, name, () => {})).rejects.toEqual(
        new ShareExportException('export failed'),
      );
      // The name is tested before the capture starts, so a refused one costs no rendering and no
      // file work.
      expect(w.files.paths).toEqual([]);
      expect(w.warnings).toHaveLength(1);
    },
  );
});
