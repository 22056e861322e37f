import { ShareExportException } from './share-export-exception';

/** The exported frame's background, RGB(6, 9, 15), opaque. */
export const SHARE_BACKGROUND = Object.freeze({ red: 6, green: 9, blue: 15 });

/** The preferred ceiling: the first quality at most this large wins. */
export const PREFERRED_JPEG_BYTES = 2 * 1024 * 1024;
/** The hard ceiling for the last quality. */
export const MAX_JPEG_BYTES = 5 * 1024 * 1024;
/** Best first, on the usual scale up to 100. */
export const JPEG_QUALITIES = [90, 80, 70] as const;

/** What the encoding worker receives: raw RGBA rows, top to bottom, and the background. */
export interface ShareJpegInput {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
  readonly background: { readonly red: number; readonly green: number; readonly blue: number };
}

export function shareJpegInput(width: number, height: number, rgba: Uint8Array): ShareJpegInput {
  return { width, height, rgba, background: SHARE_BACKGROUND };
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

/**
 * The pixels over the opaque background, blended (source over) rather than copied: a copied
 * transparent pixel would come out of the JPEG black. The pixels go onto the canvas as they are
 * and the background is then drawn behind them (destination over, the same blend), so the
 * worker holds no third copy of the picture as a bitmap.
 */
export async function offscreenCanvasEncoder(input: ShareJpegInput): Promise<JpegEncoder> {
  const { width, height, background } = input;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas in this worker');
  const pixels = new Uint8ClampedArray(
    input.rgba.buffer as ArrayBuffer,
    input.rgba.byteOffset,
    width * height * 4,
  );
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  context.globalCompositeOperation = 'destination-over';
  context.fillStyle = `rgb(${background.red}, ${background.green}, ${background.blue})`;
  context.fillRect(0, 0, width, height);
  context.globalCompositeOperation = 'source-over';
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

/** Composites and encodes one picture; runs on the encoding worker. */
export async function encodeShareJpeg(
  input: ShareJpegInput,
  encoderFor: (input: ShareJpegInput) => Promise<JpegEncoder> = offscreenCanvasEncoder,
): Promise<Uint8Array> {
  if (input.rgba.length < input.width * input.height * 4) {
    throw new RangeError('The pixels do not fill the picture');
  }
  const encoder = await encoderFor(input);
  try {
    return await encodeWithinLimits(encoder);
  } finally {
    encoder.release();
  }
}
