/*
 * Exercises the firmware lookup from query to answer, with the real API service and HTTP client
 * running over a fake transport and a clock moved by hand. Counting the transport's requests shows
 * which calls are refused, answered from the cache or sent. The same setup feeds the offer
 * repository, and a last group checks how a lookup's result becomes an update policy, which needs
 * no transport.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { FakeHttpTransport } from '../api/fake-http-transport';
import { HttpClient } from '../api/http-client';
import { OtaApiService } from '../api/ota-api-service';
import { AppTalker } from '../logging/app-talker';
import { FirmwareUpdateOfferRepository } from './firmware-update-offer-repository';
import { FirmwareUpdatePolicy } from './firmware-update-policy';
import { FirmwareVersionInfo } from './firmware-version-info';
import { FirmwareVersionQuery } from './firmware-version-query';
import {
  FirmwareVersionCheckResult,
  FirmwareVersionCheckStatus,
  HttpFirmwareVersionRepository,
  MockFirmwareVersionRepository,
} from './firmware-version-repository';

/**
 * Two characters repeated 32 times give 64 hex digits, the length of a SHA-256 digest in hex.
 */
const SUM = 'cd'.repeat(32);
/**
 * The default reply for each request without a queued one. The top-level fields and the single
 * artifact describe the same file.
 */
const available = {
  upgrade_available: true,
  firmware: {
    version: '2.0.0',
    url: '/api/v1/firmware/packages/a.bin',
    checksum_sha256: SUM,
    file_size: 100,
    force_upgrade: false,
    release_notes: 'Faster heating',
    artifacts: [
      {
        url: '/api/v1/firmware/packages/a.bin',
        checksum_sha256: SUM,
        file_size: 100,
        partition_address: '0x20000',
      },
    ],
  },
};

function setUp() {
  // Time starts at 0 ms and moves only through `advance`, so the age of a cached answer is exact.
  // The clock's timers never fire and its delays resolve at once, so no test waits in real time.
  let now = 0;
  const transport = new FakeHttpTransport(() => ({ status: 200, body: available }));
  const clock = {
    now: () => now,
    timeout: () => ({ cancel() {}, isActive: false }),
    interval: () => ({ cancel() {}, isActive: false }),
    delay: async () => {},
  };
  const api = new OtaApiService(
    new HttpClient({ baseUrl: 'https://api.test/api' }, { transport }),
    { clock, logger: new AppTalker() },
  );
  // `api` is returned next to the repository so that a test can put an offer repository on the
  // same service and count requests on one transport.
  return {
    transport,
    api,
    repository: new HttpFirmwareVersionRepository(api),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * The hardware version is padded on purpose: a request must carry "H1", which shows that the
 * trimmed form was sent.
 */
const query = (partition: string | null = '0x4000', model = 'Heated_Jacket', version = '1.0.0') =>
  new FirmwareVersionQuery(model, version, ' H1 ', partition);

describe('HttpFirmwareVersionRepository', () => {
  it('asks with the reportable hardware version and builds the info', async () => {
    const t = setUp();
    const info = await t.repository.getLatestVersion(query());
    expect(info?.equals(new FirmwareVersionInfo('2.0.0', false, 'Faster heating'))).toBe(true);
    expect(t.transport.jsonBody(0)).toMatchObject({ hardware_version: 'H1' });
  });

  // Each row spoils one half of `isComplete`: the model in the first, the version in the other
  // two, once blank and once "unknown" in capitals.
  it.each([
    ['Unknown', '1.0.0'],
    ['Heated_Jacket', ' '],
    ['Heated_Jacket', 'UNKNOWN'],
  ])('sends nothing for the incomplete query %s / %s', async (model, version) => {
    const t = setUp();
    expect(await t.repository.getLatestVersion(query('0x4000', model, version))).toBeNull();
    expect(await t.repository.checkLatestVersion(query('0x4000', model, version))).toBe(
      FirmwareVersionCheckResult.unknown,
    );
    const offers = new FirmwareUpdateOfferRepository(t.api);
    expect(await offers.getOffer(query('0x4000', model, version), null, 'r')).toBeNull();
    // One count covers all three calls above, so neither the lookup, the fresh check nor the offer
    // reached the network.
    expect(t.transport.requests).toHaveLength(0);
  });

  it('checks without a partition only through the cached lookup, with a null partition', async () => {
    const t = setUp();
    // The fresh check needs a partition and gives `unknown` before any request, while the cached
    // lookup below accepts null and passes it on.
    expect(await t.repository.checkLatestVersion(query(null))).toBe(
      FirmwareVersionCheckResult.unknown,
    );
    expect(t.transport.requests).toHaveLength(0);
    await t.repository.getLatestVersion(query(null));
    expect(t.transport.jsonBody(0)).toMatchObject({ current_partition_address: null });
  });

  it('sends a fresh check each time, while lookups 2 s apart share one answer', async () => {
    const t = setUp();
    await t.repository.getLatestVersion(query());
    // 2 s is inside the 10 s for which a finished answer is reused, so the second lookup adds no
    // request.
    t.advance(2_000);
    await t.repository.getLatestVersion(query());
    expect(t.transport.requests).toHaveLength(1);
    const fresh = await t.repository.checkLatestVersion(query());
    t.advance(2_000);
    await t.repository.checkLatestVersion(query());
    // One request from the two lookups plus one from each fresh check makes 3. The fresh checks
    // skip the cache although it holds an answer only 2 s old.
    expect(t.transport.requests).toHaveLength(3);
    expect(fresh.status).toBe(FirmwareVersionCheckStatus.updateAvailable);
    expect(fresh.info?.version).toBe('2.0.0');
  });

  it('maps up to date and unknown', async () => {
    const t = setUp();
    // Replies are used in the order queued: the first check reads "no upgrade", the second meets
    // the 500. A failure must come out as `unknown`, never as up to date. `toBe` works because
    // both results are shared instances.
    t.transport.enqueue({ status: 200, body: { upgrade_available: false } }, { status: 500 });
    expect(await t.repository.checkLatestVersion(query())).toBe(
      FirmwareVersionCheckResult.upToDate,
    );
    expect(await t.repository.checkLatestVersion(query())).toBe(FirmwareVersionCheckResult.unknown);
  });

  it('builds an offer under the download host through the offer repository', async () => {
    const t = setUp();
    const offers = new FirmwareUpdateOfferRepository(t.api, {
      downloadHost: 'https://fw.example.com',
    });
    const offer = await offers.getOffer(query(), 'AA-BB-CC-DD-EE-FF', 'remote');
    // The relative path from the reply is joined to the download host, not to the API's base URL.
    expect(offer?.downloadUri).toBe('https://fw.example.com/api/v1/firmware/packages/a.bin');
    // The query runs from "0x4000"; the target is the address of the artifact in the reply.
    expect(offer?.targetPartitionAddress).toBe('0x20000');
  });

  it('the mock never offers an update', async () => {
    expect(await new MockFirmwareVersionRepository().getLatestVersion(query())).toBeNull();
  });
});

describe('FirmwareUpdatePolicy.fromLookup', () => {
  const at = DateTime.fromMillis(5_000);

  it('takes the update from the info, trimmed, with a normalised MAC', () => {
    const policy = FirmwareUpdatePolicy.fromLookup(
      at,
      'a1-b2-c3-d4-e5-f6',
      ' remote ',
      query(),
      new FirmwareVersionInfo(' 2.0.0 ', true, 'notes'),
    );
    // Separators are dropped and letters raised, leaving the 12 hex digits.
    expect(policy.hardwareMacAddress).toBe('A1B2C3D4E5F6');
    expect(policy.platformDeviceId).toBe('remote');
    expect(policy.hasUpdate).toBe(true);
    expect(policy.latestVersion).toBe('2.0.0');
    expect(policy.isMandatory).toBe(true);
    expect(policy.versionInfo?.equals(new FirmwareVersionInfo('2.0.0', true, 'notes'))).toBe(true);
    // Cleaning happens before the values are stored, so a policy built from tidy input equals the
    // one built from padded input.
    expect(
      policy.equals(
        FirmwareUpdatePolicy.fromLookup(
          at,
          'A1B2C3D4E5F6',
          'remote',
          query(),
          new FirmwareVersionInfo('2.0.0', true, 'notes'),
        ),
      ),
    ).toBe(true);
  });

  // A blank version discards the whole info, so its `true` flag and its notes must not leak into
  // the policy.
  it.each<[string, FirmwareVersionInfo | null]>([
    ['a blank version', new FirmwareVersionInfo('   ', true, 'notes')],
    ['no info', null],
  ])('has no update for %s', (_name, info) => {
    // This MAC has 11 digits instead of 12, which is why the policy is expected to hold null for
    // it.
    const policy = FirmwareUpdatePolicy.fromLookup(at, 'A1B2C3D4E5F', 'r', query(), info);
    expect(policy.hasUpdate).toBe(false);
    expect(policy.latestVersion).toBeNull();
    expect(policy.releaseNotes).toBeNull();
    expect(policy.isMandatory).toBe(false);
    expect(policy.hardwareMacAddress).toBeNull();
    expect(policy.versionInfo).toBeNull();
  });
});
