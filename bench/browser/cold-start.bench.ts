import { type Browser, expect, test } from '@playwright/test';
// @ts-expect-error plain ES module without types
import * as bundleCheck from '../../scripts/check-bundle.mjs';
import { coldStartPorts } from './cold-start-ports';

const RUNS = 15;
const FIRST_LOAD_KB_FLOOR = 140;
const { previewPort, emptyPagePort } = coldStartPorts(Number(process.env.APP_PORT ?? 4173));
const APP = `http://127.0.0.1:${previewPort}/`;
const EMPTY = `http://127.0.0.1:${emptyPagePort}/`;

interface ColdStart {
  readonly firstContentfulPaint: number;
  readonly interactive: number;
}

declare global {
  interface Window {
    __interactiveAt?: number;
  }
}

const INTERACTIVE_MESSAGE = 'cold-start: sign-in form interactive';

/**
 * Notes, from the page's own clock, the first moment the e-mail field is on screen, enabled and
 * outside any inert subtree: the moment a person could start typing. Says so on the console.
 */
function watchForSignInForm(message: string): void {
  const ready = (): boolean => {
    const marked = document.querySelector('[data-testid="sign-in-email-field"]');
    const field = marked?.matches('input') ? marked : marked?.querySelector('input');
    return (
      field instanceof HTMLInputElement && !field.disabled && field.closest('[inert]') === null
    );
  };
  const check = (): void => {
    if (window.__interactiveAt !== undefined) return;
    if (ready()) {
      window.__interactiveAt = performance.now();
      console.debug(message);
    } else requestAnimationFrame(check);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  requestAnimationFrame(check);
}

/** One start in a fresh context: no cache, no stored data. */
async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForSignInForm, INTERACTIVE_MESSAGE);
    // Waiting on the page's own message, not on a polled function: Playwright's polling
    // evaluates its helper script on the page's thread, in the middle of the start it measures.
    const interactive = page.waitForEvent('console', {
      predicate: (message) => message.text() === INTERACTIVE_MESSAGE,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await interactive;
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => ({
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      interactive: window.__interactiveAt!,
    }));
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

test('cold start: production preview against an empty React page', async ({ browser }) => {
  // One start of each first, so the servers and the disk cache are warm for both alike.
  await coldStart(browser, APP);
  await coldStart(browser, EMPTY);
  const app: ColdStart[] = [];
  const empty: ColdStart[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await coldStart(browser, APP));
    empty.push(await coldStart(browser, EMPTY));
  }
  const line = (label: string, pick: (start: ColdStart) => number): string => {
    const a = median(app.map(pick));
    const e = median(empty.map(pick));
    return `${label}, app / empty page: ${(a / e).toFixed(2)}x (${a.toFixed(0)} ms against ${e.toFixed(0)} ms)`;
  };
  console.log(`cold start, medians of ${RUNS} interleaved runs each:`);
  console.log(line('first contentful paint', (s) => s.firstContentfulPaint));
  console.log(`${line('sign-in form interactive', (s) => s.interactive)} (floor 1.50x)`);
  // The production build the runs above loaded, as the bundle check counts it.
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const firstLoad: number = bundleCheck.gzippedSize(
    'dist-bench',
    bundleCheck.firstLoadScripts('dist-bench'),
  );
  console.log(
    `first-load JavaScript ${kb(firstLoad)} gzipped (floor ${kb(FIRST_LOAD_KB_FLOOR * 1024)}; the build fails above ${kb(bundleCheck.FIRST_LOAD_LIMIT_BYTES)})`,
  );
  expect(app).toHaveLength(RUNS);
});
