/*
 * Drives the daily-report routes through a fake backend and checks both the answers and what the
 * backend kept. A test builds its own backend with setUp, steers it through the returned control
 * object or the /__sim/ routes, and sends requests with call. Order matters inside a test: a
 * report has to be fetched once before its id can be used for summaries or retries, and each
 * summaries request counts as a poll that may change the next answer.
 */
import { describe, expect, it } from 'vitest';
import { registerDailyReportRoutes } from './daily-report-routes.ts';
import { FakeBackend } from './fake-backend.ts';
import { testCaller, testTokenAccount } from './route-test-kit.ts';

/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 09:30 UTC, and a report made at
 * this time covers 9 March.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 30);

/**
 * Builds a new backend and new route state on each call, so uploads, faults and reports do not
 * leak between tests. With the default false, a device gets 204 until its report is published;
 * true skips that step.
 */
function setUp(reportForEveryDevice = false) {
  const backend = new FakeBackend();
  const reports = registerDailyReportRoutes(backend, {
    authenticate: testTokenAccount,
    reportForEveryDevice,
    now: () => NOW,
  });
  const call = testCaller(backend);
  return { backend, reports, call };
}

const sample = (id: string) => ({ sample_id: id, sampled_at: '2026-03-10T08:00:00.000Z' });
const body = (r: { body: unknown }) => r.body as Record<string, unknown>;

describe('daily-report batch routes', () => {
  // Item "a" is sent twice, so the second batch finds it already kept, saves "b" and rejects the
  // item without an id. That rejected result has no item_id, because there is none to name.
  it('answers per item with counts and keeps what each device sent', () => {
    const { reports, call } = setUp();
    const path = '/v1/devices/dev%2F1/report-samples:batch';
    call('POST', path, { samples: [sample('a')] });
    const answer = call('POST', path, { samples: [sample('a'), sample('b'), { sampled_at: 'x' }] });
    expect(answer.status).toBe(200);
    expect(body(answer)).toEqual({
      results: [
        { item_id: 'a', status: 'exists' },
        { item_id: 'b', status: 'saved' },
        { status: 'rejected', reason: '"sample_id" is required' },
      ],
      saved_count: 1,
      exists_count: 1,
      rejected_count: 1,
    });
    // The escaped slash in the path arrives decoded, so the uploads are filed under "dev/1". "a"
    // is listed once although it was sent twice.
    expect(reports.uploadsOf('dev/1').samples.map((s) => s.sample_id)).toEqual(['a', 'b']);
    call('POST', '/v1/devices/dev-2/report-events:batch', { events: [{ event_id: 'e' }] });
    expect(reports.uploadsOf('dev-2')).toEqual({ samples: [], events: [{ event_id: 'e' }] });
  });

  // These bodies are refused as a whole with 422, unlike a single bad item, which gets its own
  // rejected result. 101 items is one above the limit of 100, and a list under the other kind's
  // key counts as no list.
  it.each([
    ['no list', {}],
    ['an empty list', { samples: [] }],
    ['the other kind', { events: [sample('a')] }],
    ['too many items', { samples: Array.from({ length: 101 }, (_, i) => sample(`s${i}`)) }],
  ])('refuses a body with %s', (_, sent) => {
    const { call } = setUp();
    expect(call('POST', '/v1/devices/d/report-samples:batch', sent).status).toBe(422);
  });

  it('needs a bearer token', () => {
    const { call } = setUp();
    // The empty list alone would give 422, so getting 401 also shows that the token is checked
    // before the body.
    const answer = call('POST', '/v1/devices/d/report-samples:batch', { samples: [] }, null);
    expect(answer.status).toBe(401);
  });

  // Each row holds the fault, the expected results, the expected saved_count and the ids really
  // kept. The answer and the store differ on purpose: acknowledgePart counts 2 saved but keeps
  // just "a", unknownIds counts 2 and keeps none, and wrongCounts keeps 2 but claims 3.
  it.each([
    ['acknowledgePart', [{ item_id: 'a', status: 'saved' }, { status: 'saved' }], 2, ['a']],
    [
      'rejectAll',
      [
        { item_id: 'a', status: 'rejected', reason: 'Fault set' },
        { item_id: 'b', status: 'rejected', reason: 'Fault set' },
      ],
      0,
      [],
    ],
    [
      'unknownIds',
      [
        { item_id: 'unknown-a', status: 'saved' },
        { item_id: 'unknown-b', status: 'saved' },
      ],
      2,
      [],
    ],
    [
      'wrongCounts',
      [
        { item_id: 'a', status: 'saved' },
        { item_id: 'b', status: 'saved' },
      ],
      3,
      ['a', 'b'],
    ],
  ] as const)('answers the %s fault', (fault, results, saved, kept) => {
    const { reports, call } = setUp();
    // A count of 1 makes the fault answer the first batch and leaves the second one to the normal
    // path.
    reports.setFault('uploadSamples', fault, 1);
    const path = '/v1/devices/d/report-samples:batch';
    const answer = call('POST', path, { samples: [sample('a'), sample('b')] });
    expect(body(answer).results).toEqual(results);
    expect(body(answer).saved_count).toBe(saved);
    expect(reports.uploadsOf('d').samples.map((s) => s.sample_id)).toEqual(kept);
    // Once only.
    expect(body(call('POST', path, { samples: [sample('c')] })).saved_count).toBe(1);
  });

  // These faults replace the whole answer, so they work on a route that has no batch or summary
  // logic. toMatchObject compares just the named fields, which leaves the error body open.
  it.each([
    [{ status: 503 }, { status: 503 }],
    ['drop', { noAnswer: 'drop' }],
    ['hang', { noAnswer: 'hang' }],
  ] as const)('answers a %j fault on any route', (fault, expected) => {
    const { reports, call } = setUp(true);
    // Set without a count, the fault has to answer both requests below and stop when it is cleared
    // with null.
    reports.setFault('latestReport', fault);
    expect(call('GET', '/v1/reports/daily/d?timezone=UTC')).toMatchObject(expected);
    expect(call('GET', '/v1/reports/daily/d?timezone=UTC')).toMatchObject(expected);
    reports.setFault('latestReport', null);
    expect(call('GET', '/v1/reports/daily/d?timezone=UTC').status).toBe(200);
  });
});

describe('daily-report report routes', () => {
  it('answers 204 until a report is published for the device', () => {
    const { reports, call } = setUp();
    expect(call('GET', '/v1/reports/daily/dev%2F1?timezone=Europe%2FOslo').status).toBe(204);
    reports.publishReport('dev/1');
    const answer = call('GET', '/v1/reports/daily/dev%2F1?timezone=Europe%2FOslo');
    expect(answer.status).toBe(200);
    const report = body(answer);
    expect(report.timezone).toBe('Europe/Oslo');
    expect((report.device as Record<string, unknown>).id).toBe('dev/1');
    // The clock stands at 10 March 09:30 UTC, so the period is the full UTC day before it, even
    // though the request names Europe/Oslo.
    expect(report.period_start_at).toBe('2026-03-09T00:00:00.000Z');
    expect(report.period_end_at).toBe('2026-03-10T00:00:00.000Z');
    // Publishing is per device, so another device still gets 204. A missing timezone gives 422
    // even for the published device.
    expect(call('GET', '/v1/reports/daily/other?timezone=UTC').status).toBe(204);
    expect(call('GET', '/v1/reports/daily/dev%2F1').status).toBe(422);
  });

  it('settles generating summaries after the set number of polls', () => {
    const { reports, call } = setUp(true);
    reports.setPollsToSettle(3);
    // This request creates the report; its id would be unknown to the summaries route before that.
    const id = body(call('GET', '/v1/reports/daily/d?timezone=UTC')).report_id as string;
    // Calling this has an effect: it sends one poll. The three calls below are therefore polls 1,
    // 2 and 3, and the third reaches the set number and settles both generating summaries.
    const statuses = () => {
      const answer = body(call('GET', `/v1/reports/daily/${id}/summaries`));
      expect(answer.report_id).toBe(id);
      const summaries = answer.summaries as Record<string, { status: string; text_f?: string }>;
      return Object.fromEntries(Object.entries(summaries).map(([k, v]) => [k, v.status]));
    };
    expect(statuses()).toEqual({
      warmth: 'ready',
      comfort: 'ready',
      ai: 'generating',
      battery: 'generating',
    });
    expect(statuses().ai).toBe('generating');
    expect(statuses()).toEqual({
      warmth: 'ready',
      comfort: 'ready',
      ai: 'ready',
      battery: 'ready',
    });
    // The report itself now carries the settled summaries.
    const report = body(call('GET', '/v1/reports/daily/d?timezone=UTC'));
    // The summaries route changes the stored summaries, and the report route has to put those same
    // ones into its body.
    expect((report.ai_control as { summary: { status: string } }).summary.status).toBe('ready');
  });

  it('fails a summary, or never settles, as the fault says', () => {
    const { reports, call } = setUp(true);
    // With 1, the very first poll would settle everything, so the "generating" seen below can come
    // from the fault alone.
    reports.setPollsToSettle(1);
    const id = body(call('GET', '/v1/reports/daily/d?timezone=UTC')).report_id as string;
    reports.setFault('summaries', 'neverSettles', 1);
    const summaries = () =>
      body(call('GET', `/v1/reports/daily/${id}/summaries`)).summaries as Record<string, unknown>;
    expect(summaries().ai).toEqual({ status: 'generating' });
    // The fault names one summary. In the same poll "ai" fails while "battery" settles as usual.
    reports.setFault('summaries', { failSummary: 'ai', retryable: true }, 1);
    const settled = summaries();
    expect(settled.ai).toEqual({ status: 'failed', retryable: true });
    expect(settled.battery).toMatchObject({ status: 'ready' });
  });

  it('restarts a failed summary with 202 and answers a ready one with 200', () => {
    const { reports, call } = setUp(true);
    reports.setPollsToSettle(1);
    const id = body(call('GET', '/v1/reports/daily/d?timezone=UTC')).report_id as string;
    reports.setFault('summaries', { failSummary: 'battery', retryable: true }, 1);
    // This poll uses up the fault: battery fails and becomes eligible for a restart.
    call('GET', `/v1/reports/daily/${id}/summaries`);
    const retry = call('POST', `/v1/reports/daily/${id}/summaries/battery:retry`);
    expect(retry.status).toBe(202);
    expect(body(retry)).toEqual({
      report_id: id,
      summary_type: 'battery',
      summary: { status: 'generating' },
    });
    // Warmth is ready from the start, so the retry changes nothing and hands back the finished
    // summary with 200.
    const ready = call('POST', `/v1/reports/daily/${id}/summaries/warmth:retry`);
    expect(ready.status).toBe(200);
    expect(body(ready).summary).toMatchObject({ status: 'ready' });
    reports.setFault('retrySummary', 'otherReport', 1);
    // The next two faults make an otherwise valid answer name the wrong report, then the wrong
    // kind, which a client has to notice by comparing with what it asked for.
    expect(body(call('POST', `/v1/reports/daily/${id}/summaries/ai:retry`)).report_id).not.toBe(id);
    reports.setFault('retrySummary', 'otherKind', 1);
    expect(body(call('POST', `/v1/reports/daily/${id}/summaries/ai:retry`)).summary_type).not.toBe(
      'ai',
    );
    // An unknown kind and an unknown report id both end in 404.
    expect(call('POST', `/v1/reports/daily/${id}/summaries/mood:retry`).status).toBe(404);
    expect(call('POST', '/v1/reports/daily/nope/summaries/ai:retry').status).toBe(404);
  });

  it('takes faults and publications over its control routes', () => {
    const { reports, call } = setUp();
    expect(
      call('POST', '/__sim/reports/faults', {
        route: 'summaries',
        fault: 'failSummary',
        kind: 'ai',
        retryable: true,
      }).status,
    ).toBe(200);
    // Sets the fault over HTTP instead of through the control object; the upload after it has to
    // get the 503.
    expect(
      call('POST', '/__sim/reports/faults', { route: 'uploadEvents', status: 503, times: 1 })
        .status,
    ).toBe(200);
    expect(
      call('POST', '/v1/devices/d/report-events:batch', { events: [{ event_id: 'e' }] }).status,
    ).toBe(503);
    // An unknown route name and an unknown fault name are refused with 422, so a typing error in a
    // test setup shows at once.
    expect(call('POST', '/__sim/reports/faults', { route: 'nope' }).status).toBe(422);
    expect(
      call('POST', '/__sim/reports/faults', { route: 'summaries', fault: 'soon' }).status,
    ).toBe(422);
    expect(call('POST', '/__sim/reports/publish', { device_id: 'd' }).status).toBe(200);
    expect(call('GET', '/v1/reports/daily/d?timezone=UTC').status).toBe(200);
    call('POST', '/v1/devices/d/report-samples:batch', { samples: [sample('a')] });
    expect(body(call('GET', '/__sim/reports/uploads?device_id=d')).samples).toEqual([sample('a')]);
    // The account view groups uploads by device id. The events list is empty because the batch
    // answered with 503 was not kept.
    expect(body(call('GET', '/__sim/reports/uploads?account_id=u1'))).toEqual({
      d: { samples: [sample('a')], events: [] },
    });
    // Reset forgets publications as well as uploads, so the device is back to 204.
    call('POST', '/__sim/reports/reset');
    expect(reports.uploadsOf('d').samples).toEqual([]);
    expect(call('GET', '/v1/reports/daily/d?timezone=UTC').status).toBe(204);
  });
});

describe('daily-report patch control', () => {
  // A patched report is served as bytes, not as an object, so it has to be decoded before it can
  // be compared.
  const served = (r: { body: unknown }) => {
    expect(r.body).toBeInstanceOf(Uint8Array);
    return new TextDecoder().decode(r.body as Uint8Array);
  };

  it('merges a patch over every report served, raw numbers written as sent, until cleared', () => {
    const { reports, call } = setUp();
    reports.publishReport('d1');
    reports.publishReport('d2');
    // 1e999 is valid JSON but too large for a JavaScript number, so it has to be sent as raw text.
    // "xy" repeated 5 times gives a title of 10 characters.
    const patched = call('POST', '/__sim/reports/patch', {
      device_id: 'd1',
      patch: {
        daily_performance: { usage_minutes: { $raw: '1e999' }, ai_adjust_count: -7 },
        key_moments: [{ title: { $repeat: 'xy', times: 5 } }],
      },
    });
    expect(patched.status).toBe(200);
    const text = served(call('GET', '/v1/reports/daily/d1?timezone=UTC'));
    // Checked on the text, since parsing turns 1e999 into Infinity and would hide how it was
    // written.
    expect(text).toContain('"usage_minutes":1e999');
    const report = JSON.parse(text) as { daily_performance: unknown; key_moments: unknown[] };
    expect(report.daily_performance).toEqual({
      usage_minutes: Number.POSITIVE_INFINITY,
      comfort_zone_percent: 86,
      ai_adjust_count: -7,
    });
    // The patch lists one moment with just a title, yet the first moment keeps its kind and the
    // list keeps its 4 entries: list items are merged by position, not replaced.
    expect(report.key_moments[0]).toMatchObject({ title: 'xyxyxyxyxy', kind: 'fast_heating' });
    expect(report.key_moments).toHaveLength(4);
    expect(body(call('GET', '/v1/reports/daily/d2?timezone=UTC')).daily_performance).toEqual({
      usage_minutes: 310,
      comfort_zone_percent: 86,
      ai_adjust_count: 7,
    });

    // Leaving "patch" out clears it, and the template's own figures return, so the stored report
    // was not altered by the patch.
    call('POST', '/__sim/reports/patch', { device_id: 'd1' });
    expect(body(call('GET', '/v1/reports/daily/d1?timezone=UTC')).daily_performance).toEqual({
      usage_minutes: 310,
      comfort_zone_percent: 86,
      ai_adjust_count: 7,
    });
  });

  // Each row breaks one rule of the patch body. Infinity is no JSON literal, and "ab" repeated
  // 600,000 times would make 1,200,000 characters.
  it.each([
    ['no device', { patch: {} }],
    ['a patch that is no object', { device_id: 'd', patch: [1] }],
    ['a raw value that is no JSON', { device_id: 'd', patch: { a: { $raw: 'Infinity' } } }],
    ['a repeat too long', { device_id: 'd', patch: { a: { $repeat: 'ab', times: 600_000 } } }],
    ['a repeat without a count', { device_id: 'd', patch: { a: { $repeat: 'ab', times: -1 } } }],
  ])('refuses %s', (_, sent) => {
    const { call } = setUp();
    expect(call('POST', '/__sim/reports/patch', sent).status).toBe(422);
  });
});
