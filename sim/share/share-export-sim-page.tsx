/*
 * Exercises the share picture export with the browser's own worker, canvas and file storage, and
 * prints the outcomes as JSON for a test to read. One button encodes a half-transparent test
 * picture twice, once from raw bytes and once from a bitmap, and decodes each JPEG to sample its
 * colours. The other exports a rendered frame through the system exporter and lists the temporary
 * directory during and after the run. Failures are written to the same outputs as an error field.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { useRef, useState } from 'react';
import { createSystemShareImageExporter } from '../../src/app/share-export-code';
import { captureExportRegion } from '../../src/features/insight/data/share-capture';
import { shareJpegInput } from '../../src/features/insight/data/share-jpeg-encoder';
import { encodeShareJpegInWorker } from '../../src/features/insight/data/share-jpeg-worker-client';
import { TEMPORARY_DIRECTORY } from '../../src/platform/files/port';

/**
 * At 64 by 32 pixels the RGBA buffer has 64 * 32 * 4 = 8192 bytes.
 */
const WIDTH = 64;
const HEIGHT = 32;

/** Left half fully transparent, right half opaque red. */
function halfTransparent(): Uint8Array {
  // A new array is all zeros, so the left half needs no writing: its pixels are already black with
  // alpha 0.
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    // Each pixel takes four bytes in row order. The first red one, x = 32 and y = 0, starts at
    // byte 128, and the one below it at (64 + 32) * 4 = 384.
    for (let x = WIDTH / 2; x < WIDTH; x++) rgba.set([255, 0, 0, 255], (y * WIDTH + x) * 4);
  }
  return rgba;
}

/**
 * Decodes the JPEG and reads single pixels back as red, green and blue. JPEG is lossy, so the
 * values come close to the encoded colours but need not equal them.
 */
async function pixelsOf(jpeg: Blob, points: readonly (readonly [number, number])[]) {
  const bitmap = await createImageBitmap(jpeg);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  // The size has to be copied before close(), because a closed bitmap reports a width and height
  // of 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  const pixels = points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
  return { ...size, pixels };
}

async function temporaryEntries(): Promise<string[]> {
  try {
    const { files } = await Filesystem.readdir({
      path: TEMPORARY_DIRECTORY,
      directory: Directory.Cache,
    });
    // Sorted, so that the listing doesn't depend on the order in which the file system returns
    // entries.
    return files.map((f) => f.name).sort();
  } catch {
    // A directory that can't be read, for instance because it was never created, counts as empty.
    return [];
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The picture export on the browser's own worker, canvas and files: a bare encode of pixels
 * with a transparent half, and a whole export of a rendered frame to the download fallback.
 */
export function ShareExportSimPage() {
  const [encode, setEncode] = useState('');
  const [exported, setExported] = useState('');
  const frame = useRef<HTMLDivElement>(null);

  const runEncode = async () => {
    try {
      const rgba = halfTransparent();
      // The same pixels as a bitmap, as a capture hands them over when not drawn over the
      // background.
      const bitmap = await createImageBitmap(
        new ImageData(new Uint8ClampedArray(rgba), WIDTH, HEIGHT),
      );
      // The bitmap was made from a copy of the bytes and is complete by now, so whatever the first
      // encode does with rgba can't change the second input.
      const results: Record<string, unknown> = {};
      for (const [name, pixels] of [
        ['bytes', rgba],
        ['bitmap', bitmap],
      ] as const) {
        const jpeg = await encodeShareJpegInWorker(shareJpegInput(WIDTH, HEIGHT, pixels));
        const blob = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
        // One point in each half, (8, 16) in the transparent one and (56, 16) in the red one. Both
        // lie 24 pixels from the border at x = 32, so JPEG blending along that edge doesn't reach
        // them.
        const read = await pixelsOf(blob, [
          [8, 16],
          [56, 16],
        ]);
        // The first two bytes show whether the output is a JPEG at all: such a stream starts with
        // 255, 216.
        results[name] = { bytes: jpeg.length, head: [jpeg[0], jpeg[1]], ...read };
      }
      setEncode(JSON.stringify(results));
    } catch (error) {
      setEncode(JSON.stringify({ error: errorText(error) }));
    }
  };

  const runExport = async () => {
    try {
      const exporter = createSystemShareImageExporter();
      let during: string[] = [];
      const result = await exporter.export(
        () => captureExportRegion(frame.current, window.devicePixelRatio),
        'tarvu-daily-report-warmth-ai.jpg',
        () => {
          // The listing is started but its promise is not handed back, so the exporter doesn't
          // wait for it; the names land in during once the read finishes.
          void temporaryEntries().then((entries) => {
            during = entries;
          });
        },
      );
      // The fields are evaluated in order: during is taken first, and then the directory is listed
      // again for after.
      setExported(
        JSON.stringify({
          imageSizeBytes: result.imageSizeBytes,
          during,
          after: await temporaryEntries(),
        }),
      );
    } catch (error) {
      setExported(JSON.stringify({ error: errorText(error) }));
    }
  };

  return (
    <main style={{ padding: 16, color: '#fff' }} data-testid="sim_share_export">
      <h1 style={{ fontSize: 18 }}>Share picture export</h1>
      <button type="button" data-testid="sim_share_encode" onClick={() => void runEncode()}>
        Encode pixels
      </button>
      <output data-testid="sim_share_encode_result">{encode}</output>
      {/* Transparent everywhere but the teal box: the rest must come out as the background. */}
      <div ref={frame} data-testid="sim_share_frame" style={{ width: 160, height: 80 }}>
        <div style={{ marginLeft: 100, width: 60, height: 80, background: '#00C2A8' }} />
      </div>
      <button type="button" data-testid="sim_share_export_run" onClick={() => void runExport()}>
        Export frame
      </button>
      <output data-testid="sim_share_export_result">{exported}</output>
    </main>
  );
}
