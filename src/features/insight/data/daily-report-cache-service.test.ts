/*
 * Exercises the report cache against the storage harness, with its box, fence, session and a
 * backend that can be made to fail. Most cases call `setUp`, save a report built by `report()`,
 * and then look both at what the service answers and at the raw JSON left in the box. Some cases
 * put text into the box directly to imitate damaged entries. The later groups check how saves,
 * reads and purges of an account follow one another through the fence.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors';
import {
  AccountWriteRejected,
  type OperationScope,
} from '../../../services/storage/account-deletion-fence';
import { storageHarness } from '../../../services/storage/storage-test-harness';
import { ReportSummary, SummaryKind, SummaryStatus } from '../models/daily-report';
import { DailyReportCacheService } from './daily-report-cache-service';

type Json = Record<string, unknown>;

/**
 * Computes the expected hash here from the plain joined text, so a change in how the service joins
 * or hashes its keys shows up as a failing test.
 */
const hex = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));
const INDEX_KEY = `index:${hex('acct-a|dev-a')}`;

const ready = (c = 'warm c', f = 'warm f') => ({
  status: 'ready',
  text_c: c,
  text_f: f,
  retryable: false,
});
const generating = { status: 'generating' };

/**
 * `fields` replaces whole top-level entries, while `summaries` swaps a single summary by its short
 * name. A summary not named there is a ready one, with texts that differ per section so a mix-up
 * would be seen.
 */
function report(fields: Json = {}, summaries: Partial<Record<string, unknown>> = {}): Json {
  const withSummary = (extra: Json, summary: unknown) =>
    summary === undefined ? extra : { ...extra, summary };
  return {
    report_id: 'r1',
    timezone: 'Europe/Berlin',
    period_start_at: '2026-08-18T04:00:00Z',
    period_end_at: '2026-08-19T04:00:00Z',
    summary_cards: [withSummary({ kind: 'warmth' }, summaries.warmth ?? ready())],
    comfort_performance: withSummary({}, summaries.comfort ?? ready('cc', 'cf')),
    ai_control: withSummary({}, summaries.ai ?? ready('ac', 'af')),
    battery_life: withSummary({}, summaries.battery ?? ready('bc', 'bf')),
    key_moments: [{ detail_c: 'dc', detail_f: 'df' }],
    ...fields,
  };
}

/**
 * The account is signed in before any save, and `save` passes a null token, so the service
 * captures one itself. `storedReport` follows the index to the record, which means it shows the
 * report the index currently points to.
 */
async function setUp() {
  const h = await storageHarness();
  const box = await h.store.openBox<string>('daily_report_cache');
  h.session.signIn('acct-a');
  const cache = new DailyReportCacheService(box, h.fence);
  const stored = (key: string) => JSON.parse(box.get(key) as string) as Json;
  const recordKey = () => stored(INDEX_KEY).record_key as string;
  const storedReport = () => stored(recordKey()).report as Json;
  const save = (raw: Json, account = 'acct-a', device = 'dev-a') =>
    cache.saveReport(account, device, null, raw);
  return { ...h, box, cache, stored, recordKey, storedReport, save };
}

describe('DailyReportCacheService keys and refusals', () => {
  it('keys the record by the hash of account, garment, zone and period, and the index by account and garment', async () => {
    const t = await setUp();
    // The period end has six fraction digits but the expected key holds three, `.123Z`; the start
    // has none and is padded to `.000Z`. Two spellings of the same millisecond therefore lead to
    // the same record.
    await t.save(report({ period_end_at: '2026-08-19T03:59:59.123456Z' }));
    const recordKey = `report:${hex(
      'acct-a|dev-a|Europe/Berlin|2026-08-18T04:00:00.000Z|2026-08-19T03:59:59.123Z',
    )}`;
    expect(t.box.keys()).toEqual([INDEX_KEY, recordKey].sort());
    expect(t.stored(INDEX_KEY)).toEqual({
      account_id: 'acct-a',
      backend_device_id: 'dev-a',
      record_key: recordKey,
    });
    // Comparing the list of names pins their order in the stored text as well as their presence.
    expect(Object.keys(t.stored(recordKey))).toEqual([
      'record_version',
      'account_id',
      'backend_device_id',
      'report',
    ]);
    expect(t.stored(recordKey).record_version).toBe(2);
  });

  it('enters the ids untrimmed', async () => {
    const t = await setUp();
    // The spaces are part of the hashed text, so these ids lead to a different index key than
    // `acct-a` and `dev-a`.
    await t.save(report(), ' acct-a', 'dev-a ');
    expect(t.box.containsKey(`index:${hex(' acct-a|dev-a ')}`)).toBe(true);
  });

  // The first two cases fail on identity, the others on the paired texts. In those, a settled
  // summary or a key moment lacks `_c` or `_f`, and an old single text does not make up for it.
  it.each([
    ['no id', report({ report_id: '' }), 'Cannot cache an unidentified Daily Report'],
    ['no zone', report({ timezone: '' }), 'Cannot cache an unidentified Daily Report'],
    [
      'a ready summary with only "text"',
      report({}, { comfort: { status: 'ready', text: 'old', text_f: 'f' } }),
      'Cannot cache a legacy Daily Report',
    ],
    [
      'a failed card summary without "text_f"',
      report({}, { warmth: { status: 'failed', text_c: 'c' } }),
      'Cannot cache a legacy Daily Report',
    ],
    [
      'a fifth key moment without "detail_f"',
      report({
        key_moments: [1, 2, 3, 4, 5].map((n) =>
          n === 5 ? { detail_c: 'c', detail: 'old' } : { detail_c: 'c', detail_f: 'f' },
        ),
      }),
      'Cannot cache a legacy Daily Report',
    ],
  ])('refuses a report with %s', async (_, raw, message) => {
    const t = await setUp();
    // Turning the rejection into a value lets both its class and its message be checked. If the
    // save went through, `error` would be undefined and the first expectation would fail.
    const error = await t.save(raw).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
    expect(t.box.keys()).toEqual([]);
  });

  it('accepts a generating summary that carries an old "text", and strips the old keys', async () => {
    const t = await setUp();
    // The pair rule skips a generating summary, so the old `text` under `ai` is no reason to
    // refuse. That summary is then dropped because no settled one is stored, while `battery` is
    // ready and loses just its `text`.
    await t.save(
      report(
        { key_moments: [{ detail_c: 'c', detail_f: 'f', detail: 'old' }] },
        { ai: { status: 'generating', text: 'old' }, battery: { ...ready(), text: 'old' } },
      ),
    );
    const stored = t.storedReport();
    expect(stored.key_moments).toEqual([{ detail_c: 'c', detail_f: 'f' }]);
    expect(stored.battery_life).toEqual({ summary: ready() });
    expect(stored.ai_control).toEqual({});
  });
});

describe('DailyReportCacheService summaries', () => {
  it('never stores a generating summary, and reads back a report without it', async () => {
    const t = await setUp();
    const all = { warmth: generating, comfort: generating, ai: generating, battery: generating };
    await t.save(report({}, all));
    const stored = t.storedReport();
    // The holders themselves must survive, since a summary that settles later is written into
    // them.
    expect([
      (stored.summary_cards as Json[])[0],
      stored.comfort_performance,
      stored.ai_control,
      stored.battery_life,
    ]).toEqual([{ kind: 'warmth' }, {}, {}, {}]);
    const latest = await t.cache.readLatest('acct-a', 'dev-a');
    expect(latest?.report.initialSummaries.size).toBe(0);
  });

  it('keeps the settled summary already stored under the key, whatever the new report id', async () => {
    const t = await setUp();
    await t.save(report({}, { warmth: ready('old c', 'old f') }));
    // Account, garment, zone and period are unchanged, so this save lands on the same record key
    // although the id is now `r2`. The two generating summaries are filled from the record of
    // `r1`, and the rest of the report is replaced.
    await t.save(report({ report_id: 'r2' }, { warmth: generating, comfort: generating }));
    const stored = t.storedReport();
    expect(stored.report_id).toBe('r2');
    expect((stored.summary_cards as Json[])[0]).toEqual({
      kind: 'warmth',
      summary: ready('old c', 'old f'),
    });
    expect(stored.comfort_performance).toEqual({ summary: ready('cc', 'cf') });
  });

  it('writes a settled summary only into the report the index points to', async () => {
    const t = await setUp();
    await t.save(report({}, { ai: generating }));
    const token = t.fence.capture('acct-a');
    const failed = new ReportSummary(SummaryStatus.failed, null, 'f', true);
    // The index leads to report `r1`, so a summary meant for `other` must leave the record as it
    // was.
    await t.cache.saveTerminalSummary('acct-a', 'dev-a', SummaryKind.ai, token, 'other', failed);
    expect(t.storedReport().ai_control).toEqual({});
    await t.cache.saveTerminalSummary('acct-a', 'dev-a', SummaryKind.ai, token, 'r1', failed);
    expect(t.storedReport().ai_control).toEqual({
      summary: { status: 'failed', text_c: null, text_f: 'f', retryable: true },
    });
    // A generating one is never written; a garment with nothing stored is no failure.
    const still = new ReportSummary(SummaryStatus.generating);
    await t.cache.saveTerminalSummary('acct-a', 'dev-a', SummaryKind.ai, token, 'r1', still);
    // `dev-b` has no index entry, so the service returns before it looks for a record.
    await t.cache.saveTerminalSummary('acct-a', 'dev-b', SummaryKind.ai, token, 'r1', failed);
    expect(t.storedReport().ai_control).toEqual({
      summary: { status: 'failed', text_c: null, text_f: 'f', retryable: true },
    });
  });

  it('swallows its own failures, but not the fence refusal', async () => {
    const t = await setUp();
    await t.save(report());
    const token = t.fence.capture('acct-a');
    const summary = new ReportSummary(SummaryStatus.ready, 'c', 'f');
    // The storage error arises inside the queued body, where it is caught, so the caller sees a
    // normal end.
    t.backend.failWith(new Error('disk full'));
    await expect(
      t.cache.saveTerminalSummary('acct-a', 'dev-a', SummaryKind.ai, token, 'r1', summary),
    ).resolves.toBeUndefined();
    t.backend.failWith(null);
    // After the sign-out the fence refuses the token itself. That refusal is raised outside the
    // inner catch and has to reach the caller.
    t.session.signOut();
    await expect(
      t.cache.saveTerminalSummary('acct-a', 'dev-a', SummaryKind.ai, token, 'r1', summary),
    ).rejects.toBeInstanceOf(AccountWriteRejected);
  });
});

describe('DailyReportCacheService reads', () => {
  it('reads back the decoded report beside its stored copy', async () => {
    const t = await setUp();
    await t.save(report());
    const latest = await t.cache.readLatest('acct-a', 'dev-a');
    expect(latest?.report.reportId).toBe('r1');
    // The raw copy is the stored form, after old keys were stripped, and not the object passed to
    // `save`.
    expect(latest?.rawJson).toEqual(t.storedReport());
    expect(await t.cache.readLatest('acct-a', 'dev-b')).toBeNull();
  });

  // Each text is put under a valid index key, so the lookup finds it and the checks on its content
  // have to turn it down.
  it.each([
    ['not JSON', () => '{oops'],
    ['of another garment', () => JSON.stringify({ account_id: 'acct-a', backend_device_id: 'x' })],
    [
      'without a record key',
      () => JSON.stringify({ account_id: 'acct-a', backend_device_id: 'dev-a' }),
    ],
    [
      'with an empty record key',
      () => JSON.stringify({ account_id: 'acct-a', backend_device_id: 'dev-a', record_key: '' }),
    ],
  ])('deletes an index entry %s and answers none', async (_, text) => {
    const t = await setUp();
    await t.save(report());
    const recordKey = t.recordKey();
    await t.box.put(INDEX_KEY, text());
    expect(await t.cache.readLatest('acct-a', 'dev-a')).toBeNull();
    // The record stays behind: with an unusable index the service has no record key to act on, so
    // just the index goes.
    expect(t.box.keys()).toEqual([recordKey]);
  });

  // `rewrite` gets the record as saved and returns the text to put in its place, so each case
  // breaks one thing. With `device: 7` the JSON is well formed but the decoder refuses the type;
  // the older form fails on key moments without `detail_c` and `detail_f`.
  it.each([
    ['not JSON', () => 'nope'],
    ['of another version', (r: Json) => JSON.stringify({ ...r, record_version: 1 })],
    ['of another account', (r: Json) => JSON.stringify({ ...r, account_id: 'acct-b' })],
    [
      'with a wrong JSON type',
      (r: Json) => JSON.stringify({ ...r, report: { ...(r.report as Json), device: 7 } }),
    ],
    [
      'in the older form',
      (r: Json) => JSON.stringify({ ...r, report: report({ key_moments: [{ detail: 'x' }] }) }),
    ],
  ])('deletes a record %s together with its index', async (_, rewrite) => {
    const t = await setUp();
    await t.save(report());
    const recordKey = t.recordKey();
    await t.box.put(recordKey, rewrite(t.stored(recordKey)));
    expect(await t.cache.readLatest('acct-a', 'dev-a')).toBeNull();
    // Unlike a bad index, a bad record takes the index with it, or the next read would follow the
    // same pointer again.
    expect(t.box.keys()).toEqual([]);
  });

  it('answers none for an account whose operation is no longer current', async () => {
    const t = await setUp();
    await t.save(report());
    // The data is still in the box at this point; the null comes from the fence's refusal, which
    // `readLatest` turns into "nothing stored".
    t.fence.markPurged('acct-a');
    expect(await t.cache.readLatest('acct-a', 'dev-a')).toBeNull();
  });
});

describe('DailyReportCacheService order and purge', () => {
  it('writes two saves issued back to back in call order', async () => {
    const t = await setUp();
    // Neither save is awaited before the next one starts. Both write the same record key, so the
    // id left at the end shows which ran last.
    const first = t.save(report({ report_id: 'r1' }));
    const second = t.save(report({ report_id: 'r2' }));
    await Promise.all([first, second]);
    expect(t.storedReport().report_id).toBe('r2');
  });

  it('rejects a write after the session changed or the account was purged', async () => {
    const t = await setUp();
    // Captured while `acct-a` is signed in, then used after the switch to `acct-b`, so the token
    // is out of date by the time of the write.
    const token = t.fence.capture('acct-a');
    t.session.signIn('acct-b');
    await expect(t.cache.saveReport('acct-a', 'dev-a', token, report())).rejects.toBeInstanceOf(
      AccountWriteRejected,
    );
    t.session.signIn('acct-a');
    await t.cache.clearAccount('acct-a');
    // Signing in again before the purge does not help: a save with a fresh capture is refused once
    // the account has been purged.
    await expect(t.save(report())).rejects.toBeInstanceOf(AccountWriteRejected);
    expect(t.box.keys()).toEqual([]);
  });

  it('settles a save issued just before the purge, refused, and then clears', async () => {
    const t = await setUp();
    await t.save(report({ report_id: 'r0' }));
    // Not awaited, so the purge is requested while this save is still pending. The save must end
    // with a refusal and not hang, and `r0`, stored earlier, must be gone afterwards.
    const save = t.save(report());
    const clear = t.cache.clearAccount('acct-a');
    await expect(save).rejects.toBeInstanceOf(AccountWriteRejected);
    await clear;
    expect(t.box.keys()).toEqual([]);
  });

  it('clears that account only, and leaves values that are not JSON', async () => {
    const t = await setUp();
    await t.save(report());
    await t.save(report(), 'acct-b');
    await t.box.put('stray', 'not json');
    await t.cache.clearAccount('acct-a');
    // The three left are the index and record of `acct-b` and the stray value, which names no
    // account and so matches none.
    expect(t.box.keys()).toHaveLength(3);
    expect(t.box.get('stray')).toBe('not json');
    expect(await t.cache.readLatest('acct-b', 'dev-a')).not.toBeNull();
  });

  it('runs inside a purge it is handed down, at once', async () => {
    const t = await setUp();
    await t.save(report());
    // `clearAccount` opens a purge of its own inside this one. It gets the outer scope so that it
    // can run as part of it; if it queued behind the outer purge, each would wait for the other
    // and the test would not end.
    await t.fence.purge('acct-a', (scope: OperationScope) => t.cache.clearAccount('acct-a', scope));
    expect(t.box.keys()).toEqual([]);
  });
});
