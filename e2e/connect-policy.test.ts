import { expect, test } from '@playwright/test';
import { pageConnectPolicy } from '../src/config/page-connect-policy';

// The release build's connection policy, on a page of its own: the simulator build carries
// none, as it talks to the fake backend over plain http. The page is itself plain http, so the
// browser's mixed-content rule stays out of it and only the policy can refuse.
const PAGE = 'http://release.tarvu.test/';

test('the release connection policy stops plain-http requests and redirect hops in the browser', async ({
  page,
}) => {
  const reached: string[] = [];
  const policy = pageConnectPolicy({ sim: false }) ?? '';
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    reached.push(url);
    if (url === PAGE) {
      await route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><p>page</p>`,
      });
    } else if (url.endsWith('/hop')) {
      await route.fulfill({ status: 302, headers: { location: 'http://plain.tarvu.test/copy' } });
    } else {
      await route.fulfill({ body: 'ok', headers: { 'access-control-allow-origin': '*' } });
    }
  });
  await page.goto(PAGE);
  const outcome = (address: string) =>
    page.evaluate(
      (a) =>
        fetch(a).then(
          (r) => `status ${r.status}`,
          () => 'refused',
        ),
      address,
    );
  expect(await outcome('https://cdn.tarvu.test/pkg.bin')).toBe('status 200');
  expect(await outcome('http://plain.tarvu.test/pkg.bin')).toBe('refused');
  expect(await outcome('https://cdn.tarvu.test/hop')).toBe('refused');
  expect(reached.filter((url) => url.startsWith('http://plain.'))).toEqual([]);
  expect(reached).toContain('https://cdn.tarvu.test/hop');
});
