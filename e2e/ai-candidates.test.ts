/*
 * Drives a page against a simulated backend to check when queued AI candidates leave the app:
 * dropped without upload while the "ai_improvement" consent is off, sent once it is on. The main
 * test seeds the queue through a simulator page, restarts the app by navigating to its root, then
 * compares two counts: what the app still queues and what the backend has received for the
 * account. Consent is changed through the API rather than in the page, so the app has to pick it
 * up by itself. A second test covers the seeding page signed out on a small viewport.
 */
import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { createAccount, home, signIn } from './support/sim-accounts';

type Account = Awaited<ReturnType<typeof createAccount>>;

/** Sets the account's "ai_improvement" consent on the fake backend, as another phone would. */
async function setAiImprovement(request: APIRequestContext, account: Account, enabled: boolean) {
  const login = await request.post('/api/v1/auth/login', {
    data: { email: account.email, password: account.password },
  });
  expect(login.status()).toBe(200);
  const body = (await login.json()) as { token?: { access_token: string }; access_token?: string };
  // The login answer is accepted in two shapes, and the nested token wins when both are present.
  const token = body.token?.access_token ?? body.access_token;
  const headers = { authorization: `Bearer ${token}` };
  const consents = await request.get('/api/v1/privacy/consents', { headers });
  const snapshot = (await consents.json()) as {
    current_policy_version: string;
    purposes: { purpose: string; revision: number }[];
  };
  // The update has to name the revision it is based on; a purpose the snapshot does not list
  // counts as revision 0.
  const revision = snapshot.purposes.find((p) => p.purpose === 'ai_improvement')?.revision ?? 0;
  const changed = await request.put('/api/v1/privacy/consents/ai_improvement', {
    headers,
    data: {
      enabled,
      policy_version: snapshot.current_policy_version,
      expected_revision: revision,
      request_id: randomUUID(),
      source: 'settings',
      client_timestamp: new Date().toISOString(),
    },
  });
  expect(changed.status()).toBe(200);
}

const uploaded = async (request: APIRequestContext, account: Account) => {
  const answer = await request.get('/api/__sim/ai-improvement/candidates', {
    params: { account_id: account.id },
  });
  return ((await answer.json()) as { candidate_id: string }[]).length;
};

/**
 * Needs a signed-in account and an empty queue, because the closing check expects an exact total.
 */
async function seedCandidates(page: Page, shot: string) {
  await page.goto('/__sim/ai-candidates');
  const sim = page.getByTestId('aiCandidatesSimPage');
  await expect(sim.getByTestId('aiCandidatesAccount')).toContainText('Signed-in account:');
  await sim.getByRole('button', { name: 'Seed 3 valid' }).click();
  await expect(sim.getByTestId('aiCandidatesMessage')).toHaveText('Seeded 3 valid candidates.');
  await sim.getByRole('button', { name: 'Seed 2 expired' }).click();
  await sim.getByRole('button', { name: 'Seed 2 corrupt' }).click();
  await expect(sim.getByTestId('aiCandidatesMessage')).toHaveText('Seeded 2 corrupt records.');
  // 3 valid + 2 expired + 2 corrupt = 7, so leftovers from an earlier seeding would fail here.
  await expect(sim.getByTestId('aiCandidatesQueued')).toHaveText('7');
  await page.screenshot({ path: shot, animations: 'disabled' });
}

test('seeded candidates go up after sign-in with the consent on, and never while it is off', async ({
  page,
  request,
}, testInfo) => {
  // The two loops below can add up to ten app starts, each with a fixed one-second wait.
  test.setTimeout(90_000);
  const account = await createAccount(request, 'ai-candidates');
  await page.goto('/');
  await signIn(page, account.email, account.password);
  await expect(home(page)).toBeVisible();

  // Consent off: the app uploads nothing, and the backend's "off" clears the account's queue.
  await seedCandidates(page, testInfo.outputPath('seeded.png'));
  // Starting from '7' makes the loop run at least once; it ends early as soon as a start leaves
  // the queue empty.
  let queued = '7';
  for (let attempt = 0; attempt < 5 && queued !== '0'; attempt++) {
    queued = await queuedAfterAStart(page);
  }
  expect(queued).toBe('0');
  // An empty queue alone could also mean the candidates were sent; a backend count of 0 shows they
  // were dropped.
  expect(await uploaded(request, account)).toBe(0);

  // Consent on: the next start sends the three valid ones; expired and corrupt ones are pruned.
  await setAiImprovement(request, account, true);
  await seedCandidates(page, testInfo.outputPath('seeded-on.png'));
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => uploaded(request, account), { timeout: 15_000 }).toBe(3);
  // The app drops what went up once the backend took it; leaving the page at once can cut
  // that short, and the next start sends the same candidates again.
  queued = await queuedAfterAStart(page);
  for (let attempt = 0; attempt < 4 && queued !== '0'; attempt++) {
    queued = await queuedAfterAStart(page);
  }
  expect(queued).toBe('0');
  // Still three after the extra starts: a candidate sent again must not add to the count.
  expect(await uploaded(request, account)).toBe(3);
});

/** What the app's queue holds after a start that has had a moment to send. */
async function queuedAfterAStart(page: Page): Promise<string> {
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
  await page.goto('/__sim/ai-candidates');
  // Reads the text once, without retrying for a value, so callers repeat the whole start until
  // they see '0'.
  return (await page.getByTestId('aiCandidatesQueued').textContent()) ?? '';
}

test('the seeding page fits a small screen', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 320, height: 560 });
  await page.goto('/__sim/ai-candidates');
  await expect(page.getByTestId('aiCandidatesAccount')).toHaveText(
    'Nobody is signed in: sign in first.',
  );
  await expect(page.getByRole('button', { name: 'Seed 3 valid' })).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('small.png'), animations: 'disabled' });
});
