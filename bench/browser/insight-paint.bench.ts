import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from '../../e2e/support/home-flow';
import { createAccount, home } from '../../e2e/support/sim-accounts';
import { PAINT_TRACE_CATEGORIES, summarizeTap } from './paint-trace';

// As in the browser tests: the connected home's notification prompt stays away.
test.use({ permissions: ['notifications'] });

const RUNS = Number(process.env.INSIGHT_RUNS ?? 15);
const CHARTS = [
  '[data-testid="insight.state.ready"] [data-testid="comfort-performance-card"] svg',
  '[data-testid="insight.state.ready"] [data-testid="battery-life-card"] svg',
];
const PAINTED_MARK = 'charts-painted';

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => (sorted[i] as number).toFixed(1);
  return `min ${at(0)} / median ${at(sorted.length >> 1)} / max ${at(sorted.length - 1)}`;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

const tab = (page: Page, label: 'Heating' | 'Insight') =>
  page.getByTestId('glassNavBar').getByText(label).click();

declare global {
  interface Window {
    __painted?: Promise<number>;
    __renders?: { count: number; atPaint?: number };
  }
}

/**
 * In the page: from the next tap (the event's own time), or from now when inserting the given
 * markup, until every selector matches an element that is shown (laid out, and in no hidden
 * tab) and the frame that shows them has been drawn. Milliseconds; the end is also marked for
 * the trace.
 */
function armPaint(page: Page, selectors: string[], html: string | null) {
  return page.evaluate(
    ([sel, markup, mark]) => {
      window.__painted = new Promise<number>((resolve) => {
        const shown = (s: string) => {
          const element = document.querySelector(s);
          if (element === null || element.getClientRects().length === 0) return false;
          // A tab kept laid out but undrawn still has boxes: its charts do not count.
          return element.checkVisibility({ visibilityProperty: true });
        };
        // Looked for in each animation frame: a frame whose callbacks find them shown draws
        // them, and the task after it comes once it has been drawn.
        const watch = (began: number) => {
          const look = () => {
            if (!sel.every(shown)) {
              requestAnimationFrame(look);
              return;
            }
            setTimeout(() => {
              performance.mark(mark);
              if (window.__renders) window.__renders.atPaint = window.__renders.count;
              resolve(performance.now() - began);
            }, 0);
          };
          requestAnimationFrame(look);
        };
        if (markup === null) {
          document.addEventListener('click', (event) => watch(event.timeStamp), {
            capture: true,
            once: true,
          });
        } else {
          const began = performance.now();
          const host = document.createElement('div');
          host.innerHTML = markup;
          document.body.replaceChildren(host);
          watch(began);
        }
      });
    },
    [selectors, html, PAINTED_MARK] as const,
  );
}

const painted = (page: Page) => page.evaluate(() => window.__painted as Promise<number>);

/** Heating shown, settled; the next tap on Insight is a later selection of it. */
async function onHeating(page: Page) {
  await tab(page, 'Heating');
  await expect(home(page).getByTestId('home_connected')).toBeVisible();
  await page.waitForTimeout(500);
}

/**
 * A new start with the session, the garment and the report stored: Heating connected and the
 * Insight tab's page in place (its code loaded, never shown yet), settled.
 */
async function freshStart(page: Page) {
  await page.reload();
  await expect(home(page).getByTestId('home_connected')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('insightTab').getByTestId('insightPage')).toBeAttached({
    timeout: 15_000,
  });
  await page.waitForTimeout(1_000);
}

/** Counts the components React renders, through the hook its developer tools attach to. */
function countRenders() {
  const counter = { count: 0 };
  window.__renders = counter;
  type Fiber = { tag: number; flags: number; child: Fiber | null; sibling: Fiber | null };
  // Function, class, forwardRef and simple memo components; flag 1 is "performed work".
  const components = new Set([0, 1, 11, 15]);
  let last = new WeakSet<Fiber>();
  Object.assign(window, {
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => {},
      onScheduleFiberRoot: () => {},
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        const seen = new WeakSet<Fiber>();
        const stack = [root.current];
        while (stack.length > 0) {
          const fiber = stack.pop() as Fiber;
          seen.add(fiber);
          if (components.has(fiber.tag) && (fiber.flags & 1) !== 0 && !last.has(fiber)) {
            counter.count += 1;
          }
          if (fiber.sibling) stack.push(fiber.sibling);
          if (fiber.child) stack.push(fiber.child);
        }
        last = seen;
      },
    },
  });
}

/** One tap on Insight under the tracer: where its time went, and how many components rendered. */
async function tracedTap(page: Page, name: string): Promise<string> {
  const browser = page.context().browser();
  if (browser === null) throw new Error('no browser');
  await browser.startTracing(page, { categories: PAINT_TRACE_CATEGORIES });
  await page.evaluate(() => {
    if (window.__renders) {
      window.__renders.count = 0;
      window.__renders.atPaint = undefined;
    }
  });
  await armPaint(page, CHARTS, null);
  await tab(page, 'Insight');
  await painted(page);
  // Renders after the mark (the refresh that follows the frame) are counted apart.
  const renders = await page.evaluate(() => window.__renders ?? { count: 0 });
  const trace = await browser.stopTracing();
  // For a look in DevTools' performance panel.
  const keep = process.env.INSIGHT_TRACE_DIR;
  if (keep) writeFileSync(join(keep, `insight-${name}.json`), trace);
  const before = renders.atPaint ?? renders.count;
  return (
    `${summarizeTap(trace, PAINTED_MARK)}; ${before} component renders to the paint, ` +
    `${renders.count - before} after it`
  );
}

// Tap on the Insight tab until both charts are drawn, with the cache holding the report, against
// inserting the same two charts' SVG into a blank page: a later selection of the tab, and the
// first one after a start. The app and the floor alternate, run by run.
test('Insight: tap to both charts painted from the cache, against the bare SVG', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(600_000);
  const account = await createAccount(request, 'insight-bench');
  await pairJacket(page, account);
  const devices: string[] = [];
  page.on('request', (r) => {
    const match = /\/v1\/reports\/daily\/([^/?]+)\?timezone=/.exec(r.url());
    if (match?.[1]) devices.push(decodeURIComponent(match[1]));
  });
  await tab(page, 'Insight');
  await expect(page.getByTestId('insight.state.noReport')).toBeVisible({ timeout: 15_000 });
  await request.post('/api/__sim/reports/publish', { data: { device_id: devices[0] } });
  await tab(page, 'Heating');
  await tab(page, 'Insight');
  for (const chart of CHARTS) await expect(page.locator(chart).first()).toBeVisible();
  const svg = await page.evaluate(
    (sel) => sel.map((s) => document.querySelector(s)?.outerHTML ?? '').join(''),
    CHARTS,
  );

  const blank = await browser.newPage();
  await blank.setContent('<!doctype html><html><body></body></html>');
  const floorRun = async (into: number[]) => {
    await page.waitForTimeout(500);
    await armPaint(blank, ['svg'], svg);
    into.push(await painted(blank));
  };
  const later: number[] = [];
  const laterFloor: number[] = [];
  const first: number[] = [];
  const firstFloor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await onHeating(page);
    await armPaint(page, CHARTS, null);
    await tab(page, 'Insight');
    later.push(await painted(page));
    await floorRun(laterFloor);

    await freshStart(page);
    await armPaint(page, CHARTS, null);
    await tab(page, 'Insight');
    first.push(await painted(page));
    await floorRun(firstFloor);
  }
  await blank.close();

  const line = (what: string, app: number[], floor: number[]) =>
    `Insight tap to both charts painted, report cached, ${what} (ms): app ${spread(app)}; ` +
    `the same SVG into a blank page ${spread(floor)}; app / floor ` +
    `${(median(app) / median(floor)).toFixed(2)} (target at most 2.5)`;
  console.log(line('a later selection', later, laterFloor));
  console.log(line('the first after a start', first, firstFloor));

  // Traced once each, with the render counter in the page from its start.
  await page.addInitScript(countRenders);
  await freshStart(page);
  const firstTrace = await tracedTap(page, 'first');
  await onHeating(page);
  const laterTrace = await tracedTap(page, 'later');
  console.log(`Traced, a later selection: ${laterTrace}`);
  console.log(`Traced, the first after a start: ${firstTrace}`);
});
