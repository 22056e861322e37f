import { SHARE_CAPTURE_STYLE_PROPERTIES } from './share-capture-styles';
import { ShareExportException } from './share-export-exception';
import type { ShareCaptureImage } from './share-image-exporter';

/** The picture is drawn at no less than twice the logical size. */
export const MIN_SHARE_PIXEL_RATIO = 2;

export function sharePixelRatio(devicePixelRatio: number): number {
  return Math.max(MIN_SHARE_PIXEL_RATIO, Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1);
}

/** A rendered canvas as a capture; `release` empties it. */
export function canvasCaptureImage(canvas: HTMLCanvasElement): ShareCaptureImage {
  return {
    width: canvas.width,
    height: canvas.height,
    async readRgba() {
      if (canvas.width === 0 || canvas.height === 0) return null;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) return null;
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/**
 * Renders the element to a canvas at the pixel ratio. The screenshot library is fetched here,
 * when the first picture is made, never with the app's first load.
 */
export async function captureElement(
  element: HTMLElement,
  pixelRatio: number,
): Promise<ShareCaptureImage> {
  const { domToCanvas } = await import('modern-screenshot');
  const canvas = await domToCanvas(element, {
    scale: pixelRatio,
    includeStyleProperties: [...SHARE_CAPTURE_STYLE_PROPERTIES],
  });
  return canvasCaptureImage(canvas);
}

/**
 * The share page's capture of its export region: not laid out (null) fails with "export
 * region not mounted"; otherwise at the larger of 2 and the screen's pixel ratio.
 */
export function captureExportRegion(
  element: HTMLElement | null,
  devicePixelRatio: number,
): Promise<ShareCaptureImage> {
  if (element === null) {
    return Promise.reject(new ShareExportException('export region not mounted'));
  }
  return captureElement(element, sharePixelRatio(devicePixelRatio));
}
