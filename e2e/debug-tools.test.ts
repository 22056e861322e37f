/*
 * Exercises the debug tools page over a signed-in simulator session: the consent inspector, the
 * controlled errors and the log viewer. Every test enters through openDebugTools, which returns
 * the account and project details that the page publishes. The error test uses them to find its
 * events in the fake PostHog, and the last test uses the email to show that it stays out of the
 * HTTP log lines.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { type Captured, capturedFor } from './support/sim-posthog';

interface SimDebugInfo {
  readonly email: string;
  readonly password: string;
  readonly accountId: string;
  readonly projectKey: string;
}

/**
 * Narrows the capture to one event name, so that the identity event of the sign-in does not
 * disturb the counts.
 */
async function appErrors(request: APIRequestContext, projectKey: string): Promise<Captured[]> {
  return (await capturedFor(request, projectKey)).filter((e) => e.event === 'system_app_error');
}

async function openDebugTools(page: Page): Promise<SimDebugInfo> {
  await page.goto('/__sim/debug-tools');
  await expect(page.getByTestId('debugToolsPage')).toBeVisible({ timeout: 20_000 });
  // Read once, after the page is visible. If nothing was published the helper throws here, which
  // is clearer than a later failure on an undefined field.
  const info = await page.evaluate(() => window.simDebug);
  if (!info) throw new Error('the sim page published no info');
  return info;
}

test('the inspector switches a purpose through the regular consent write', async ({ page }) => {
  await openDebugTools(page);
  await page.getByTestId('debugTileInspector').click();
  const inspector = page.getByTestId('dataSharingInspectorPage');
  const personalization = inspector.getByTestId('inspectorPurpose-personalization');
  // The starting state is pinned first, so that the On further down can only come from the switch.
  await expect(personalization.getByTestId('purposeBadge')).toHaveText('Off');
  await expect(inspector.getByTestId('inspectorConsentRead')).toContainText('authoritative');
  await expect(inspector.getByTestId('inspectorWriteModeLine')).toContainText('三项可选授权');

  await personalization.getByRole('switch', { name: 'Personalization' }).click();
  await expect(page.getByTestId('appToast')).toHaveText(
    '已写入服务端：Personalization → On（正式链路，已记审计日志）',
  );
  // The page reloads from the backend: the write is the server's state now.
  await expect(personalization.getByTestId('purposeBadge')).toHaveText('On');
  // One write gives revision 1, and the experience purpose checked next must still be Off: the
  // switch changes its own purpose alone.
  await expect(personalization).toContainText('revision 1');
  await expect(
    inspector.getByTestId('inspectorPurpose-experience').getByTestId('purposeBadge'),
  ).toHaveText('Off');
});

test('a controlled zone error records exactly one system_app_error', async ({ page, request }) => {
  const info = await openDebugTools(page);
  // The sign-in itself sends the identity event; wait until the client is talking.
  await expect
    .poll(async () => (await capturedFor(request, info.projectKey)).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // With none before the click, the single event counted afterwards belongs to the click.
  expect(await appErrors(request, info.projectKey)).toEqual([]);

  await page.getByTestId('debugErrorTile-zone').click();
  await expect(page.getByTestId('appToast')).toHaveText('Zone error triggered');
  await expect
    .poll(async () => (await appErrors(request, info.projectKey)).length, { timeout: 15_000 })
    .toBe(1);
  const [error] = await appErrors(request, info.projectKey);
  // distinct_id has to be the signed-in account, so the error is tied to the user and not to an
  // anonymous visitor.
  expect(error?.properties).toMatchObject({
    error_type: 'OperationalErrorTestSignal',
    error_source: 'zone',
    is_fatal: true,
    distinct_id: info.accountId,
  });
  // Nothing else arrives late: still exactly one.
  await page.waitForTimeout(1500);
  expect(await appErrors(request, info.projectKey)).toHaveLength(1);
});

test('the log viewer opens filtered to the errors', async ({ page }) => {
  await openDebugTools(page);
  // A state-holder error leaves an error line in the app log.
  await page.getByTestId('debugErrorTile-bloc').click();
  await expect(page.getByTestId('appToast')).toHaveText('Bloc error triggered');

  await page.getByTestId('debugTileLogs').click();
  await expect(page.getByText('Tarvu Logs')).toBeVisible();
  // The viewer opens with these four kinds pressed, http-error among them, and the three quieter
  // kinds below not pressed.
  for (const kind of ['error', 'exception', 'critical', 'http-error']) {
    await expect(page.getByTestId(`talkerFilter-${kind}`)).toHaveAttribute('aria-pressed', 'true');
  }
  for (const kind of ['warning', 'info', 'debug']) {
    await expect(page.getByTestId(`talkerFilter-${kind}`)).toHaveAttribute('aria-pressed', 'false');
  }
  const entries = page.getByTestId('talkerEntry');
  await expect(entries.filter({ hasText: '[Bloc] _OperationalErrorTestCubit error' })).toHaveCount(
    1,
  );
  // The entry found just above guarantees that this list is not empty, so the loop really checks
  // something.
  const kinds = await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')));
  for (const kind of kinds)
    expect(['error', 'exception', 'critical', 'http-error']).toContain(kind);
  // The sign-in line is missing only because info is filtered out; pressing that filter below
  // brings it back, which shows that it was logged all along.
  await expect(entries.filter({ hasText: '[SimDebug] signed in' })).toHaveCount(0);

  await page.getByTestId('talkerFilter-info').click();
  await expect(entries.filter({ hasText: '[SimDebug] signed in' })).toHaveCount(1);
});

test('the log viewer shows the HTTP lines of the sign-in, without secrets', async ({ page }) => {
  const info = await openDebugTools(page);
  await page.getByTestId('debugTileLogs').click();
  await expect(page.getByText('Tarvu Logs')).toBeVisible();
  // HTTP responses are not among the kinds shown at the start, so they have to be switched on
  // first.
  await page.getByTestId('talkerFilter-http-response').click();
  const entries = page.getByTestId('talkerEntry');
  await expect(
    entries.filter({ hasText: /\[HTTP\] POST \/api\/v1\/auth\/login 200 \d+ ms/ }),
  ).toHaveCount(1);
  // Keeps the entries whose kind starts with http-; an entry without a kind gives undefined and
  // drops out.
  const texts = await entries.evaluateAll((els) =>
    els
      .filter((e) => e.getAttribute('data-kind')?.startsWith('http-'))
      .map((e) => e.textContent ?? ''),
  );
  // Without this the loop would pass on an empty list.
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) {
    // The match ignores case, and the escaped question mark bars query strings altogether: a line
    // with /path?page=2 fails even though it holds none of the listed words.
    expect(text).not.toMatch(/Bearer|password|Sim-|\?|token=/i);
    expect(text).not.toContain(info.email);
  }
});
