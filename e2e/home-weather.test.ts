/*
 * Checks the outside temperature on the connected home, both with the position granted and without
 * it. One simulator endpoint makes the weather request fail for a given account, and another
 * returns the queries received for that account, so what the label shows can be compared with what
 * was asked. The fault has to be set before pairing, since the first refresh could otherwise
 * succeed.
 */
import { expect, type Page, test } from '@playwright/test';
import { pairJacket } from './support/home-flow';
import { PHONE_SIZES } from './support/phone-sizes';
import { createAccount, home } from './support/sim-accounts';

const ZURICH = { latitude: 47.3769, longitude: 8.5417 };

const shot = (page: Page, path: string) =>
  page.screenshot({ path, fullPage: true, animations: 'disabled' });

const environment = (page: Page) => home(page).getByTestId('microclimate_environment_label');

/**
 * The document's scroll width exceeds its client width by whatever sticks out sideways, so 0 means
 * the page cannot scroll to the right.
 */
const noOverflow = async (page: Page) =>
  expect(
    await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    ),
  ).toBe(0);

for (const size of PHONE_SIZES) {
  const at = `${size.width}x${size.height}`;

  test.describe(`with the position granted at ${at}`, () => {
    test.use({ permissions: ['geolocation'], geolocation: ZURICH, viewport: size });

    test('a 503 shows the failure, and the retry shows the outside temperature', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(90_000);
      const account = await createAccount(request, 'weather');
      // Both attempts of the first refresh answer 503.
      const set = await request.post('/api/__sim/weather/faults', {
        data: { status: 503, times: 2, account_id: account.id },
      });
      expect(set.status()).toBe(200);

      await pairJacket(page, account);
      await expect(environment(page)).toHaveText('Fail to load', { timeout: 20_000 });
      await expect(page.getByTestId('appToast')).toHaveText(
        'Ambient temperature unavailable. Check your network and try again.',
      );
      await noOverflow(page);
      await shot(page, info.outputPath(`weather-failed-${at}.png`));

      // The first connected home asks about notifications; not now.
      await page.getByTestId('notificationPromptNotNow').click();
      await environment(page).click();
      // Matches whole degrees such as "-3°C Outside"; the earlier "Fail to load" does not fit, so
      // this waits for the retry to land.
      await expect(environment(page)).toHaveText(/^-?\d+°[CF] Outside$/, { timeout: 20_000 });
      await noOverflow(page);
      await shot(page, info.outputPath(`weather-outside-${at}.png`));

      // The backend got the position to two decimals only, in the user's units.
      const answer = await request.get(`/api/__sim/weather/queries?account_id=${account.id}`);
      const { queries } = (await answer.json()) as {
        queries: { latitude: string; longitude: string; units: string }[];
      };
      // Two queries were answered with 503 and the tap made the third, which is thus at index 2.
      expect(queries).toHaveLength(3);
      // 47.3769 arrives as 47.38 and 8.5417 as 8.54, both as strings.
      expect(queries[2]).toMatchObject({ latitude: '47.38', longitude: '8.54' });
      // The label's unit must agree with the units the app asked for: `imperial` means °F, and
      // anything else is read as °C.
      const unit = queries[2]?.units === 'imperial' ? 'F' : 'C';
      await expect(environment(page)).toHaveText(new RegExp(`°${unit} Outside$`));
    });
  });

  test.describe(`without the location permission at ${at}`, () => {
    test.use({ viewport: size });

    test('the environment row asks for the permission', async ({ page, request }, info) => {
      test.setTimeout(90_000);
      await page.context().clearPermissions();
      const account = await createAccount(request, 'weather-denied');
      await pairJacket(page, account);
      await expect(environment(page)).toHaveText('Grant permission >', { timeout: 30_000 });
      await page.getByTestId('notificationPromptNotNow').click();
      await noOverflow(page);
      await shot(page, info.outputPath(`weather-denied-${at}.png`));
      const answer = await request.get(`/api/__sim/weather/queries?account_id=${account.id}`);
      // Without a position the app has nothing to send, so the backend must not have been asked
      // even once for this account.
      expect(((await answer.json()) as { queries: unknown[] }).queries).toHaveLength(0);
    });
  });
}
