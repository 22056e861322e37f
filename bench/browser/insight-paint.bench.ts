import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from '../../e2e/support/home-flow';
import { createAccount } from '../../e2e/support/sim-accounts';

// As in the browser tests: the connected home's notification prompt stays away.
test.use({ permissions: ['notifications'] });

const RUNS = 9;
const CHARTS = [
  '[data-testid="insight.state.ready"] [data-testid="comfort-performance-card"] svg',
  '[data-testid="insight.state.ready"] [data-testid="battery-life-card"] svg',
];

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
  }
}

/**
 * In the page: from the next tap (the event's own time), or from now when inserting the given
 * markup, until every selector matches and the frame that shows them has been drawn (the task
 * after its animation frame). Milliseconds.
 */
function armPaint(page: Page, selectors: string[], html: string | null) {
  return page.evaluate(
    ([sel, markup]) => {
      window.__painted = new Promise<number>((resolve) => {
        // Found and laid out: a hidden tab's charts do not count.
        const present = () =>
          sel.every((s) => (document.querySelector(s)?.getClientRects().length ?? 0) > 0);
        const watch = (began: number) => {
          const look = () =>
            present()
              ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - began), 0))
              : requestAnimationFrame(look);
          look();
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
    [selectors, html] as const,
  );
}

const painted = (page: Page) => page.evaluate(() => window.__painted as Promise<number>);

// Tap on the Insight tab until both charts are drawn, with the cache holding the report,
// against inserting the same two charts' SVG into a blank page. The two alternate, run by run.
test('Insight: tap to both charts painted from the cache, against the bare SVG', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(300_000);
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
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await tab(page, 'Heating');
    await expect(page.getByTestId('home_connected')).toBeVisible();
    await page.waitForTimeout(500);
    await armPaint(page, CHARTS, null);
    await tab(page, 'Insight');
    app.push(await painted(page));
    await page.waitForTimeout(500);
    await armPaint(blank, ['svg'], svg);
    floor.push(await painted(blank));
  }
  await blank.close();
  console.log(
    `Insight tap to both charts painted, report cached (ms): app ${spread(app)}; ` +
      `the same SVG into a blank page ${spread(floor)}; app / floor ${(median(app) / median(floor)).toFixed(2)} (target at most 2.5)`,
  );
});
