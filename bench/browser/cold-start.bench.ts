import { type Browser, expect, test } from '@playwright/test';
// @ts-expect-error plain ES module without types
import * as bundleCheck from '../../scripts/check-bundle.mjs';
import { coldStartPorts } from './cold-start-ports';

const RUNS = 15;
const FIRST_LOAD_KB_FLOOR = 140;
const { previewPort, emptyPagePort } = coldStartPorts(Number(process.env.APP_PORT ?? 4173));
const APP = `http://127.0.0.1:${previewPort}/`;
const EMPTY = `http://127.0.0.1:${emptyPagePort}/`;
const INDEXED_DB_FLOOR = `http://127.0.0.1:${emptyPagePort}/indexeddb/`;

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

/** "min / median / max" of the values, each written by `show`. */
function spread(values: readonly number[], show: (value: number) => string): string {
  return [Math.min(...values), median(values), Math.max(...values)].map(show).join(' / ');
}

const PAGES = [
  { name: 'app', url: APP },
  { name: 'IndexedDB floor', url: INDEXED_DB_FLOOR },
  { name: 'empty page', url: EMPTY },
] as const;
type PageName = (typeof PAGES)[number]['name'];
type Round = Record<PageName, ColdStart>;

/** The figure of one page over another, round by round: each ratio is of one round's starts. */
const RATIOS: readonly {
  readonly of: PageName;
  readonly over: PageName;
  readonly target?: number;
}[] = [
  { of: 'app', over: 'IndexedDB floor', target: 1.4 },
  { of: 'app', over: 'empty page' },
  { of: 'IndexedDB floor', over: 'empty page' },
];

const FIGURES: readonly { readonly label: string; readonly pick: (start: ColdStart) => number }[] =
  [
    { label: 'sign-in form interactive', pick: (s) => s.interactive },
    { label: 'first contentful paint', pick: (s) => s.firstContentfulPaint },
  ];

test('cold start: production preview against an empty React page and one that opens IndexedDB', async ({
  browser,
}) => {
  // One start of each first, so the servers and the disk cache are warm for all alike.
  for (const page of PAGES) await coldStart(browser, page.url);
  const rounds: Round[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each round starts with another page, so no page always follows the same one.
    const round: Partial<Round> = {};
    for (let i = 0; i < PAGES.length; i++) {
      const page = PAGES[(run + i) % PAGES.length]!;
      round[page.name] = await coldStart(browser, page.url);
    }
    rounds.push(round as Round);
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const times = (value: number) => `${value.toFixed(2)}x`;
  console.log(
    `cold start, ${RUNS} rounds of fresh profiles, the pages in rotating order (min / median / max):`,
  );
  for (const { label, pick } of FIGURES) {
    for (const page of PAGES) {
      console.log(
        `${label}, ${page.name}: ${spread(
          rounds.map((r) => pick(r[page.name])),
          ms,
        )}`,
      );
    }
    for (const { of, over, target } of RATIOS) {
      const ratios = rounds.map((r) => pick(r[of]) / pick(r[over]));
      const goal =
        target !== undefined && label === FIGURES[0]!.label ? ` (target ${times(target)})` : '';
      console.log(`${label}, ${of} / ${over}: ${spread(ratios, times)}${goal}`);
    }
  }
  // The production build the runs above loaded, as the bundle check counts it.
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const firstLoad: number = bundleCheck.gzippedSize(
    'dist-bench',
    bundleCheck.firstLoadScripts('dist-bench'),
  );
  console.log(
    `first-load JavaScript ${kb(firstLoad)} gzipped (floor ${kb(FIRST_LOAD_KB_FLOOR * 1024)}; the build fails above ${kb(bundleCheck.FIRST_LOAD_LIMIT_BYTES)})`,
  );
  expect(rounds).toHaveLength(RUNS);
});
