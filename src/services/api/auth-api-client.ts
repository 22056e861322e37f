/*
 * Turns typed calls into requests to the backend's account endpoints and hands back the answer's
 * JSON object. A private helper does the common case: post a body, then pass the answer through
 * `checkedData`. Methods that use another verb, send no body or return nothing call the HTTP
 * client directly. The only field is the client, so calls do not depend on each other here, and
 * failures of the client reach the caller unchanged.
 */
import { ArgumentError } from '../../core/errors';
import type { AppleAuthIntent } from '../../models/auth/apple-auth-intent';
import { checkedData } from './checked-data';
import type { HttpClient } from './http-client';

/** Per-call context: the extra data (an account operation, say) and a cancellation signal. */
export interface ApiCallOptions {
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly signal?: AbortSignal;
}

export type JsonObject = Record<string, unknown>;

/**
 * The backend's account endpoints under "/v1/auth/", one method per endpoint. Bodies keep
 * their keys in the order the backend documents; answers are checked for an error envelope.
 */
export class AuthApiClient {
  constructor(private readonly _client: HttpClient) {}

  async login(email: string, password: string, options?: ApiCallOptions): Promise<JsonObject> {
    return this._post('/v1/auth/login', { email, password }, options);
  }

  async requestVerificationCode(
    email: string,
    purpose: string,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this._post('/v1/auth/code/request', { email, purpose }, options);
  }

  async confirmRegister(
    code: string,
    email: string,
    password: string,
    username: string,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    // All four parameters are strings, so swapped arguments would still compile. The key order
    // here differs from the parameter order and is fixed by a test that compares the body as text.
    return this._post('/v1/auth/register/confirm', { username, email, password, code }, options);
  }

  async confirmPasswordReset(
    code: string,
    email: string,
    newPassword: string,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this._post(
      '/v1/auth/password/reset/confirm',
      { email, code, new_password: newPassword },
      options,
    );
  }

  async appleLogin(
    identityToken: string,
    authorizationCode: string,
    intent: AppleAuthIntent,
    email: string | null,
    fullName: string | null,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    // A null `email` or `fullName` stays in the body as JSON `null`; the key is not dropped. The
    // intent travels as its `wireValue`.
    return this._post(
      '/v1/auth/apple/login',
      {
        identity_token: identityToken,
        authorization_code: authorizationCode,
        intent: intent.wireValue,
        email,
        full_name: fullName,
      },
      options,
    );
  }

  /** The session itself refreshes on the plain refresh client; this one carries phone headers. */
  async refreshToken(refreshToken: string, options?: ApiCallOptions): Promise<JsonObject> {
    return this._post('/v1/auth/refresh', { refresh_token: refreshToken }, options);
  }

  /** Revokes the refresh token on the server; the answer is not looked at. */
  async logout(refreshToken: string, options?: ApiCallOptions): Promise<void> {
    // `data` follows the spread, so nothing carried in `options` can replace the body. The answer
    // skips `checkedData`, which means an "error" member in a successful answer does not make the
    // logout fail.
    await this._client.post('/v1/auth/logout', {
      ...options,
      data: { refresh_token: refreshToken },
    });
  }

  /** The signed-in user's JSON. */
  async getMe(options?: ApiCallOptions): Promise<JsonObject> {
    return checkedData(await this._client.get('/v1/auth/me', { ...options }));
  }

  async updateMePreferences(
    expectedRevision: number,
    settingsPatch: Readonly<Record<string, unknown>>,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    // The check runs before the request, and since the method is async the error arrives as a
    // rejected promise, not as a synchronous throw.
    if (Object.keys(settingsPatch).length === 0) {
      throw new ArgumentError('must not be empty', 'userSettingsPatch');
    }
    // The patch holds just the changed settings, next to the revision the caller last knew. For
    // example, revision 4 with a new gender gives
    // `{"user_settings_patch":{"gender":"female"},"expected_revision":4}`.
    const response = await this._client.put('/v1/auth/me', {
      ...options,
      data: { user_settings_patch: settingsPatch, expected_revision: expectedRevision },
    });
    return checkedData(response);
  }

  async checkBindEligibility(
    code: string,
    email: string,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this._post('/v1/auth/bind/verify', { provider: 'email', email, code }, options);
  }

  async completeBind(
    bindToken: string,
    password: string,
    options?: ApiCallOptions,
  ): Promise<JsonObject> {
    return this._post('/v1/auth/bind', { bind_token: bindToken, password }, options);
  }

  async requestAccountDeletionCode(options?: ApiCallOptions): Promise<void> {
    await this._client.post('/v1/auth/account/delete/request-code', { ...options });
  }

  async confirmAccountDeletion(code: string | null, options?: ApiCallOptions): Promise<void> {
    // Null and the empty string both lead to `{}`, so the server sees no `code` key instead of a
    // blank one; "111222" gives `{"code":"111222"}`.
    const data = code !== null && code !== '' ? { code } : {};
    // The method returns nothing, yet the answer is still checked so that an error envelope under
    // a success status rejects the call.
    checkedData(await this._client.post('/v1/auth/account/delete/confirm', { ...options, data }));
  }

  /**
   * Spreading undefined `options` adds nothing, so callers may leave them out. The body is set
   * last and wins over any key of the same name.
   */
  private async _post(path: string, data: JsonObject, options?: ApiCallOptions) {
    return checkedData(await this._client.post(path, { ...options, data }));
  }
}
