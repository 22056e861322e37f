import { expect, test } from '@playwright/test';
import type { ShareBenchRun } from '../../sim/insight/share-bench';

const RUNS = 7;

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => (sorted[i] as number).toFixed(0);
  return `min ${at(0)} / median ${at(sorted.length >> 1)} / max ${at(sorted.length - 1)}`;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

// The share picture of one module and of three, made by the exporter, against the
// bare JPEG encoder (the pixels put on a canvas, encoded once) on the very same pixels, run by run.
test('share picture: one and three modules against the bare encoder on the same pixels', async ({
  page,
}) => {
  await page.goto('/__sim/share-page?report=template&kind=warmth');
  await expect(page.getByTestId('share-export-region')).toBeAttached({ timeout: 15_000 });
  for (const modules of [1, 3]) {
    if (modules === 3) {
      for (const kind of ['ai', 'battery']) await page.getByTestId(`share-chip-${kind}`).click();
      await page.waitForTimeout(500);
    }
    const runs: ShareBenchRun[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const run = await page.evaluate(() => window.simShareBench!.run());
      // The first one also fetches the capture's code.
      if (i > 0) runs.push(run);
    }
    const first = runs[0] as ShareBenchRun;
    const picture = runs.map((r) => r.pictureMs);
    const encoder = runs.map((r) => r.encoderMs);
    console.log(
      `share picture, ${modules} module(s), ${first.width}x${first.height} px (ms): ` +
        `picture ${spread(picture)}; ` +
        `bare encoder ${spread(encoder)}; picture / encoder ${(median(picture) / median(encoder)).toFixed(1)} (target at most 8); ` +
        `pixels unlike a capture with every computed style: ${Math.max(...runs.map((r) => r.differingPixels))}`,
    );
  }
});
