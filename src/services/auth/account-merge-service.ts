/*
 * Sends the requests of the account merge flow through the HTTP client and keeps no state between
 * them: the caller carries the bind token into the merge. The code check and the merge pass their
 * response through checkedData first, while the code request ignores the body of its answer.
 */
import type { BindEmailVerifyResponse } from '../../models/email-verify-result';
import { checkedData } from '../api/checked-data';
import type { HttpClient } from '../api/http-client';
import { readBindEmailVerifyResponse } from './bind-email-verify-reader';

/** Which of the two accounts survives a merge, by its "primary_account" wire value. */
export interface MergePrimaryAccountValue {
  readonly wireValue: string;
}

/** The requests of the account merge flow. Failures pass on to the caller. */
export interface AccountMergeService {
  sendVerificationCode(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<BindEmailVerifyResponse>;
  mergeAccounts(bindToken: string, primary: MergePrimaryAccountValue): Promise<boolean>;
}

export class AccountMergeServiceImpl implements AccountMergeService {
  constructor(private readonly _client: HttpClient) {}

  async sendVerificationCode(email: string): Promise<void> {
    await this._client.post('/v1/auth/code/request', { data: { email, purpose: 'email-bind' } });
  }

  async verifyCode(email: string, code: string): Promise<BindEmailVerifyResponse> {
    const response = await this._client.post('/v1/auth/bind/verify', {
      data: { provider: 'email', email, code },
    });
    return readBindEmailVerifyResponse(checkedData(response));
  }

  async mergeAccounts(bindToken: string, primary: MergePrimaryAccountValue): Promise<boolean> {
    const response = await this._client.post('/v1/auth/merge', {
      data: { bind_token: bindToken, primary_account: primary.wireValue },
    });
    // Called only for its throw: a 200 answer whose body carries an error, such as code 409001,
    // ends here as a TransportError.
    checkedData(response);
    // A missing status counts as 0, which lies outside 200 to 299 and so answers false.
    const status = response.statusCode ?? 0;
    return status >= 200 && status <= 299;
  }
}
