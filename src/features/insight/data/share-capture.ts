import { SHARE_CAPTURE_STYLE_PROPERTIES } from './share-capture-styles';
import { ShareExportException } from './share-export-exception';
import type { ShareCaptureImage } from './share-image-exporter';
import { backgroundFill, SHARE_BACKGROUND } from './share-jpeg-encoder';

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
 * A rendered bitmap as a capture; taking it hands it over, `release` closes it if still held.
 * `overBackground`: it was drawn over the share background, so it is opaque.
 */
export function bitmapCaptureImage(bitmap: ImageBitmap, overBackground = false): ShareCaptureImage {
  let held: ImageBitmap | null = bitmap;
  return {
    width: bitmap.width,
    height: bitmap.height,
    overBackground,
    async readRgba() {
      if (held === null || held.width === 0 || held.height === 0) return null;
      const canvas = document.createElement('canvas');
      canvas.width = held.width;
      canvas.height = held.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) return null;
      context.drawImage(held, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      canvas.width = 0;
      canvas.height = 0;
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    async takeBitmap() {
      const taken = held;
      held = null;
      return taken;
    },
    release() {
      held?.close();
      held = null;
    },
  };
}

const EMPTY_CAPTURE: ShareCaptureImage = {
  width: 0,
  height: 0,
  readRgba: async () => null,
  release() {},
};

// Characters an SVG document may not hold; left in, the picture fails to load.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is removed
const NOT_IN_XML = /[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

function svgDataUrl(svg: SVGElement): string {
  const text = new XMLSerializer().serializeToString(svg).replace(NOT_IN_XML, '');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}

/**
 * The region drawn over the share background on a canvas of its own that becomes the bitmap,
 * so it is never copied, and the encoder can take the opaque bitmap as it is.
 */
function drawnBitmap(image: HTMLImageElement, width: number, height: number): ImageBitmap {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.fillStyle = backgroundFill(SHARE_BACKGROUND);
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return canvas.transferToImageBitmap();
}

/** Where there is no canvas apart from the page, the region is read from a page canvas. */
function drawnCanvas(image: HTMLImageElement, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(image, 0, 0, width, height);
  return canvas;
}

/**
 * Renders the element at the pixel ratio: the screenshot library makes an SVG picture of it,
 * which is drawn once straight into the bitmap the encoder takes over. The picture's image is
 * let go as soon as it is drawn. The library is fetched here, when the first picture is made,
 * never with the app's first load.
 */
export async function captureElement(
  element: HTMLElement,
  pixelRatio: number,
): Promise<ShareCaptureImage> {
  const { domToForeignObjectSvg } = await import('modern-screenshot');
  const svg = await domToForeignObjectSvg(element, {
    scale: pixelRatio,
    includeStyleProperties: [...SHARE_CAPTURE_STYLE_PROPERTIES],
  });
  // The library's own canvas size for the same region and scale.
  const width = Math.floor(Number(svg.getAttribute('width')) * pixelRatio);
  const height = Math.floor(Number(svg.getAttribute('height')) * pixelRatio);
  if (!(width > 0 && height > 0)) return EMPTY_CAPTURE;
  const image = new Image();
  image.decoding = 'sync';
  image.src = svgDataUrl(svg);
  try {
    await image.decode();
    return typeof OffscreenCanvas === 'undefined'
      ? canvasCaptureImage(drawnCanvas(image, width, height))
      : bitmapCaptureImage(drawnBitmap(image, width, height), true);
  } finally {
    image.removeAttribute('src');
  }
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
