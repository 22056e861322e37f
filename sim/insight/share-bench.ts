import { captureExportRegion } from '../../src/features/insight/data/share-capture';
import { shareJpegInput } from '../../src/features/insight/data/share-jpeg-encoder';
import { encodeShareJpegInWorker } from '../../src/features/insight/data/share-jpeg-worker-client';

/** One picture of the shown export region, and the bare encoder on the very same pixels. */
export interface ShareBenchRun {
  readonly pictureMs: number;
  readonly captureMs: number;
  readonly encoderMs: number;
  readonly width: number;
  readonly height: number;
}

declare global {
  interface Window {
    simShareBench?: { run(): Promise<ShareBenchRun> };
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

/**
 * What the share bench drives: the capture and encoding of the share page's export region as
 * the exporter does them (capture, read, release, encode on the worker), then the bare JPEG
 * encoder on a copy of the same pixels.
 */
export function exposeShareBench(): void {
  window.simShareBench = {
    async run() {
      const region = document.querySelector<HTMLElement>('[data-testid="share-export-region"]');
      const began = performance.now();
      const image = await captureExportRegion(region, window.devicePixelRatio);
      const captured = performance.now();
      const rgba = await image.readRgba();
      const { width, height } = image;
      image.release();
      if (rgba === null) throw new Error('no pixels');
      const copy = rgba.slice();
      await encodeShareJpegInWorker(shareJpegInput(width, height, rgba));
      const pictureMs = performance.now() - began;
      const bare = performance.now();
      await bareJpeg(width, height, copy);
      const encoderMs = performance.now() - bare;
      return { pictureMs, captureMs: captured - began, encoderMs, width, height };
    },
  };
}
