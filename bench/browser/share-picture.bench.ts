import { readFileSync, writeFileSync } from 'node:fs';
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import type { ShareBenchRun } from '../../sim/insight/share-bench';

const RUNS = 7;

const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => (sorted[i] as number).toFixed(digits);
  return `min ${at(0)} / median ${at(sorted.length >> 1)} / max ${at(sorted.length - 1)}`;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/** A field of the process's status, in bytes. */
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync(`/proc/${pid}/status`, 'utf8'),
  );
  if (line === null) throw new Error(`no ${field} for ${pid}`);
  return Number(line[1]) * 1024;
}

/** The page's renderer: of the browser's renderers, the one holding the most memory. */
async function rendererOf(page: Page): Promise<number> {
  const browser = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await browser.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const sized = renderers.map((pid) => ({ pid, rss: statusBytes(pid, 'VmRSS') }));
  sized.sort((a, b) => b.rss - a.rss);
  if (sized[0] === undefined) throw new Error('no renderer');
  return sized[0].pid;
}

/**
 * How far the renderer's resident memory rose over the step: its resident size after a
 * collection and a memory-pressure purge (so freed pages are given back rather than reused
 * unseen), then the kernel's peak of it, reset right before the step. It counts everything
 * of the page's process: the script heap, array buffers, canvas pixels, the encoding
 * worker's thread and the decoded images of the capture.
 */
async function peakRise(
  session: CDPSession,
  pid: number,
  step: () => Promise<unknown>,
): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Memory.simulatePressureNotification', { level: 'critical' });
  const before = statusBytes(pid, 'VmRSS');
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  await step();
  return statusBytes(pid, 'VmHWM') - before;
}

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
        `pixels unlike a capture with every computed style: ${Math.max(...runs.map((r) => r.differingPixels))}; ` +
        `JPEG the same as the read-out pixels' in ${runs.filter((r) => r.sameJpeg).length} of ${runs.length}`,
    );

    // Peak memory, against the picture's RGBA size at the capture's pixel ratio; the bare
    // encoder's rise on the same pixels beside it, the two in turn.
    const session = await page.context().newCDPSession(page);
    const pid = await rendererOf(page);
    const rgbaBytes = first.width * first.height * 4;
    const pictureRise: number[] = [];
    const encoderRise: number[] = [];
    // The capture alone (the region rendered, then let go).
    const captureRise: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const picture = () => page.evaluate(() => window.simShareBench!.picture());
      const encoder = async () => {
        captureRise.push(
          await peakRise(session, pid, () => page.evaluate(() => window.simShareBench!.capture())),
        );
        // The pixels the bare encoder works on are there before its step, as the picture's
        // capture is there before its encoding.
        await page.evaluate(() => window.simShareBench!.keepPixels());
        encoderRise.push(
          await peakRise(session, pid, () => page.evaluate(() => window.simShareBench!.encode())),
        );
      };
      if (i % 2 === 0) {
        pictureRise.push(await peakRise(session, pid, picture));
        await encoder();
      } else {
        await encoder();
        pictureRise.push(await peakRise(session, pid, picture));
      }
    }
    const mb = (bytes: number[]) =>
      spread(
        bytes.map((b) => b / (1024 * 1024)),
        1,
      );
    const times = (bytes: number[]) =>
      spread(
        bytes.map((b) => b / rgbaBytes),
        2,
      );
    console.log(
      `share picture memory, ${modules} module(s), RGBA ${(rgbaBytes / (1024 * 1024)).toFixed(1)} MB: ` +
        `peak rise of the page's process (MB) picture ${mb(pictureRise)}, bare encoder ${mb(encoderRise)}, ` +
        `capture alone ${mb(captureRise)}; ` +
        `picture / RGBA ${times(pictureRise)} (target at most 3)`,
    );
    await session.detach();
  }
});
