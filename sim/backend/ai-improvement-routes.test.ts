/*
 * Checks the fake candidate batch route from two sides: raw calls that look at status codes,
 * counts and kept candidates, and uploads through the app's own API client. `setUp` wires both to
 * one backend, so a fault set over a `/__sim` route also hits the client's next upload. The last
 * test ties the two together by having the client accept a normal answer and refuse each scripted
 * bad one.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../src/core/errors';
import { AiCandidate } from '../../src/models/ai-candidate';
import { AiImprovementApiClient } from '../../src/services/api/ai-improvement-api-client';
import { HttpClient } from '../../src/services/api/http-client';
import { candidateUuid, validCandidateJson } from '../../src/test/ai-candidates';
import { backendTransport } from '../../src/test/backend-transport';
import {
  AI_CANDIDATE_BATCH_ROUTE,
  AI_IMPROVEMENT_BAD_ANSWERS,
  registerAiImprovementRoutes,
} from './ai-improvement-routes.ts';
import { FakeBackend, NO_ANSWER_DROP, NO_ANSWER_HANG } from './fake-backend.ts';
import { testCaller, testTokenAccount } from './route-test-kit.ts';

const REQUEST_ID = '9b2c0f6e-3d4a-4b5c-8d6e-7f8091a2b3c4';

function setUp() {
  const backend = new FakeBackend();
  const control = registerAiImprovementRoutes(backend, { authenticate: testTokenAccount });
  const call = testCaller(backend);
  // The request id is the same for each batch unless a test passes another, so duplicates are told
  // by candidate id, not by request.
  const batch = (candidates: unknown[], account: string | null = 'u1', requestId = REQUEST_ID) =>
    call('POST', AI_CANDIDATE_BATCH_ROUTE, { request_id: requestId, candidates }, account);
  // The app's own client over the fake backend, signed as "u1".
  const http = new HttpClient(
    { baseUrl: 'https://api.example.test/api', headers: { authorization: 'Bearer token-u1' } },
    { transport: backendTransport(backend) },
  );
  return { backend, control, call, batch, client: new AiImprovementApiClient(http) };
}

/**
 * The same number gives the same candidate id, which is how the tests send a duplicate.
 */
const candidate = (n: number) => validCandidateJson({ candidate_id: candidateUuid(n) });
const decoded = (n: number) => AiCandidate.fromJson(candidate(n));

describe('AI improvement candidate batch route', () => {
  it('keeps a sound batch and counts candidates seen before as duplicates', () => {
    const { batch, control } = setUp();
    expect(batch([candidate(1), candidate(2)])).toMatchObject({
      status: 200,
      body: {
        request_id: REQUEST_ID,
        accepted_count: 2,
        duplicate_count: 0,
        staging_record_ids: ['1', '2'],
      },
    });
    // Candidate 2 is already known, so one is accepted and one is a duplicate. Staging ids run on
    // from the first batch and are given to duplicates too: two candidates sent, ids "3" and "4".
    expect(batch([candidate(2), candidate(3)]).body).toMatchObject({
      accepted_count: 1,
      duplicate_count: 1,
      staging_record_ids: ['3', '4'],
    });
    // Three candidates are kept out of four sent, in order of first arrival.
    expect(control.candidatesOf('u1').map((c) => c.candidate_id)).toEqual(
      [1, 2, 3].map(candidateUuid),
    );
    expect(control.candidatesOf('u2')).toEqual([]);
  });

  // These bodies go through `call` because `batch` would fill in the request id and candidates
  // that some cases leave out.
  it.each([
    ['no body', null],
    ['no request id', { candidates: [candidate(1)] }],
    ['no candidates', { request_id: REQUEST_ID, candidates: [] }],
    [
      '101 candidates',
      { request_id: REQUEST_ID, candidates: Array.from({ length: 101 }, (_, i) => candidate(i)) },
    ],
    ['an extra field', { request_id: REQUEST_ID, candidates: [{ ...candidate(1), note: 1 }] }],
    [
      'an upper-case id',
      { request_id: REQUEST_ID, candidates: [{ ...candidate(1), candidate_id: 'ABC' }] },
    ],
    [
      'consent off',
      {
        request_id: REQUEST_ID,
        candidates: [{ ...candidate(1), consent: { purpose: 'ai_improvement', enabled: false } }],
      },
    ],
  ])('refuses %s with 422', (_case, body) => {
    const { call, control } = setUp();
    expect(call('POST', AI_CANDIDATE_BATCH_ROUTE, body).status).toBe(422);
    // A refused batch keeps nothing, not even in the case of 101 candidates that are each sound.
    expect(control.candidatesOf('u1')).toEqual([]);
  });

  it('asks for a signed request, and answers a set fault for its account only', () => {
    const { batch, call } = setUp();
    expect(batch([candidate(1)], null).status).toBe(401);
    call('POST', '/__sim/ai-improvement/faults', { status: 503, account_id: 'u2', times: 1 });
    // The fault has a count of 1, so the first request of "u2" uses it up and the next one
    // succeeds.
    expect(batch([candidate(1)], 'u2').status).toBe(503);
    expect(batch([candidate(1)], 'u2').status).toBe(200);
    call('POST', '/__sim/ai-improvement/faults', { no_answer: 'drop' });
    expect(batch([candidate(2)])).toBe(NO_ANSWER_DROP);
    // Setting a new fault replaces the drop, which had no count and would otherwise go on.
    call('POST', '/__sim/ai-improvement/faults', { no_answer: 'hang' });
    expect(batch([candidate(2)])).toBe(NO_ANSWER_HANG);
    call('POST', '/__sim/ai-improvement/faults', {});
    expect(batch([candidate(2)]).status).toBe(200);
    expect(call('POST', '/__sim/ai-improvement/faults', { bad_answer: 'nonsense' }).status).toBe(
      422,
    );
  });

  it("answers in the app's contract, and each scripted bad answer is refused by the app", async () => {
    const { client, call } = setUp();
    await expect(
      client.uploadCandidates([decoded(1), decoded(2)], REQUEST_ID),
    ).resolves.toBeDefined();
    // Needs one entry for each name in `AI_IMPROVEMENT_BAD_ANSWERS`; a name without one would
    // compare the message with undefined and fail.
    const expected: Record<string, string> = {
      foreign_request_id: 'Invalid AI candidate batch response',
      counts_mismatch: 'Invalid AI candidate batch counts',
      repeated_id: 'Invalid AI candidate batch counts',
      zero_led_id: 'Invalid AI candidate batch counts',
    };
    for (const bad of AI_IMPROVEMENT_BAD_ANSWERS) {
      // One use per fault, so each upload in the loop meets exactly the bad answer set for it.
      call('POST', '/__sim/ai-improvement/faults', { bad_answer: bad, times: 1 });
      // The rejection is turned into a value to inspect. Should the upload succeed, `error` holds
      // its answer instead and the instance check fails.
      const error = await client
        .uploadCandidates([decoded(3)], REQUEST_ID)
        .catch((e: unknown) => e);
      // The second argument names the bad answer in the failure message, since all of them share
      // this loop.
      expect(error, bad).toBeInstanceOf(FormatError);
      expect((error as Error).message, bad).toBe(expected[bad]);
    }
  });
});
