import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { chooseAiComfortMode, grantPosition, setSimMotion } from '../../e2e/support/ai-comfort';
import { pairJacket } from '../../e2e/support/home-flow';
import { createAccount, home } from '../../e2e/support/sim-accounts';

const TARGET_C = 34;
const WINDOW_MS = 3000;
const PAIRS = 8;
const RATIO_FLOOR = 1.3;

type Request = Parameters<typeof createAccount>[0];

/** A paired jacket's home, the lining held at the target, the phone walking, one zone on. */
async function connectedHome(context: BrowserContext, request: Request): Promise<Page> {
  await grantPosition(context);
  const page = await context.newPage();
  const account = await createAccount(request, 'bench-ai');
  await request.post('/api/__sim/ai-comfort/script', {
    data: { merge: { target_temperature_c: TARGET_C }, account_id: account.id },
  });
  await pairJacket(page, account);
  await expect(home(page).getByTestId('home_zone_card_back')).toBeVisible({ timeout: 15_000 });
  await page.evaluate((celsius) => {
    const jacket = globalThis.__tarvuSimBle?.jacket;
    jacket?.setTemperatures({ inner: celsius });
    jacket?.holdInnerTemperature(true);
  }, TARGET_C);
  await setSimMotion(page, 'walking');
  return page;
}

/** Into AI comfort mode, worn as the outer layer, until the strategy keeps the garment warm. */
async function runningAiMode(page: Page): Promise<void> {
  await chooseAiComfortMode(page);
  await page.getByTestId('wearPositionSave').click();
  const consent = page.getByRole('dialog', { name: 'Save & Sync your preferences' });
  await expect(consent).toBeVisible({ timeout: 15_000 });
  await consent.getByRole('button', { name: 'Close' }).click();
  await expect(home(page).getByTestId('aiPanelRunningRow')).toBeVisible({ timeout: 120_000 });
}

/** Milliseconds of the page's main thread per second of wall time, over one window. */
async function mainThreadPerSecond(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  const start = Date.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const after = await taskSeconds();
  const wall = Date.now() - start;
  await cdp.detach();
  return ((after - before) * 1000 * 1000) / wall;
}

/** Pauses or resumes every animation of the page (the wave's bars and the spinner). */
async function holdAnimations(page: Page, still: boolean): Promise<void> {
  await page.evaluate((pause) => {
    for (const animation of document.getAnimations()) {
      if (pause) animation.pause();
      else animation.play();
    }
  }, still);
}

function spread(values: readonly number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(sorted[0]!)} / median ${f(median)} / max ${f(sorted.at(-1)!)}`;
}

test('AI mode: main-thread time per second against manual mode', async ({ browser, request }) => {
  // Two homes of the same build side by side, each in a browser context of its own; the
  // windows alternate between them, so both see the same load on the machine.
  const manualContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const aiContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const manual = await connectedHome(manualContext, request);
    const ai = await connectedHome(aiContext, request);
    // Both heat the back zone; the AI one goes on to its running strategy.
    await home(manual).getByTestId('home_zone_back_toggle').click();
    await runningAiMode(ai);
    for (const page of [manual, ai]) {
      expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    }
    // One window each first, so both have settled.
    await mainThreadPerSecond(manual);
    await mainThreadPerSecond(ai);
    const manualMs: number[] = [];
    const aiMs: number[] = [];
    const stillMs: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      manualMs.push(await mainThreadPerSecond(manual));
      aiMs.push(await mainThreadPerSecond(ai));
      // The same AI page with its wave and spinner held still: what its own work costs.
      await holdAnimations(ai, true);
      stillMs.push(await mainThreadPerSecond(ai));
      await holdAnimations(ai, false);
    }
    await expect(home(ai).getByTestId('aiPanelRunningRow')).toBeVisible();
    const ratios = aiMs.map((a, i) => a / manualMs[i]!);
    const stillRatios = stillMs.map((a, i) => a / manualMs[i]!);
    console.log(
      `AI mode, running strategy with its wave, ${PAIRS} interleaved windows of ${WINDOW_MS / 1000} s, main-thread ms per second:`,
    );
    console.log(`  manual mode (floor): ${spread(manualMs, 1)}`);
    console.log(`  AI mode:             ${spread(aiMs, 1)}`);
    console.log(`  AI / manual:         ${spread(ratios, 2)}x (at most ${RATIO_FLOOR}x)`);
    console.log(`  AI mode, its animations held still: ${spread(stillMs, 1)}`);
    console.log(`  held still / manual: ${spread(stillRatios, 2)}x`);
  } finally {
    await manualContext.close();
    await aiContext.close();
  }
});

test('home tab: gzipped JavaScript a manual-mode home fetches', () => {
  // The production build the cold-start bench serves, as the bundle check reads it.
  const manifest = JSON.parse(
    readFileSync(join('dist-bench', '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; dynamicImports?: string[] }>;
  const tab = manifest['src/app/routes/home-tab.tsx'];
  expect(tab).toBeDefined();
  const gzipped = (file: string) => gzipSync(readFileSync(join('dist-bench', file))).length;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  // The chunks the tab fetches only once the home is in AI mode (none before they were split).
  const aiOnly = (tab!.dynamicImports ?? [])
    .filter((key) => key.includes('/features/home/') || key.endsWith('/home-ai-code.ts'))
    .map((key) => manifest[key]!.file);
  const aiBytes = aiOnly.reduce((sum, file) => sum + gzipped(file), 0);
  console.log(
    `home tab in manual mode: ${kb(gzipped(tab!.file))} gzipped` +
      (aiOnly.length > 0 ? `; AI comfort's code, fetched in AI mode: ${kb(aiBytes)}` : ''),
  );
});
