/*
 * Checks the sharing export from pixels to downloaded file on a simulation page whose buttons
 * write their results as JSON text. One test inspects what the worker encodes from two kinds of
 * input; the other runs a full export, decodes the downloaded JPEG in the browser and samples its
 * colours. The shared hook loads the page before each test.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';

const BACKGROUND = [6, 9, 15];
const TEAL = [0, 194, 168];

/** Each channel within the JPEG's loss of the expected colour. */
function expectColour(actual: readonly number[] | undefined, expected: readonly number[]) {
  // The length check comes first, so a missing colour fails here and is not skipped by the
  // optional call below.
  expect(actual).toHaveLength(3);
  actual?.forEach((channel, i) => {
    // JPEG is lossy, so exact equality would be too strict. For an expected 194, values from 188
    // to 200 pass.
    expect(Math.abs(channel - (expected[i] ?? 0)), `channel ${i} of ${actual}`).toBeLessThanOrEqual(
      6,
    );
  });
}

async function resultOf(page: Page, testId: string): Promise<Record<string, unknown>> {
  const output = page.getByTestId(testId);
  // The output stays empty until the work has finished; parsing earlier would fail on an empty
  // string.
  await expect(output).not.toBeEmpty({ timeout: 20_000 });
  return JSON.parse((await output.textContent()) ?? '{}');
}

test.beforeEach(async ({ page }) => {
  await page.goto('/__sim/share-export');
  await expect(page.getByTestId('sim_share_export')).toBeVisible();
});

test('the worker encodes transparent pixels as the background colour, within the limits', async ({
  page,
}) => {
  await page.getByTestId('sim_share_encode').click();
  const results = await resultOf(page, 'sim_share_encode_result');
  expect(results.error).toBeUndefined();
  // The pixels as bytes, and as a bitmap not drawn over the background.
  for (const kind of ['bytes', 'bitmap']) {
    const result = results[kind] as Record<string, unknown>;
    // JPEG data starts with the bytes FF D8, so this proves the format whatever the file is
    // called.
    expect(result.head, kind).toEqual([0xff, 0xd8]);
    expect([result.width, result.height], kind).toEqual([64, 32]);
    // The limit is 2 MiB, that is 2,097,152 bytes.
    expect(result.bytes as number, kind).toBeLessThanOrEqual(2 * 1024 * 1024);
    const [transparent, red] = result.pixels as number[][];
    expectColour(transparent, BACKGROUND);
    expectColour(red, [255, 0, 0]);
  }
});

test('an export renders the frame at twice its size, downloads one JPEG and leaves no file', async ({
  page,
}) => {
  // The wait is set up before the click; a download that started first could otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('sim_share_export_run').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tarvu-daily-report-warmth-ai.jpg');
  const bytes = await readFile((await file.path()) ?? '');
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);

  const result = await resultOf(page, 'sim_share_export_result');
  expect(result.error).toBeUndefined();
  expect(result.imageSizeBytes).toBe(bytes.length);
  // One temporary entry exists while the export runs and none afterwards, which shows that the
  // export cleans up after itself.
  expect((result.during as string[]).length).toBe(1);
  expect(result.during as string[]).toEqual([expect.stringMatching(/^tarvu-share-\d+-0$/)]);
  expect(result.after).toEqual([]);

  // The image is decoded in the browser, which has the codec and canvas. The bytes cross over as
  // base64 text and are turned back into an array there.
  const read = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context?.drawImage(bitmap, 0, 0);
    // Reads one pixel and drops its alpha, leaving the three channels that the colour check
    // expects.
    const at = (x: number, y: number) =>
      [...(context?.getImageData(x, y, 1, 1).data ?? [])].slice(0, 3);
    return { width: bitmap.width, height: bitmap.height, clear: at(40, 80), teal: at(260, 80) };
  }, bytes.toString('base64'));
  // Doubling a 160x80 frame gives these dimensions; the two sampled points lie left and right of
  // the middle, at half height.
  expect([read.width, read.height]).toEqual([320, 160]);
  expectColour(read.clear, BACKGROUND);
  expectColour(read.teal, TEAL);
});
