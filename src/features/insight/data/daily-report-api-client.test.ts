/*
 * Checks the HTTP client for daily reports at two levels. The first suite queues hand-written
 * replies on a recording transport, then looks at the request that was sent and at the value or
 * error that came back. The second suite runs the same client against the simulated backend's
 * routes, where a report is published, its summaries settle over several polls, and faults can be
 * switched on. Both build a new client per test, and the order of queued replies or polls decides
 * what a call receives.
 */
import { describe, expect, it } from 'vitest';
import { registerDailyReportRoutes } from '../../../../sim/backend/daily-report-routes';
import { FakeBackend } from '../../../../sim/backend/fake-backend';
import { FormatError } from '../../../core/errors';
import { ApiErrorType, ApiException } from '../../../models/api/api-exception';
import { recordingHttpClient } from '../../../services/api/fake-http-transport';
import { HttpClient } from '../../../services/api/http-client';
import { SocketError } from '../../../services/api/http-transport';
import { RequestExtraKey } from '../../../services/api/request-extra';
import {
  AccountDeletionFence,
  OperationScope,
} from '../../../services/storage/account-deletion-fence';
import { backendTransport } from '../../../test/backend-transport';
import { DrainLevel, SummaryCardKind, SummaryKind, SummaryStatus } from '../models/daily-report';
import { DailyReportApiClient } from './daily-report-api-client';
import { DailyReportFound, DailyReportMissing } from './daily-report-gateway';

const BASE = 'https://api.example.test/api';

/**
 * The transport both serves the queued replies and keeps the requests as sent, while seen gives
 * access to a request's extras, which do not appear in the URL or body.
 */
function setUp() {
  const { transport, http, seen } = recordingHttpClient(BASE);
  return { transport, seen, client: new DailyReportApiClient(http) };
}

/**
 * A small body that the client accepts; the refusal cases below break one field of it at a time.
 * The slash in the device id makes missing path escaping visible.
 */
const REPORT = {
  report_id: 'r-1',
  timezone: 'Europe/Oslo',
  period_start_at: '2026-01-04T23:00:00Z',
  period_end_at: '2026-01-05T23:00:00Z',
  device: { id: 'dev/1', name: 'Jacket' },
};

describe('report DailyReportApiClient', () => {
  it('fetches the latest report with the zone as a query and keeps a copy of the body', async () => {
    const { transport, seen, client } = setUp();
    const scope = OperationScope.root.withOperation(new AccountDeletionFence().capture('u1'));
    transport.enqueue({ status: 200, body: REPORT });
    const result = await client.fetchLatestEligibleReport('dev/1', 'America/New_York', scope);
    expect(transport.requests[0]?.method).toBe('GET');
    // The slash is escaped in the path and in the query. Left as it is in the path, dev/1 would
    // read as two segments and address another route.
    expect(transport.requests[0]?.url).toBe(
      `${BASE}/v1/reports/daily/dev%2F1?timezone=America%2FNew_York`,
    );
    // Compared by identity: the scope has to arrive as the same object, not as an equal copy.
    expect(seen[0]?.extra[RequestExtraKey.operationScope]).toBe(scope);
    expect(result).toBeInstanceOf(DailyReportFound);
    // The instance check above does not narrow the type for the compiler, hence the cast.
    const found = result as DailyReportFound;
    expect(found.report.device.id).toBe('dev/1');
    expect(found.raw).toEqual(REPORT);
    // The raw body has equal content but is a different object from the fixture, so changing one
    // does not change the other.
    expect(found.raw).not.toBe(REPORT);
  });

  // An empty 204 is a normal answer meaning that there is no report, so it resolves instead of
  // throwing.
  it('answers missing for 204', async () => {
    const { transport, client } = setUp();
    transport.enqueue({ status: 204 });
    expect(await client.fetchLatestEligibleReport('dev-1', 'UTC')).toBeInstanceOf(
      DailyReportMissing,
    );
  });

  // Two kinds of refusal are covered. A body that lacks a usable id, zone or period fails on
  // identity, and an end at the epoch counts as no period end. An answer that is not a 200 with an
  // object body fails as missing, even when a 202 carries a complete report.
  it.each<[string, { status: number; body?: unknown }, string]>([
    [
      'no period start',
      { status: 200, body: { ...REPORT, period_start_at: undefined } },
      'Daily Report identity is incomplete',
    ],
    [
      'a period end at the epoch',
      { status: 200, body: { ...REPORT, period_end_at: '1970-01-01T00:00:00Z' } },
      'Daily Report identity is incomplete',
    ],
    [
      'an empty report id',
      { status: 200, body: { ...REPORT, report_id: '' } },
      'Daily Report identity is incomplete',
    ],
    [
      'an empty zone',
      { status: 200, body: { ...REPORT, timezone: '' } },
      'Daily Report identity is incomplete',
    ],
    ['a 200 without body', { status: 200 }, 'Daily Report response body is missing'],
    ['a 202', { status: 202, body: REPORT }, 'Daily Report response body is missing'],
    ['a list body', { status: 200, body: [REPORT] }, 'Daily Report response body is missing'],
  ])('refuses a latest report with %s', async (_, reply, message) => {
    const { transport, client } = setUp();
    transport.enqueue(reply);
    // The promise is kept and checked twice, because one reply is queued and a second call would
    // find none.
    const failure = client.fetchLatestEligibleReport('dev-1', 'UTC');
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow(message);
  });

  it('lets a decode failure of the report through unchanged', async () => {
    const { transport, client } = setUp();
    // The device is a string where an object is expected. The resulting TypeError is not wrapped
    // in a FormatError, so a broken field inside the report stays distinct from a missing
    // identity.
    transport.enqueue({ status: 200, body: { ...REPORT, device: 'jacket' } });
    await expect(client.fetchLatestEligibleReport('dev-1', 'UTC')).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('fetches summaries and checks their identity', async () => {
    const { transport, client } = setUp();
    // The three replies are used up in order, one for each fetchSummaries call below: a good body,
    // a body without a report id, and no body.
    transport.enqueue(
      { status: 200, body: { report_id: 'r/1', summaries: { ai: { status: 'ready' } } } },
      { status: 200, body: { summaries: {} } },
      { status: 204 },
    );
    const summaries = await client.fetchSummaries('r/1');
    expect(transport.requests[0]?.url).toBe(`${BASE}/v1/reports/daily/r%2F1/summaries`);
    expect(summaries.summaries.get(SummaryKind.ai)?.status).toBe(SummaryStatus.ready);
    // Given an error object, toThrow compares the message, so this pins the exact wording.
    await expect(client.fetchSummaries('r/1')).rejects.toThrow(
      new FormatError('Daily Report summaries identity is missing'),
    );
    await expect(client.fetchSummaries('r/1')).rejects.toThrow(
      new FormatError('Daily Report summaries body is missing'),
    );
  });

  // The request asks for comfort of r/1 while the answer names battery of r-2. The result follows
  // the answer, which leaves it to the caller to notice a mismatch. A 202 is accepted here, unlike
  // for the latest report.
  it('retries a summary by its kind and carries the answer identity', async () => {
    const { transport, client } = setUp();
    transport.enqueue({
      status: 202,
      body: { report_id: 'r-2', summary_type: 'battery', summary: { status: 'generating' } },
    });
    const retry = await client.retrySummary(SummaryKind.comfort, 'r/1');
    expect(transport.requests[0]?.method).toBe('POST');
    // The slash in the report id is escaped, but the colon before "retry" is part of the route and
    // stays literal.
    expect(transport.requests[0]?.url).toBe(
      `${BASE}/v1/reports/daily/r%2F1/summaries/comfort:retry`,
    );
    // Accepts either no body or an empty one, since the kind and the report are already named in
    // the URL.
    expect(transport.requests[0]?.body ?? '').toBe('');
    expect([retry.reportId, retry.summaryType, retry.summary.status]).toEqual([
      'r-2',
      SummaryKind.battery,
      SummaryStatus.generating,
    ]);
  });

  // The answer needs a known summary type, a string report id and an object as summary. A numeric
  // id is refused rather than converted to text, and an empty object is enough to pass the summary
  // check, so those rows fail on their other field.
  it.each<[string, { status: number; body?: unknown }, string]>([
    ['a 204', { status: 204 }, 'Daily Report retry body is missing'],
    [
      'an unknown type',
      { status: 200, body: { report_id: 'r', summary_type: 'mood', summary: {} } },
      'Daily Report retry identity is incomplete',
    ],
    [
      'no report id',
      { status: 200, body: { report_id: null, summary_type: 'ai', summary: {} } },
      'Daily Report retry identity is incomplete',
    ],
    [
      'a text summary',
      { status: 200, body: { report_id: 'r', summary_type: 'ai', summary: 'ready' } },
      'Daily Report retry identity is incomplete',
    ],
    [
      'a numeric report id',
      { status: 200, body: { report_id: 4, summary_type: 'ai', summary: {} } },
      'Daily Report retry identity is incomplete',
    ],
  ])('refuses a retry answer with %s', async (_, reply, message) => {
    const { transport, client } = setUp();
    transport.enqueue(reply);
    await expect(client.retrySummary(SummaryKind.ai, 'r')).rejects.toThrow(
      new FormatError(message),
    );
  });

  // An error status and a broken connection reach the caller as the same exception class, so one
  // catch covers both; the type then tells a server error apart.
  it('raises HTTP failures as ApiException', async () => {
    const { transport, client } = setUp();
    transport.enqueue({ status: 500, body: { error: { code: 500000, message: 'boom' } } });
    const failure = client.fetchSummaries('r-1');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ type: ApiErrorType.server });
    // A queued function is run in place of a reply, and throwing from it stands for a request that
    // got no response at all.
    transport.enqueue(() => {
      throw new SocketError('offline');
    });
    await expect(client.retrySummary(SummaryKind.ai, 'r-1')).rejects.toBeInstanceOf(ApiException);
  });

  it('raises HTTP failures of the latest report as ApiException', async () => {
    const { transport, client } = setUp();
    transport.enqueue({ status: 503, body: { error: { code: 503000, message: 'busy' } } });
    const failure = client.fetchLatestEligibleReport('dev-1', 'UTC');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    // A 503 is classed as a server error in the same way as the 500 in the previous test.
    await expect(failure).rejects.toMatchObject({ type: ApiErrorType.server });
    transport.enqueue(() => {
      throw new SocketError('offline');
    });
    await expect(client.fetchLatestEligibleReport('dev-1', 'UTC')).rejects.toBeInstanceOf(
      ApiException,
    );
  });
});

describe('report DailyReportApiClient over the fake backend', () => {
  // Every request counts as user u1, and the clock is fixed at 09:30 UTC on 10 March 2026, because
  // months in Date.UTC start at 0. The dates in the reports are therefore the same on each run.
  function overBackend() {
    const backend = new FakeBackend();
    const reports = registerDailyReportRoutes(backend, {
      authenticate: () => 'u1',
      now: () => Date.UTC(2026, 2, 10, 9, 30),
    });
    const http = new HttpClient({ baseUrl: BASE }, { transport: backendTransport(backend) });
    return { reports, client: new DailyReportApiClient(http) };
  }

  it('reads the template report for the asked garment and zone, then its settling summaries', async () => {
    const { reports, client } = overBackend();
    // Nothing has been published yet, so the first call shows the missing answer coming from the
    // backend's own route.
    expect(await client.fetchLatestEligibleReport('dev/1', 'Asia/Tokyo')).toBeInstanceOf(
      DailyReportMissing,
    );
    reports.publishReport('dev/1');
    // With 2, the first poll of the summaries still shows one generating and the second shows them
    // settled. The statuses helper below depends on this count.
    reports.setPollsToSettle(2);
    const found = await client.fetchLatestEligibleReport('dev/1', 'Asia/Tokyo');
    expect(found).toBeInstanceOf(DailyReportFound);
    const report = (found as DailyReportFound).report;
    expect([report.device.id, report.timezone]).toEqual(['dev/1', 'Asia/Tokyo']);
    // The start is midnight UTC on the day before the fixed clock.
    expect(report.periodStart.toIsoString()).toBe('2026-03-09T00:00:00.000Z');
    expect(report.keyMoments).toHaveLength(4);
    // Each moment carries its detail in both temperature units, so switching units needs no new
    // request.
    for (const moment of report.keyMoments) {
      expect([typeof moment.detailC, typeof moment.detailF]).toEqual(['string', 'string']);
    }
    expect(report.summaryCards.map((c) => c.kind.name)).toEqual(['warmth', 'battery', 'ai']);
    expect(report.cardOf(SummaryCardKind.ai)?.metricInt('adjust_count')).toBe(7);
    expect(report.comfortPerformance?.pointContextAt(1)?.comfortRange?.maxC).toBe(36);
    expect(report.batteryLife?.hourlyDrain.some((h) => h.level === DrainLevel.high)).toBe(true);
    // Calling this is itself a poll and moves the backend towards settled, so an extra call added
    // for debugging would shift the expectations that follow.
    const statuses = () =>
      client
        .fetchSummaries(report.reportId)
        .then((s) =>
          [...s.summaries].map(([kind, summary]) => `${kind.name}:${summary.status.name}`),
        );
    // The report brings a first set of summaries with it, some still generating, which is why a
    // client goes on to poll.
    expect([...report.initialSummaries.values()].map((s) => s.status)).toContain(
      SummaryStatus.generating,
    );
    expect(await statuses()).toContain('ai:generating');
    // Four summaries settle although the report has three cards: comfort has a summary but no
    // card. The list follows the order of the returned map, so a reordering would fail this check
    // too.
    expect(await statuses()).toEqual([
      'warmth:ready',
      'comfort:ready',
      'ai:ready',
      'battery:ready',
    ]);
    // One more poll after settling, to check that the finished summaries have their text in both
    // units.
    const ready = await client.fetchSummaries(report.reportId);
    for (const summary of ready.summaries.values()) {
      expect([typeof summary.textC, typeof summary.textF]).toEqual(['string', 'string']);
    }
  });

  it('carries a retry answer that names another report or kind as it came', async () => {
    const { reports, client } = overBackend();
    reports.publishReport('d');
    const found = (await client.fetchLatestEligibleReport('d', 'UTC')) as DailyReportFound;
    const id = found.report.reportId;
    reports.setFault('summaries', { failSummary: 'battery', retryable: true }, 1);
    const failed = await client.fetchSummaries(id);
    expect(failed.summaries.get(SummaryKind.battery)?.retryable).toBe(true);
    // The retry answers with a summary that is generating again, not with a finished text, so the
    // caller has to go back to polling.
    const retry = await client.retrySummary(SummaryKind.battery, id);
    expect([retry.reportId, retry.summaryType, retry.summary.status]).toEqual([
      id,
      SummaryKind.battery,
      SummaryStatus.generating,
    ]);
    // Makes the backend answer for a different kind than the one asked for. The client hands that
    // kind on instead of throwing, so comparing it with the request remains the caller's task.
    reports.setFault('retrySummary', 'otherKind', 1);
    expect((await client.retrySummary(SummaryKind.ai, id)).summaryType).not.toBe(SummaryKind.ai);
    reports.setFault('summaries', { status: 503 }, 1);
    // An injected 503 takes the same path as the scripted one in the first suite and ends as a
    // server error.
    await expect(client.fetchSummaries(id)).rejects.toMatchObject({ type: ApiErrorType.server });
  });
});
