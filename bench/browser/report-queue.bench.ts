import { expect, test } from '@playwright/test';
import type { QueueDrainFigure } from '../../sim/storage/report-queue-bench-page';

const QUEUED = 10_000;
const ROUNDS = 3;

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => (sorted[i] as number).toFixed(0);
  return `min ${at(0)} / median ${at(sorted.length >> 1)} / max ${at(sorted.length - 1)}`;
};

// The encrypted queue box on real IndexedDB, drained to a backend in the page: the
// upload service against the plainest drain that reads the box once per pass, alternating.
// The figure is the longest main-thread task while the records drain.
test('draining 10,000 queued daily-report records: the longest task on the page', async ({
  page,
}) => {
  await page.goto('/__sim/report-queue-bench');
  await expect(page.getByTestId('simReportQueueBenchStatus')).toHaveText('ready');
  const runs: Record<'service' | 'readOnce', QueueDrainFigure[]> = { service: [], readOnce: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const how of round % 2 === 0
      ? (['service', 'readOnce'] as const)
      : (['readOnce', 'service'] as const)) {
      runs[how].push(
        await page.evaluate(([n, h]) => window.simReportQueueBench!.drain(n, h), [
          QUEUED,
          how,
        ] as const),
      );
    }
  }
  const line = (figures: QueueDrainFigure[]) =>
    `longest task (ms) ${spread(figures.map((f) => f.longestTaskMs))}, longest stall (ms) ${spread(figures.map((f) => f.longestStallMs))}, tasks over 50 ms ${figures
      .map((f) => f.tasksOver50)
      .join('/')}, drain (ms) ${spread(figures.map((f) => f.ms))}`;
  const readPass = spread(runs.readOnce.map((f) => f.readPassMs));
  console.log(
    `drain of ${QUEUED.toLocaleString('en')} records in Chromium: service ${line(runs.service)}; ` +
      `read-once floor ${line(runs.readOnce)}, its one synchronous read of the box (ms) ${readPass}; target: no task over 50 ms in the service's drain`,
  );
});
