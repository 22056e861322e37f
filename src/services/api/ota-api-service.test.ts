/*
 * Exercises the firmware check through a real HTTP client over a fake transport, so request
 * bodies, shared answers, caching and back-off are judged by what was actually sent. `setUp` gives
 * each test its own service, transport, logger and hand-moved clock. Counting the transport's
 * requests shows whether a check was served locally, and the logger's history shows how a failure
 * was reported. Deferred replies keep requests open where a test depends on overlap.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import { OtaCheckOutcome, OtaCheckStatus } from '../../models/ota/ota-check-result';
import { AppTalker } from '../logging/app-talker';
import { FakeHttpTransport, type FakeReply } from './fake-http-transport';
import { HttpClient } from './http-client';
import { OtaApiService, retryAfterSeconds } from './ota-api-service';
import type { TransportResponse } from './transport-error';

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest.
 */
const CHECKSUM = 'ab'.repeat(32);

/**
 * The overrides replace fields inside `firmware`, not the flag beside it. Only the first of the
 * three artifacts is usable: the second is no object and the third has an empty url.
 */
function firmwareAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    upgrade_available: true,
    firmware: {
      version: ' 1.2.0 ',
      url: '/fw/a.bin',
      checksum_sha256: CHECKSUM,
      file_size: 2048,
      force_upgrade: true,
      release_notes: '  notes ',
      artifacts: [
        { url: '/fw/a.bin', checksum_sha256: CHECKSUM, file_size: 2048, role: 'app' },
        'not an object',
        { url: '', checksum_sha256: CHECKSUM, file_size: 1 },
      ],
      ...overrides,
    },
  };
}

function setUp() {
  // Time stands still until `advance` is called, which makes the limits of cache and back-off
  // testable to the millisecond.
  let now = 1_000_000;
  const transport = new FakeHttpTransport(() => ({
    status: 200,
    body: { upgrade_available: false },
  }));
  const logger = new AppTalker();
  const client = new HttpClient({ baseUrl: 'https://api.test/api' }, { transport });
  // Only `now` matters here: the service compares times and sets no timers, so the timer methods
  // are inert.
  const clock = {
    now: () => now,
    timeout: () => ({ cancel() {}, isActive: false }),
    interval: () => ({ cancel() {}, isActive: false }),
    delay: async () => {},
  };
  const service = new OtaApiService(client, { clock, logger });
  return {
    transport,
    service,
    logger,
    advance: (ms: number) => {
      now += ms;
    },
    // The hardware version and partition stay fixed, so the cache key varies only with the model
    // and version passed in.
    check: (model = 'Heated_Jacket', version = '1.0.0', useCompletedCache = true) =>
      service.checkOutcome(model, version, 'H1', '0x4000', { useCompletedCache }),
    warnings: () => logger.history.filter((e) => e.level === 'warning').map((e) => e.message),
  };
}

describe('OtaApiService request', () => {
  it('posts the keys in order, leaves out an empty hardware version and sends a null partition', async () => {
    const t = setUp();
    await t.service.checkOutcome('M', '1.0', 'H2', '0x20000');
    await t.service.checkOutcome('M', '1.1', '', null);
    expect(t.transport.requests[0]?.url).toBe('https://api.test/api/v1/firmware/ota/check');
    expect(t.transport.requests[0]?.method).toBe('POST');
    // `Object.keys` keeps insertion order, so this pins the order of the keys in the sent JSON as
    // well as their presence.
    expect(Object.keys(t.transport.jsonBody(0) as object)).toEqual([
      'product_model',
      'current_version',
      'hardware_version',
      'current_partition_address',
    ]);
    // The two absent values differ: an empty hardware version loses its key, while a null
    // partition is sent as null.
    expect(t.transport.jsonBody(1)).toEqual({
      product_model: 'M',
      current_version: '1.1',
      current_partition_address: null,
    });
  });

  it('answers unknown without a request when there is no client, model or version', async () => {
    const t = setUp();
    expect(await new OtaApiService(null).checkOutcome('M', '1', null, null)).toBe(
      OtaCheckOutcome.unknown,
    );
    expect(await t.check('', '1.0')).toBe(OtaCheckOutcome.unknown);
    // A version of blanks counts as missing.
    expect(await t.check('M', ' ')).toBe(OtaCheckOutcome.unknown);
    expect(t.transport.requests).toHaveLength(0);
  });
});

describe('OtaApiService sharing and cache', () => {
  it('joins equal checks in flight, whatever their cache flag', async () => {
    const t = setUp();
    const answer = deferred<FakeReply>();
    // The answer is held back so that the second check starts while the first is still open.
    t.transport.enqueue(() => answer.promise);
    const first = t.check();
    // Passing false skips completed answers only; a running request for the same key is still
    // joined.
    const second = t.check('Heated_Jacket', '1.0.0', false);
    answer.resolve({ status: 200, body: firmwareAnswer() });
    const [a, b] = await Promise.all([first, second]);
    // Both callers get the very same outcome object.
    expect(a).toBe(b);
    expect(a.status).toBe(OtaCheckStatus.updateAvailable);
    expect(t.transport.requests).toHaveLength(1);
  });

  it('reuses an answer for 10 s unless the completed cache is skipped', async () => {
    const t = setUp();
    await t.check();
    t.advance(9_999);
    await t.check();
    expect(t.transport.requests).toHaveLength(1);
    // At 1,009,999 the first answer, good until 1,010,000, would still serve. Skipping it sends a
    // second request, whose answer replaces it and lasts until 1,019,999.
    await t.check('Heated_Jacket', '1.0.0', false);
    expect(t.transport.requests).toHaveLength(2);
    // This lands exactly on 1,019,999. The limit itself is already too late, so a third request
    // goes out.
    t.advance(10_000);
    await t.check();
    expect(t.transport.requests).toHaveLength(3);
  });

  it('caches the unknown of an incomplete payload but not a failure', async () => {
    const t = setUp();
    // The size as text is not taken as an integer, which makes the payload incomplete.
    t.transport.enqueue({ status: 200, body: firmwareAnswer({ file_size: '2048' }) });
    expect(await t.check()).toBe(OtaCheckOutcome.unknown);
    expect(await t.check()).toBe(OtaCheckOutcome.unknown);
    expect(t.transport.requests).toHaveLength(1);
    expect(t.warnings()).toEqual(['[ota] check returned an incomplete firmware payload']);

    // Another model gives a new key. Its 503 is not stored, so the next check sends again: one
    // request from before plus two here makes three.
    t.transport.enqueue({ status: 503, body: {} });
    expect(await t.check('Other')).toBe(OtaCheckOutcome.unknown);
    await t.check('Other');
    expect(t.transport.requests).toHaveLength(3);
    expect(t.warnings()[1]).toBe('[ota] check failed: badResponse 503');
  });

  it('logs a transport failure without a status', async () => {
    const t = setUp();
    t.transport.enqueue(() => {
      throw new TypeError('offline');
    });
    expect(await t.check()).toBe(OtaCheckOutcome.unknown);
    // There is no response and so no status, which leaves the message ending in a blank.
    expect(t.warnings()).toEqual(['[ota] check failed: unknown ']);
  });
});

describe('OtaApiService answers', () => {
  // Only the booleans true and false are taken as an answer, and a true one also needs a complete
  // firmware object.
  it.each<[string, unknown, OtaCheckStatus]>([
    ['false with firmware', { upgrade_available: false, firmware: {} }, OtaCheckStatus.upToDate],
    ['the text true', { upgrade_available: 'true', firmware: {} }, OtaCheckStatus.unknown],
    ['no flag', {}, OtaCheckStatus.unknown],
    ['no body', '', OtaCheckStatus.unknown],
    ['a list firmware', { upgrade_available: true, firmware: [] }, OtaCheckStatus.unknown],
    ['a fractional size', firmwareAnswer({ file_size: 2.5 }), OtaCheckStatus.unknown],
    ['an empty version', firmwareAnswer({ version: '' }), OtaCheckStatus.unknown],
    ['a missing url', firmwareAnswer({ url: null }), OtaCheckStatus.unknown],
  ])('reads %s', async (_name, body, status) => {
    const t = setUp();
    t.transport.enqueue({ status: 200, body });
    expect((await t.check()).status).toBe(status);
  });

  it('keeps the texts untrimmed and drops unusable artifacts', async () => {
    const t = setUp();
    t.transport.enqueue({ status: 200, body: firmwareAnswer() });
    const result = await t.service.check('M', '1', null, '0x4000');
    expect(result?.version).toBe(' 1.2.0 ');
    expect(result?.releaseNotes).toBe('  notes ');
    expect(result?.isMandatory).toBe(true);
    // Bad artifacts are dropped one by one without spoiling the update itself.
    expect(result?.artifacts.map((a) => a.url)).toEqual(['/fw/a.bin']);
  });

  it('counts only the bool true as mandatory', async () => {
    const t = setUp();
    t.transport.enqueue({ status: 200, body: firmwareAnswer({ force_upgrade: 'true' }) });
    expect((await t.service.check('M', '1', null, null))?.isMandatory).toBe(false);
  });
});

describe('OtaApiService back-off after 429', () => {
  function response(headers: Record<string, string>, data: unknown): TransportResponse {
    return { headers, data, request: { method: 'POST', path: '/', headers: {}, extra: {} } };
  }

  // A readable header wins over the body, so 30 beats 5. The date is no integer and the body is
  // empty, which leaves the default of 60. 7.9 is cut to 7, and zero or less is raised to 1.
  it.each<[string, Record<string, string>, unknown, number]>([
    ['the header', { 'retry-after': ' 30 ' }, { error: { details: { retry_after: 5 } } }, 30],
    ['the body text', {}, { error: { details: { retry_after: '15' } } }, 15],
    ['the body number', {}, { error: { details: { retry_after: 7.9 } } }, 7],
    ['a date header', { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }, {}, 60],
    ['nothing', {}, { error: 'x' }, 60],
    ['zero', { 'retry-after': '0' }, {}, 1],
    ['a negative value', { 'retry-after': '-5' }, {}, 1],
  ])('waits as %s says', (_name, headers, data, seconds) => {
    expect(retryAfterSeconds(response(headers, data))).toBe(seconds);
  });

  it('holds back every check of the model, and only of that model, for the wait', async () => {
    const t = setUp();
    t.transport.enqueue({ status: 429, headers: { 'retry-after': '30' }, body: {} });
    expect(await t.check()).toBe(OtaCheckOutcome.unknown);
    // The wait runs from 1,000,000 to 1,030,000, so this is its last millisecond. A different
    // version and a skipped cache make no difference, as the back-off is kept by model.
    t.advance(29_999);
    expect(await t.check('Heated_Jacket', '9.9.9', false)).toBe(OtaCheckOutcome.unknown);
    expect(t.transport.requests).toHaveLength(1);
    await t.check('Heated_Vest');
    expect(t.transport.requests).toHaveLength(2);
    // At exactly 1,030,000 the wait is over and the third request goes out.
    t.advance(1);
    expect(await t.check()).toBe(OtaCheckOutcome.upToDate);
    expect(t.transport.requests).toHaveLength(3);
  });

  it('never shortens a running back-off', async () => {
    const t = setUp();
    // Both requests must be open before the first 429 arrives, since the back-off would otherwise
    // stop the second from being sent. Different versions keep them from being joined.
    const first = deferred<FakeReply>();
    const second = deferred<FakeReply>();
    t.transport.enqueue(
      () => first.promise,
      () => second.promise,
    );
    const a = t.check('Heated_Jacket', '1');
    const b = t.check('Heated_Jacket', '2');
    first.resolve({ status: 429, headers: { 'retry-after': '60' } });
    await a;
    second.resolve({ status: 429, headers: { 'retry-after': '5' } });
    await b;
    // The 60 s wait ends at 1,060,000 and the later 5 s one would have ended at 1,005,000. At
    // 1,059,000 the check is still held back, so the longer wait was kept.
    t.advance(59_000);
    await t.check('Heated_Jacket', '3');
    expect(t.transport.requests).toHaveLength(2);
  });
});
