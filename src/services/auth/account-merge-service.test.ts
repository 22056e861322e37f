/*
 * Exercises the account merge requests against a scripted transport, checking both what goes out
 * on the wire and how the answer is treated. Each case builds a fresh harness with one canned
 * reply, calls a single service method and then looks at the recorded request, the result or the
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { EmailVerifyResult } from '../../models/email-verify-result';
import { apiPath, createApiHarness } from '../api/api-test-harness';
import type { FakeReply } from '../api/fake-http-transport';
import { TransportError } from '../api/transport-error';
import { AccountMergeServiceImpl } from './account-merge-service';

async function setup(reply: FakeReply) {
  const h = createApiHarness();
  await h.storeToken('access-1');
  h.transport.handler = () => reply;
  return { h, service: new AccountMergeServiceImpl(h.client) };
}

describe('AccountMergeServiceImpl', () => {
  it('requests a binding code without looking at the answer', async () => {
    // The body holds an error under status 200, and the call still resolves because
    // sendVerificationCode does not hand the response to checkedData. The last test gives the same
    // kind of body to a merge and expects a rejection.
    const { h, service } = await setup({ status: 200, body: { error: { code: 1 } } });
    await service.sendVerificationCode('b@example.test');
    expect(apiPath(h.transport.requests[0]!.url)).toBe('/v1/auth/code/request');
    expect(h.transport.requests[0]!.body).toBe('{"email":"b@example.test","purpose":"email-bind"}');
  });

  it('checks the code with the e-mail untrimmed and reads the answer', async () => {
    const { h, service } = await setup({
      status: 200,
      body: { status: 'email_already_bound', full_name: 'Bo', bind_token: null },
    });
    const answer = await service.verifyCode(' b@example.test', '123456');
    // The leading blank survives into the request body: the service forwards the e-mail as given,
    // so any trimming is up to the caller.
    expect(h.transport.requests[0]!.body).toBe(
      '{"provider":"email","email":" b@example.test","code":"123456"}',
    );
    expect(answer.result).toBe(EmailVerifyResult.emailAlreadyBound);
    expect(answer.boundAppleName).toBe('Bo');
    expect(answer.mergeAccounts).toBeNull();
  });

  it('merges with the primary account wire value', async () => {
    const { h, service } = await setup({ status: 200, body: { merged: true } });
    expect(await service.mergeAccounts('bt', { wireValue: 'target' })).toBe(true);
    expect(apiPath(h.transport.requests[0]!.url)).toBe('/v1/auth/merge');
    expect(h.transport.requests[0]!.body).toBe('{"bind_token":"bt","primary_account":"target"}');
  });

  it('fails a merge whose answer carries an error, even with status 200', async () => {
    const { service } = await setup({ status: 200, body: { error: { code: 409001 } } });
    await expect(service.mergeAccounts('bt', { wireValue: 'current' })).rejects.toBeInstanceOf(
      TransportError,
    );
  });
});
