/*
 * Runs the offer and download path over real HTTP against a simulated backend on this machine.
 * `setUp` starts the server, fetches one offer through the shared API client and builds a separate
 * download service whose files live in memory. The tests then inject a fault into the backend,
 * watch how the download or check fails, and look at the recorded requests to see what was really
 * sent. The server is held in a module variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend, type SimRequest } from '../../../sim/backend/fake-backend';
import { registerFirmwareRoutes } from '../../../sim/backend/firmware-routes';
import { type LoopbackBackend, serveOnLoopback } from '../../../sim/backend/loopback';
import { OtaCheckOutcome } from '../../models/ota/ota-check-result';
import { FakeFiles } from '../../platform/files/fake';
import { FetchTransport } from '../api/fetch-transport';
import { HttpClient } from '../api/http-client';
import { OtaApiService } from '../api/ota-api-service';
import { AppTalker } from '../logging/app-talker';
import { FirmwareDownloadFailure } from './firmware-download-exception';
import { FirmwareDownloadService } from './firmware-download-service';
import { downloadFailureOf } from './firmware-test-fixtures';
import { FirmwareUpdateOfferRepository } from './firmware-update-offer-repository';
import { FirmwareVersionQuery } from './firmware-version-query';

let server: LoopbackBackend | null = null;

afterEach(async () => {
  // Optional, because a test can fail in `setUp` before a server exists.
  await server?.close();
  server = null;
});

async function setUp() {
  const backend = new FakeBackend();
  const firmware = registerFirmwareRoutes(backend);
  const seen: SimRequest[] = [];
  // The original handler is taken and bound before it is replaced. Calling `backend.handle` from
  // inside the replacement would call the replacement again without end.
  const handle = backend.handle.bind(backend);
  backend.handle = (req) => {
    seen.push(req);
    return handle(req);
  };
  server = await serveOnLoopback(backend);
  // Cuts a trailing `/api` from the server's base address; the result serves both as the allowed
  // download host and as the base for package addresses.
  const origin = server.baseUrl.replace(/\/api$/, '');
  // The shared client's headers, to show the package download never carries them.
  const shared = new HttpClient(
    {
      baseUrl: server.baseUrl,
      headers: { authorization: 'Bearer secret-token', 'X-Device-Id': 'phone-1' },
    },
    { transport: new FetchTransport() },
  );
  const api = new OtaApiService(shared, { logger: new AppTalker() });
  const offers = new FirmwareUpdateOfferRepository(api, {
    downloadHost: origin,
    allowLoopbackHttp: true,
  });
  const files = new FakeFiles();
  const downloads = new FirmwareDownloadService(files, {
    baseUrl: origin,
    addressPolicy: { allowLoopbackHttp: true },
  });
  const query = new FirmwareVersionQuery('Heated_Jacket', '1.0.0', 'H1', '0x4000');
  const offer = await offers.getOffer(query, 'A1:B2:C3:D4:E5:F6', 'remote-1');
  if (offer === null) throw new Error('the fake backend made no offer');
  // The query names 0x4000 and the offer is expected to target 0x20000, so the bytes to compare
  // come from that partition's image.
  const image = firmware.release('Heated_Jacket')?.images.find((i) => i.partition === 0x20000);
  return { firmware, api, files, downloads, offer, image, seen };
}

describe('firmware offer and download over loopback', () => {
  it('offers the other partition and downloads a verified package without the shared headers', async () => {
    const t = await setUp();
    expect(t.offer.targetPartitionAddress).toBe('0x20000');
    const file = await t.downloads.download(t.offer.artifact);
    expect(t.files.contents(file)).toEqual(t.image?.bytes);
    const check = t.seen.find((r) => r.path === '/v1/firmware/ota/check');
    // Shows that the shared client does send its headers; without this, their absence from the
    // package request would prove nothing.
    expect(check?.headers.authorization).toBe('Bearer secret-token');
    const pkg = t.seen.find((r) => r.path.startsWith('/v1/firmware/packages/'));
    expect(pkg?.headers.authorization).toBeUndefined();
    expect(pkg?.headers['x-device-id']).toBeUndefined();
  });

  it('resumes after a truncated body with a range request', async () => {
    const t = await setUp();
    t.firmware.setPackageFault('truncated');
    const error = await downloadFailureOf(t.downloads.download(t.offer.artifact));
    expect(error.failure).toBe(FirmwareDownloadFailure.network);
    t.firmware.setPackageFault(null);
    const file = await t.downloads.download(t.offer.artifact);
    expect(t.files.contents(file)).toEqual(t.image?.bytes);
    const ranges = t.firmware.packageRequests.map((r) => r.range);
    expect(ranges[0]).toBeNull();
    // The pattern demands an offset above 0, so it also proves that bytes of the truncated body
    // were kept.
    expect(ranges[1]).toMatch(/^bytes=[1-9]\d*-$/);
  });

  it('deletes a package whose checksum is wrong and starts again from 0', async () => {
    const t = await setUp();
    t.firmware.setPackageFault('wrongChecksum');
    const error = await downloadFailureOf(t.downloads.download(t.offer.artifact));
    expect(error.failure).toBe(FirmwareDownloadFailure.checksumMismatch);
    t.firmware.setPackageFault(null);
    await t.downloads.download(t.offer.artifact);
    // Neither request carries a range: the first had no file to continue, and the second found the
    // rejected one gone.
    expect(t.firmware.packageRequests.map((r) => r.range)).toEqual([null, null]);
  });

  it('refuses a package that redirects to plain http on another host without requesting it', async () => {
    const t = await setUp();
    t.firmware.setPackageFault('redirectToHttp');
    const error = await downloadFailureOf(t.downloads.download(t.offer.artifact));
    // The 302 is the status of the redirect answer itself, so the refusal came from its target
    // address and not from a later response.
    expect([error.failure, error.httpStatus]).toEqual([
      FirmwareDownloadFailure.invalidMetadata,
      302,
    ]);
    expect(t.files.contents(`tarvu_firmware/${t.offer.checksumSha256}.bin`)).toBeUndefined();
  });

  it('backs off after a 429 with retry-after', async () => {
    const t = await setUp();
    t.firmware.setCheckFault({ status: 429, retryAfterHeader: '30' });
    // Read after `setUp`, which has already sent a check of its own to get the offer.
    const checks = t.firmware.checkRequests.length;
    expect(await t.api.checkOutcome('Heated_Vest', '1.0.0', null, '0x4000')).toBe(
      OtaCheckOutcome.unknown,
    );
    t.firmware.setCheckFault(null);
    // The fault is cleared by now, yet the answer is still unknown and the count below rises by
    // one for both calls together: the second call sent nothing. Its version differs from the
    // first, so the back-off is not tied to one version.
    expect(await t.api.checkOutcome('Heated_Vest', '1.0.1', null, '0x4000')).toBe(
      OtaCheckOutcome.unknown,
    );
    expect(t.firmware.checkRequests.length).toBe(checks + 1);
  });
});
