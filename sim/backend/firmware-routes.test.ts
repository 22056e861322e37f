/*
 * Covers the firmware update check and the package downloads it points to, again by handing plain
 * requests to an in-process backend. A check answers with an offer whose URL, size and checksum
 * the tests then hold against the bytes actually fetched from that URL. Faults are set either on
 * the returned control object or through the control route, and stay in force for the requests
 * that follow. The last group adds sign-in, to show releases meant for one account and the
 * optional offer for the simulated jacket.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeBackend } from './fake-backend.ts';
import { startPageOf } from './firmware-images.ts';
import { compareVersions, registerFirmwareRoutes } from './firmware-routes.ts';

function setUp() {
  const backend = new FakeBackend();
  const firmware = registerFirmwareRoutes(backend);
  const check = (body: unknown) =>
    backend.handle({ method: 'POST', path: '/v1/firmware/ota/check', headers: {}, body });
  // Offered URLs start with `/api`, but the backend matches paths that begin at `/v1`, so the
  // prefix is stripped before the request. Without a range the header is left out altogether, not
  // sent empty.
  const fetchPackage = (url: string, range?: string) =>
    backend.handle({
      method: 'GET',
      path: url.replace(/^\/api/, ''),
      headers: range === undefined ? {} : { range },
      body: null,
    });
  return { backend, firmware, check, fetchPackage };
}

const jacket = (partition: string | null, version = '1.0.0') => ({
  product_model: 'Heated_Jacket',
  current_version: version,
  current_partition_address: partition,
});

type Firmware = {
  url: string;
  checksum_sha256: string;
  file_size: number;
  partition_address: string;
  artifacts: { url: string; partition_address: string }[];
};

describe('fake firmware check', () => {
  // An update goes to the partition that is not running. The start page is the target address
  // divided by 256: 0x20000 gives 0x200 and 0x4000 gives 0x40.
  it.each([
    ['0x4000', '0x20000', 0x200],
    ['0x20000', '0x4000', 0x40],
  ])('offers a garment running %s the image for %s', (running, target, startPage) => {
    const t = setUp();
    const answer = t.check(jacket(running));
    const body = answer.body as { upgrade_available: boolean; firmware: Firmware };
    expect(body.upgrade_available).toBe(true);
    expect(body.firmware.partition_address).toBe(target);
    // Both images are listed in the same order whichever partition is running; only the top-level
    // choice depends on it.
    expect(body.firmware.artifacts.map((a) => a.partition_address)).toEqual(['0x4000', '0x20000']);
    const pkg = t.fetchPackage(body.firmware.url);
    const bytes = pkg.body as Uint8Array;
    expect(bytes.length).toBe(body.firmware.file_size);
    // The page is read back from bytes 5 and 6, low byte first: 0x200 is stored as 0x00, 0x02.
    // This proves that the download was built for the offered partition and not merely labelled
    // so.
    expect(startPageOf(bytes)).toBe(startPage);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(body.firmware.checksum_sha256);
  });

  it('answers up to date for the latest or a newer version and for an unknown model', () => {
    const t = setUp();
    expect(t.check(jacket('0x4000', '1.2.0')).body).toEqual({ upgrade_available: false });
    // As text, `1.10.0` would sort before `1.2.0` and look outdated; the parts have to be compared
    // as numbers.
    expect(t.check(jacket('0x4000', '1.10.0')).body).toEqual({ upgrade_available: false });
    expect(t.check({ ...jacket('0x4000'), product_model: 'Scarf' }).body).toEqual({
      upgrade_available: false,
    });
    // An unknown model is a normal "no update" answer, whereas a body without the fields is
    // refused.
    expect(t.check({}).status).toBe(422);
    expect(compareVersions('1.9', '1.10')).toBeLessThan(0);
  });

  it('answers the 429 faults with and without their waits', () => {
    const t = setUp();
    // The wait can travel in the header, in the error details or not at all, and each form is set
    // on its own so that a client's handling of it can be tried separately.
    t.firmware.setCheckFault({ status: 429, retryAfterHeader: '30' });
    const withHeader = t.check(jacket('0x4000'));
    expect([withHeader.status, withHeader.headers['retry-after']]).toEqual([429, '30']);
    t.firmware.setCheckFault({ status: 429, retryAfterBody: '15' });
    expect(t.check(jacket('0x4000')).body).toMatchObject({
      error: { details: { retry_after: '15' } },
    });
    t.firmware.setCheckFault({ status: 429 });
    const bare = t.check(jacket('0x4000'));
    expect(bare.headers['retry-after']).toBeUndefined();
    // With no wait given, `details` is absent altogether, not present and empty.
    expect((bare.body as { error: object }).error).not.toHaveProperty('details');
  });
});

describe('fake firmware packages', () => {
  // Takes the download URL from a real check, so these tests do not depend on how package names
  // are built.
  const url = () => {
    const t = setUp();
    const body = t.check(jacket('0x4000')).body as { firmware: Firmware };
    return { t, url: body.firmware.url, size: body.firmware.file_size };
  };

  it('serves ranges with 206 and a range past the end with 416', () => {
    const { t, url: u, size } = url();
    const whole = t.fetchPackage(u).body as Uint8Array;
    const part = t.fetchPackage(u, 'bytes=1000-');
    expect(part.status).toBe(206);
    // The end position is inclusive, hence `size - 1`: a 2000-byte package would answer `bytes
    // 1000-1999/2000`.
    expect(part.headers['content-range']).toBe(`bytes 1000-${size - 1}/${size}`);
    expect(part.body).toEqual(whole.subarray(1000));
    // Offsets count from zero, so `size` is the first one past the end. The 416 answer still
    // reports the full length.
    const past = t.fetchPackage(u, `bytes=${size}-`);
    expect([past.status, past.headers['content-range']]).toEqual([416, `bytes */${size}`]);
    expect(t.fetchPackage('/api/v1/firmware/packages/none.bin').status).toBe(404);
    // Requests are logged in order whatever their outcome, including the 416 and the 404 for an
    // unknown package; null marks one without a range.
    expect(t.firmware.packageRequests.map((r) => r.range)).toEqual([
      null,
      'bytes=1000-',
      `bytes=${size}-`,
      null,
    ]);
  });

  it('truncates the body, changes a byte or redirects to plain http while those faults are set', () => {
    const { t, url: u, size } = url();
    const whole = t.fetchPackage(u).body as Uint8Array;
    t.firmware.setPackageFault('truncated');
    // The cut is carried as a field of the response, set to half the package rounded down.
    expect(t.fetchPackage(u).truncateAfter).toBe(Math.floor(size / 2));
    t.firmware.setPackageFault('wrongChecksum');
    const changed = t.fetchPackage(u).body as Uint8Array;
    // The length stays right, so the damage shows only when the content or its checksum is
    // compared.
    expect(changed.length).toBe(size);
    expect(changed).not.toEqual(whole);
    t.firmware.setPackageFault('redirectToHttp');
    // The redirect keeps the path as it was offered, with the `/api` prefix that `fetchPackage`
    // strips for its own request.
    expect(t.fetchPackage(u)).toMatchObject({
      status: 302,
      headers: { location: `http://plain-http-mirror.invalid${u}` },
    });
  });

  it('sets and clears the faults through the control route', () => {
    const { t } = url();
    const control = (body: unknown) =>
      t.backend.handle({ method: 'POST', path: '/__sim/firmware/faults', headers: {}, body });
    // The control route uses snake_case names and accepts the wait as a number, but stores it as
    // text: 30 becomes `'30'`, as a header value must be. `toEqual` treats an undefined property
    // like a missing one.
    expect(
      control({ check: { status: 429, retry_after_header: 30 }, package: 'wrong_checksum' }).body,
    ).toEqual({
      check: { status: 429, retryAfterHeader: '30', retryAfterBody: undefined },
      package: 'wrongChecksum',
    });
    // Null clears a fault, and the answer shows the state after the change.
    expect(control({ check: null, package: null }).body).toEqual({ check: null, package: null });
    expect(control({ package: 'redirect_to_http' }).body).toMatchObject({
      package: 'redirectToHttp',
    });
    expect(control({ package: 'other' }).status).toBe(422);
  });
});

describe('releases for one account and the dev server offer', () => {
  // Only the exact header `Bearer a1` signs in, as the given account; other tokens and a missing
  // header count as signed out.
  const signedIn = (id: string | null) => {
    const backend = new FakeBackend();
    const firmware = registerFirmwareRoutes(backend, {
      authenticate: (req) => (req.headers.authorization === 'Bearer a1' ? id : null),
    });
    const check = (token: string | null, version: string) =>
      backend.handle({
        method: 'POST',
        path: '/v1/firmware/ota/check',
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
        body: jacket('0x4000', version),
      }).body as { upgrade_available: boolean; firmware?: Firmware & { version: string } };
    return { backend, firmware, check };
  };

  it('offers an account its own release, and everyone else the general one', () => {
    const t = signedIn('acc-1');
    const published = t.backend.handle({
      method: 'POST',
      path: '/__sim/firmware/account-releases',
      headers: {},
      body: { account_id: 'acc-1', product_model: 'Heated_Jacket', version: 'FW2.2' },
    });
    expect(published.body).toEqual({ product_model: 'Heated_Jacket', version: 'FW2.2' });
    expect(t.check('a1', 'FW2.1').firmware?.version).toBe('FW2.2');
    // Without a sign-in the same version finds nothing newer, so the release published above stays
    // out of the general offer.
    expect(t.check(null, 'FW2.1').upgrade_available).toBe(false);
    const offered = t.check('a1', 'FW2.1').firmware as Firmware;
    // The download succeeds without an authorization header, although the offer itself was made to
    // a single account.
    const pkg = t.backend.handle({
      method: 'GET',
      path: offered.url.replace(/^\/api/, ''),
      headers: {},
      body: null,
    });
    expect(pkg.status).toBe(200);
    // Resetting also drops the account's release, so the version that was just offered an update
    // is now up to date.
    t.firmware.reset();
    expect(t.check('a1', 'FW2.1').upgrade_available).toBe(false);
  });

  it("offers the simulator's jacket its update when asked to", () => {
    const backend = new FakeBackend();
    registerFirmwareRoutes(backend, { offerSimJacketUpdate: true });
    const answer = backend.handle({
      method: 'POST',
      path: '/v1/firmware/ota/check',
      headers: {},
      body: jacket('0x20000', 'FW2.1'),
    }).body as { firmware: Firmware & { version: string } };
    expect(answer.firmware.version).toBe('FW2.2');
    // The jacket runs from 0x20000 here, so the offer targets the other partition, by the same
    // rule as for general releases.
    expect(answer.firmware.partition_address).toBe('0x4000');
  });
});
