/*
 * Runs the daily-report upload client over a recording HTTP client and checks both directions.
 * Requests must carry the right path, body and operation scope; answers must pass a strict check
 * of shape, statuses, counts and number of results. Small builders make a consistent answer, which
 * the failing rows then spoil in one place to aim at one particular error message.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors';
import { DailyReportIngestStatus } from '../../models/daily-report';
import { testEvent, testSample } from '../../test/daily-report-records';
import { AccountDeletionFence, OperationScope } from '../storage/account-deletion-fence';
import { DailyReportApiClient } from './daily-report-api-client';
import { recordingHttpClient } from './fake-http-transport';
import { RequestExtraKey } from './request-extra';
import { TransportError } from './transport-error';

const BASE = 'https://api.example.test/api';

/**
 * `seen` holds the requests with their extras, which the raw requests on `transport` are not used
 * for here.
 */
function setUp() {
  const { transport, http, seen } = recordingHttpClient(BASE);
  return { transport, seen, client: new DailyReportApiClient(http) };
}

/**
 * Item ids follow the position (`s-0`, `s-1`). The counts are derived from the statuses unless
 * given, so a row can falsify the counts while the results stay valid.
 */
const answer = (statuses: string[], counts = countsOf(statuses)) => ({
  results: statuses.map((status, i) => ({ item_id: `s-${i}`, status })),
  ...counts,
});

/**
 * A status outside the three names is counted nowhere: `saved`, `queued`, `saved` gives 2, 0, 0.
 * That row still fails on the status, because statuses are read before counts are compared.
 */
function countsOf(statuses: string[]) {
  const n = (s: string) => statuses.filter((x) => x === s).length;
  return { saved_count: n('saved'), exists_count: n('exists'), rejected_count: n('rejected') };
}

/**
 * Three items are sent in each refusal case, so a row must hold three results to get past the
 * length check.
 */
const three = [testSample(0), testSample(1), testSample(2)];

describe('upload DailyReportApiClient', () => {
  it('posts samples and events to their batch paths, the id encoded as one segment', async () => {
    const { transport, seen, client } = setUp();
    const fence = new AccountDeletionFence();
    const scope = OperationScope.root.withOperation(fence.capture('u1'));
    transport.enqueue({ status: 200, body: answer(['saved', 'exists', 'rejected']) });
    transport.enqueue({ status: 200, body: answer(['saved']) });

    // Only the samples call passes a scope; the events call relies on the default root scope.
    const samples = await client.uploadSamples('dev/1 ?#', three, scope);
    await client.uploadEvents('dev/1 ?#', [testEvent(0)]);

    // The id holds a slash, a space, a question mark and a hash. Encoded as `dev%2F1%20%3F%23`, it
    // can neither add a path segment nor start a query or fragment.
    expect(transport.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', `${BASE}/v1/devices/dev%2F1%20%3F%23/report-samples:batch`],
      ['POST', `${BASE}/v1/devices/dev%2F1%20%3F%23/report-events:batch`],
    ]);
    expect(transport.jsonBody(0)).toEqual({ samples: three.map((s) => s.toApiJson()) });
    expect(transport.jsonBody(1)).toEqual({ events: [testEvent(0).toApiJson()] });
    // `toBe` asks for the very same scope object, so a copy with equal content would fail.
    expect(seen[0]?.extra[RequestExtraKey.operationScope]).toBe(scope);
    expect(samples.results.map((r) => [r.itemId, r.status])).toEqual([
      ['s-0', DailyReportIngestStatus.saved],
      ['s-1', DailyReportIngestStatus.exists],
      ['s-2', DailyReportIngestStatus.rejected],
    ]);
  });

  it('accepts a result without an item id', async () => {
    const { transport, client } = setUp();
    // `1.0` and `1` are the same number in JavaScript, so the strict count comparison accepts it.
    // The null `reason` is allowed as well.
    transport.enqueue({
      status: 200,
      body: {
        results: [{ status: 'saved', reason: null }],
        saved_count: 1.0,
        exists_count: 0,
        rejected_count: 0,
      },
    });
    const result = await client.uploadSamples('dev-1', [testSample(0)]);
    expect(result.results[0]?.itemId).toBeNull();
  });

  // The expected message shows which check fired first. The text row has counts that are off too,
  // but its entries fail earlier. Counts 2, 1, 0 add up to three and still fail, since the results
  // hold one of each status. In the last row the counts agree with the two results, so only the
  // comparison with the three items sent can refuse it.
  it.each<[string, unknown, string]>([
    ['no results', { saved_count: 0 }, 'Invalid Daily Report batch response'],
    ['an empty body', '', 'Invalid Daily Report batch response'],
    ['results as an object', { results: {} }, 'Invalid Daily Report batch response'],
    [
      'a result that is a text',
      { ...answer(['saved', 'saved']), results: ['saved', 'saved', 'saved'] },
      'Invalid Daily Report item result',
    ],
    [
      'a numeric status',
      {
        ...answer(['saved', 'saved', 'saved']),
        results: [{ status: 1 }, { status: 'saved' }, { status: 'saved' }],
      },
      'Invalid Daily Report item status',
    ],
    ['an unknown status', answer(['saved', 'queued', 'saved']), 'Unknown Daily Report item status'],
    [
      'a numeric item id',
      {
        ...answer(['saved', 'saved', 'saved']),
        results: [{ status: 'saved', item_id: 3 }, { status: 'saved' }, { status: 'saved' }],
      },
      'Invalid Daily Report item result',
    ],
    [
      'a numeric reason',
      {
        ...answer(['saved', 'saved', 'saved']),
        results: [{ status: 'saved', reason: 3 }, { status: 'saved' }, { status: 'saved' }],
      },
      'Invalid Daily Report item result',
    ],
    [
      'counts 2, 1, 0',
      answer(['saved', 'exists', 'rejected'], {
        saved_count: 2,
        exists_count: 1,
        rejected_count: 0,
      }),
      'Invalid Daily Report batch counts',
    ],
    [
      'counts as texts',
      answer(['saved', 'exists', 'rejected'], {
        saved_count: '1',
        exists_count: 1,
        rejected_count: 1,
      } as never),
      'Invalid Daily Report batch counts',
    ],
    [
      'a missing count',
      answer(['saved', 'exists', 'rejected'], { saved_count: 1, exists_count: 1 } as never),
      'Invalid Daily Report batch counts',
    ],
    ['2 results for 3 items', answer(['saved', 'saved']), 'Invalid Daily Report batch counts'],
  ])('refuses %s', async (_, body, message) => {
    const { transport, client } = setUp();
    transport.enqueue({ status: 200, body });
    // Both assertions wait on this one promise, so only the single queued reply is needed.
    const failure = client.uploadSamples('dev-1', three);
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow(message);
  });

  it('passes an HTTP failure on as the shared client raised it', async () => {
    const { transport, client } = setUp();
    // A 500 must surface as the transport's own error and not as a `FormatError`, which shows that
    // the batch parser was never reached.
    transport.enqueue({ status: 500, body: { error: { code: 500000, message: 'boom' } } });
    await expect(client.uploadSamples('dev-1', three)).rejects.toBeInstanceOf(TransportError);
  });
});
