/*
 * Pairs a jacket under a fresh account, moves the page's clock on by six minutes and asks the fake
 * backend which samples it holds for that account.
 */
import { expect, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { createAccount } from './support/sim-accounts';

type Uploads = Record<string, { samples: { sample_id: string; battery_percent: number }[] }>;

test('six minutes after pairing the jacket, the fake backend holds its samples', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'reports');
  // Installed before pairing, so that timers the app starts there run on the fake clock.
  await page.clock.install();
  await pairJacket(page, account);

  const uploads = async () => {
    const answer = await request.get('/api/__sim/reports/uploads', {
      params: { account_id: account.id },
    });
    return (await answer.json()) as Uploads;
  };
  expect(await uploads()).toEqual({});

  await page.clock.fastForward('06:00');
  // Only the page's clock jumps; the upload still takes real time, hence the poll.
  await expect
    .poll(async () => Object.values(await uploads()).flatMap((d) => d.samples).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(1);
  const [device] = Object.entries(await uploads());
  expect(device?.[0]).toMatch(/^sim-device-\d+$/);
  expect(device?.[1].samples[0]?.battery_percent).toEqual(expect.any(Number));
});
