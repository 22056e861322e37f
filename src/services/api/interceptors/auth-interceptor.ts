import { loadedNow } from '../../../core/late-code';
import type { AuthTokenReadReason, AuthTokenReadResult } from '../../auth/auth-token-read-result';
import type { HandledErrorRecorderLookup } from '../handled-error-recorder';
import {
  type Interceptor,
  originOf,
  type RequestStepResult,
  resolveRequestUrl,
} from '../http-client';
import { type SessionRequestsLoader, sessionRequestsCode } from '../session-requests-code';
import type { TransportRequest } from '../transport-error';
import type { AuthStep } from './auth-interceptor-request';

/** Paths that never carry the bearer token; a plain, case-sensitive prefix test. */
export const PUBLIC_PATH_PREFIXES: readonly string[] = Object.freeze([
  '/v1/auth/login',
  '/v1/auth/apple/login',
  '/v1/auth/code/request',
  '/v1/auth/register/confirm',
  '/v1/auth/password/reset/confirm',
  '/v1/auth/refresh',
  '/health',
]);

export function isPublicPath(path: string): boolean {
  return PUBLIC_PATH_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/** Where the API lives: the requests that may carry the bearer token go there. */
export class ApiLocation {
  readonly origin: string | null;
  /** The base URL's path without a trailing "/"; the public paths are named below it. */
  readonly basePath: string;

  constructor(apiBaseUrl: string) {
    this.origin = originOf(apiBaseUrl);
    this.basePath = this.origin === null ? '' : new URL(apiBaseUrl).pathname.replace(/\/+$/, '');
  }

  /**
   * A request that gets the bearer token: it goes to the API origin and the path of its
   * resolved address, below the base path, is not public. Testing the resolved address keeps
   * a full address of a public path (or one with dot segments) from passing as another path.
   */
  isProtected(request: TransportRequest): boolean {
    if (this.origin === null) return false;
    let url: URL;
    try {
      url = new URL(resolveRequestUrl(request));
    } catch {
      return false;
    }
    if (url.origin !== this.origin) return false;
    const base = this.basePath;
    const path =
      base !== '' && url.pathname.startsWith(`${base}/`)
        ? url.pathname.slice(base.length)
        : url.pathname;
    return !isPublicPath(path);
  }
}

/** A protected request was refused locally: no session token could be read. */
export class AuthTokenUnavailableException extends Error {
  override readonly name: string = 'AuthTokenUnavailableException';
  readonly reason: AuthTokenReadReason;

  constructor(reason: AuthTokenReadReason) {
    super(`Auth token unavailable: ${reason.text}`);
    this.reason = reason;
  }

  override toString(): string {
    return this.message;
  }
}

/** What the auth step needs of the token storage. */
export interface SessionTokenReader {
  readToken(): Promise<AuthTokenReadResult>;
}

/**
 * Lets public paths through untouched, cancels a request whose account operation is stale,
 * and adds the stored session's bearer token to protected requests, refusing them locally
 * when no token can be read.
 */
export class AuthInterceptor implements Interceptor {
  private readonly _step: AuthStep;
  private readonly _code: SessionRequestsLoader;

  constructor(
    storage: SessionTokenReader,
    recorder: HandledErrorRecorderLookup | null,
    options: { apiBaseUrl: string },
    code: SessionRequestsLoader = sessionRequestsCode,
  ) {
    this._step = { storage, recorder, api: new ApiLocation(options.apiBaseUrl) };
    this._code = code;
  }

  onRequest(request: TransportRequest): Promise<RequestStepResult> {
    const code = loadedNow(this._code);
    if (code !== null) return code.authorize(this._step, request);
    return this._code().then((loaded) => loaded.authorize(this._step, request));
  }
}
