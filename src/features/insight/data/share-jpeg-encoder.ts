import { ShareExportException } from './share-export-exception';

/** The exported frame's background, RGB(6, 9, 15), opaque. */
export const SHARE_BACKGROUND = Object.freeze({ red: 6, green: 9, blue: 15 });

/** The preferred ceiling: the first quality at most this large wins. */
export const PREFERRED_JPEG_BYTES = 2 * 1024 * 1024;
/** The hard ceiling for the last quality. */
export const MAX_JPEG_BYTES = 5 * 1024 * 1024;
/** Best first, on the usual scale up to 100. */
export const JPEG_QUALITIES = [90, 80, 70] as const;

/**
 * The picture's pixels: raw RGBA bytes, rows top to bottom, or a bitmap of them that the
 * encoder takes over and closes.
 */
export type ShareJpegPixels = Uint8Array | ImageBitmap;

export interface ShareBackground {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** What the encoding worker receives: the pixels and the background. */
export interface ShareJpegInput {
  readonly width: number;
  readonly height: number;
  readonly rgba: ShareJpegPixels;
  readonly background: ShareBackground;
  /**
   * The bitmap was drawn over this background already, so it is opaque and blending it again
   * would change nothing: it is encoded as it is, without a second canvas of the picture.
   */
  readonly overBackground?: boolean;
}

export function backgroundFill({ red, green, blue }: ShareBackground): string {
  return `rgb(${red}, ${green}, ${blue})`;
}

export function shareJpegInput(
  width: number,
  height: number,
  rgba: ShareJpegPixels,
  overBackground = false,
): ShareJpegInput {
  return { width, height, rgba, background: SHARE_BACKGROUND, overBackground };
}

/** How many pixels the bytes or the bitmap hold. */
export function pixelCount(pixels: ShareJpegPixels): number {
  return pixels instanceof Uint8Array ? pixels.length / 4 : pixels.width * pixels.height;
}

function fillsPicture({ width, height, rgba }: ShareJpegInput): boolean {
  return rgba instanceof Uint8Array
    ? rgba.length >= width * height * 4
    : rgba.width === width && rgba.height === height;
}

/** One composited picture, encoded at a chosen quality as often as asked. */
export interface JpegEncoder {
  encode(quality: number): Promise<Uint8Array>;
  /** Frees the picture; called once, after the last encode. */
  release(): void;
}

/** The JPEG of the first quality within the preferred ceiling, else the last within the hard one. */
export async function encodeWithinLimits(encoder: JpegEncoder): Promise<Uint8Array> {
  let last: Uint8Array | null = null;
  for (const quality of JPEG_QUALITIES) {
    last = await encoder.encode(quality);
    if (last.length <= PREFERRED_JPEG_BYTES) return last;
  }
  if (last !== null && last.length <= MAX_JPEG_BYTES) return last;
  throw new ShareExportException('image too large');
}

function canvasJpegEncoder(canvas: OffscreenCanvas): JpegEncoder {
  return {
    async encode(quality) {
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    },
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/**
 * The pixels over the opaque background, blended (source over) rather than copied: a copied
 * transparent pixel would come out of the JPEG black. Bytes go onto the canvas as they are and
 * the background is then drawn behind them (destination over, the same blend), so the worker
 * holds no third copy of the picture as a bitmap; a bitmap is drawn over the background and
 * closed at once.
 */
export async function offscreenCanvasEncoder(input: ShareJpegInput): Promise<JpegEncoder> {
  const { width, height, background, rgba } = input;
  const canvas = new OffscreenCanvas(width, height);
  if (input.overBackground === true && !(rgba instanceof Uint8Array)) {
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer !== null) {
      renderer.transferFromImageBitmap(rgba);
      return canvasJpegEncoder(canvas);
    }
  }
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas in this worker');
  const fill = backgroundFill(background);
  if (rgba instanceof Uint8Array) {
    const pixels = new Uint8ClampedArray(
      rgba.buffer as ArrayBuffer,
      rgba.byteOffset,
      width * height * 4,
    );
    context.putImageData(new ImageData(pixels, width, height), 0, 0);
    context.globalCompositeOperation = 'destination-over';
    context.fillStyle = fill;
    context.fillRect(0, 0, width, height);
    context.globalCompositeOperation = 'source-over';
  } else {
    context.fillStyle = fill;
    context.fillRect(0, 0, width, height);
    context.drawImage(rgba, 0, 0);
    rgba.close();
  }
  return canvasJpegEncoder(canvas);
}

/** Composites and encodes one picture; runs on the encoding worker. */
export async function encodeShareJpeg(
  input: ShareJpegInput,
  encoderFor: (input: ShareJpegInput) => Promise<JpegEncoder> = offscreenCanvasEncoder,
): Promise<Uint8Array> {
  if (!fillsPicture(input)) {
    throw new RangeError('The pixels do not fill the picture');
  }
  const encoder = await encoderFor(input);
  try {
    return await encodeWithinLimits(encoder);
  } finally {
    encoder.release();
  }
}
