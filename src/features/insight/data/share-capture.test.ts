// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  bitmapCaptureImage,
  canvasCaptureImage,
  captureExportRegion,
  sharePixelRatio,
} from './share-capture';
import { ShareExportException } from './share-export-exception';

// Checks the pixel ratio rule and the two kinds of capture image without painting anything: the
// canvases stay blank and the bitmaps are plain objects that record their closing. Together the
// cases pin down who must free the pixels, a duty that passes to the taker once a bitmap is handed
// over.
describe('share capture', () => {
  it.each([
    [1, 2],
    [1.5, 2],
    [2, 2],
    [3, 3],
    [Number.NaN, 2],
  ])('draws a screen of pixel ratio %s at %s', (device, ratio) => {
    expect(sharePixelRatio(device)).toBe(ratio);
  });

  it('fails with "export region not mounted" without a laid-out region', async () => {
    await expect(captureExportRegion(null, 3)).rejects.toEqual(
      new ShareExportException('export region not mounted'),
    );
  });

  it('reads no pixels of an empty canvas and empties the canvas on release', async () => {
    const canvas = document.createElement('canvas');
    // A zero width alone is enough: `readRgba` answers null before it asks for a 2D context.
    canvas.width = 0;
    expect(await canvasCaptureImage(canvas).readRgba()).toBeNull();
    canvas.width = 4;
    canvas.height = 4;
    canvasCaptureImage(canvas).release();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('hands its bitmap over once, and closes it on release only while it still holds it', async () => {
    const closes: string[] = [];
    const bitmapOf = (name: string) =>
      ({ width: 4, height: 2, close: () => closes.push(name) }) as unknown as ImageBitmap;
    const taken = bitmapCaptureImage(bitmapOf('taken'), true);
    expect([taken.width, taken.height, taken.overBackground]).toEqual([4, 2, true]);
    const bitmap = await taken.takeBitmap?.();
    expect(bitmap?.width).toBe(4);
    expect(await taken.takeBitmap?.()).toBeNull();
    expect(await taken.readRgba()).toBeNull();
    // Nothing is held after the take, so this closes nothing; only `kept`, which was never taken,
    // reaches `closes`.
    taken.release();
    bitmapCaptureImage(bitmapOf('kept')).release();
    expect(closes).toEqual(['kept']);
  });
});
