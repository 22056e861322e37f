import {
  captureExportRegion,
  sharePixelRatio,
} from '../../src/features/insight/data/share-capture';
import { SystemShareImageExporter } from '../../src/features/insight/data/share-image-exporter';
import { shareJpegInput } from '../../src/features/insight/data/share-jpeg-encoder';
import {
  encodeShareJpegInWorker,
  warmShareJpegWorker,
} from '../../src/features/insight/data/share-jpeg-worker-client';
import { FakeFiles } from '../../src/platform/files/fake';

/** One picture of the shown export region, and the bare encoder on the very same pixels. */
export interface ShareBenchRun {
  /** Pixels of the capture that differ (any channel by more than 8) from a full-style one. */
  readonly differingPixels: number;
  /** Whether the picture's JPEG is, byte for byte, the JPEG of the capture's pixels read out. */
  readonly sameJpeg: boolean;
  readonly pictureMs: number;
  readonly encoderMs: number;
  readonly width: number;
  readonly height: number;
}

/** The steps a memory pass measures one at a time, each between two readings of the process. */
export interface ShareBenchSteps {
  /** The exporter's whole picture; the picture's size in pixels. */
  picture(): Promise<{ width: number; height: number }>;
  /** The capture alone: the region rendered, then let go. */
  capture(): Promise<void>;
  /** Captures and keeps the region's pixels for `encode`. */
  keepPixels(): Promise<void>;
  /** The bare encoder on the kept pixels. */
  encode(): Promise<void>;
}

declare global {
  interface Window {
    simShareBench?: { run(): Promise<ShareBenchRun> } & ShareBenchSteps;
  }
}

/** The plainest JPEG of the pixels: put on a canvas and encoded once at quality 90. */
async function bareJpeg(width: number, height: number, rgba: Uint8Array): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  const pixels = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.length);
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** The region captured with every computed style, as the library does by default. */
async function fullStylePixels(pixelRatio: number): Promise<Uint8ClampedArray> {
  const { domToCanvas } = await import('modern-screenshot');
  const region = document.querySelector<HTMLElement>('[data-testid="share-export-region"]');
  if (region === null) throw new Error('no export region');
  const canvas = await domToCanvas(region, { scale: pixelRatio });
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  return context.getImageData(0, 0, canvas.width, canvas.height).data;
}

function differing(a: Uint8Array, b: Uint8ClampedArray): number {
  if (a.length !== b.length) return Math.max(a.length, b.length) / 4;
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs((a[i + c] as number) - (b[i + c] as number)) > 8) {
        count++;
        break;
      }
    }
  }
  return count;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

const capture = () =>
  captureExportRegion(
    document.querySelector<HTMLElement>('[data-testid="share-export-region"]'),
    window.devicePixelRatio,
  );

/**
 * What the share bench drives: the exporter's whole picture of the share page's export region
 * (capture, pixels, encoding worker, file in memory, a share sheet that answers at once), then
 * the bare JPEG encoder on the same region's pixels, captured apart.
 */
export function exposeShareBench(): void {
  let kept: { width: number; height: number; rgba: Uint8Array } | null = null;
  window.simShareBench = {
    async picture() {
      let size = { width: 0, height: 0 };
      const exporter = new SystemShareImageExporter({
        files: new FakeFiles(),
        share: async () => {},
      });
      await exporter.export(
        async () => {
          const image = await capture();
          size = { width: image.width, height: image.height };
          return image;
        },
        'tarvu-daily-report-bench.jpg',
        () => {},
      );
      return size;
    },
    async capture() {
      (await capture()).release();
    },
    async keepPixels() {
      const image = await capture();
      const rgba = await image.readRgba();
      image.release();
      if (rgba === null) throw new Error('no pixels');
      kept = { width: image.width, height: image.height, rgba };
    },
    async encode() {
      if (kept === null) throw new Error('no pixels kept');
      await bareJpeg(kept.width, kept.height, kept.rgba);
    },
    async run() {
      const image = await capture();
      const { width, height } = image;
      const rgba = await image.readRgba();
      image.release();
      if (rgba === null) throw new Error('no pixels');
      const full = await fullStylePixels(sharePixelRatio(window.devicePixelRatio));
      const differingPixels = differing(rgba, full);
      const readOut = await encodeShareJpegInWorker(shareJpegInput(width, height, rgba.slice()));
      let made: Uint8Array | null = null;
      await new SystemShareImageExporter({
        files: new FakeFiles(),
        share: async () => {},
        encode: async (input) => {
          made = await encodeShareJpegInWorker(input);
          return made;
        },
        warmEncoder: warmShareJpegWorker,
      }).export(capture, 'tarvu-daily-report-bench.jpg', () => {});
      const sameJpeg = made !== null && sameBytes(made, readOut);
      const exporter = new SystemShareImageExporter({
        files: new FakeFiles(),
        share: async () => {},
      });
      const began = performance.now();
      await exporter.export(capture, 'tarvu-daily-report-bench.jpg', () => {});
      const pictureMs = performance.now() - began;
      const bare = performance.now();
      await bareJpeg(width, height, rgba);
      const encoderMs = performance.now() - bare;
      return { differingPixels, sameJpeg, pictureMs, encoderMs, width, height };
    },
  };
}
