/*
 * Downloads firmware packages in a real browser from the fake backend and checks what is then
 * stored. The tests first call `offer` for a model and its present state, then `discard` to start
 * without a stored file, then `download`, whose result holds either the stored checksum and
 * progress or a failure with its telemetry text. Faults are set through a route of the backend and
 * reset after each test, as they would otherwise reach the next one.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';

// The faults are the one fake backend's: these tests take turns.
test.describe.configure({ mode: 'serial' });

async function openPage(page: Page) {
  await page.goto('/__sim/firmware');
  await expect(page.getByTestId('firmwareSimPage')).toHaveText('Firmware download check ready', {
    timeout: 20_000,
  });
}

// Runs after a failed test too, so a fault that a test did not get round to clearing is still
// taken back.
test.afterEach(async ({ request }) => {
  await request.post('/api/__sim/firmware/faults', { data: { check: null, package: null } });
});

test('downloads the offered package into the browser files and verifies it', async ({ page }) => {
  await openPage(page);
  const offer = await page.evaluate(() =>
    window.simFirmware?.offer('Heated_Jacket', '1.0.0', '0x4000'),
  );
  expect(offer?.target).toBe('0x20000');
  // The port is left open in the pattern because it can differ between runs.
  expect(offer?.downloadUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/firmware\/packages\//);
  // A part kept from earlier would be resumed, so it is removed to make this a download from the
  // first byte.
  await page.evaluate(() => window.simFirmware?.discard());
  const result = await page.evaluate(() => window.simFirmware?.download());
  // Checksum and length of the stored file are compared with the offer. The start page belongs to
  // the offered target: 0x20000 / 256 = 0x200.
  expect(result).toMatchObject({
    ok: true,
    storedSha256: offer?.checksum,
    storedLength: offer?.size,
    startPage: 0x200,
  });
  // The match above has already failed a result that is not ok; the condition is there to narrow
  // the type. The last progress must be exactly 1, the whole package.
  if (result?.ok) expect(result.progress.at(-1)).toBe(1);
});

test('a wrong checksum fails and leaves no file; the next download is verified', async ({
  page,
  request,
}) => {
  await openPage(page);
  await page.evaluate(() => window.simFirmware?.offer('Heated_Vest', '1.0.0', '0x20000'));
  await page.evaluate(() => window.simFirmware?.discard());
  await request.post('/api/__sim/firmware/faults', { data: { package: 'wrong_checksum' } });
  const failed = await page.evaluate(() => window.simFirmware?.download());
  // Both HTTP fields are `none` because the transfer itself succeeded and the fault came to light
  // in the check afterwards.
  expect(failed).toEqual({
    ok: false,
    failure: 'checksumMismatch',
    telemetry: 'stage=verification http_error_type=none http_status=none',
  });
  // A body with a wrong checksum must go completely; if it stayed, the next download could take it
  // for a part to resume.
  expect(await page.evaluate(() => window.simFirmware?.storedLength())).toBeNull();
  await request.post('/api/__sim/firmware/faults', { data: { package: null } });
  // No new `offer` is made, so the earlier one must still be usable after the failure. The start
  // page 0x40 is 0x4000 / 256.
  expect(await page.evaluate(() => window.simFirmware?.download())).toMatchObject({
    ok: true,
    startPage: 0x40,
  });
});

test('a truncated body keeps the part received and the next download resumes it', async ({
  page,
  request,
}) => {
  // Behind the preview server's proxy a cut body stalls rather than breaks: the 10 s receive
  // time-out ends it then.
  test.setTimeout(60_000);
  await openPage(page);
  const offer = await page.evaluate(() =>
    window.simFirmware?.offer('Heated_Jacket', '1.0.0', '0x4000'),
  );
  await page.evaluate(() => window.simFirmware?.discard());
  await request.post('/api/__sim/firmware/faults', { data: { package: 'truncated' } });
  const failed = await page.evaluate(() => window.simFirmware?.download());
  expect(failed?.ok).toBe(false);
  // Either failure is accepted, depending on whether the cut body breaks or stalls. The `null`
  // stands in for a success, which would not be in the list.
  expect(['network', 'timeout']).toContain(failed?.ok === false ? failed.failure : null);
  await request.post('/api/__sim/firmware/faults', { data: { package: null } });
  const kept = (await page.evaluate(() => window.simFirmware?.storedLength())) ?? 0;
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(offer?.size ?? 0);
  // If 400 of 1,000 bytes were kept, the first progress has to be at least 0.4; a download from
  // the start could report less.
  const result = await page.evaluate(() => window.simFirmware?.download());
  expect(result).toMatchObject({ ok: true, storedSha256: offer?.checksum });
  // Resumed: the first progress already counts the kept part.
  if (result?.ok) expect(result.progress[0]).toBeGreaterThanOrEqual(kept / (offer?.size ?? 1));
});

test('a package that redirects to plain http fails without any plain-http request', async ({
  page,
  request,
}) => {
  // The plain-http copy is a server of this test's own, so any request to it would show.
  const hits: string[] = [];
  const mirror = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => mirror.listen(0, '127.0.0.1', resolve));
  const { port } = mirror.address() as AddressInfo;
  try {
    await openPage(page);
    await page.evaluate(() => window.simFirmware?.offer('Heated_Jacket', '1.0.0', '0x4000'));
    await page.evaluate(() => window.simFirmware?.discard());
    await request.post('/api/__sim/firmware/faults', {
      data: { package: 'redirect_to_http', mirror: `http://localhost:${port}` },
    });
    const failed = await page.evaluate(() => window.simFirmware?.download());
    expect(hits).toEqual([]);
    // The browser hides where a redirect leads, so the download refuses it unfollowed.
    expect(failed).toEqual({
      ok: false,
      failure: 'invalidMetadata',
      telemetry: 'stage=response http_error_type=none http_status=none',
    });
    expect(await page.evaluate(() => window.simFirmware?.storedLength())).toBeNull();
  } finally {
    // In `finally`, so that the server is closed even when an expectation above fails.
    await new Promise((resolve) => mirror.close(resolve));
  }
});
