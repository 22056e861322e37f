import type { AuthTokenReadReason, AuthTokenReadResult } from '../../auth/auth-token-read-result';
import {
  AccountDeletionFence,
  AccountOperationToken,
  AccountWriteRejected,
  OperationScope,
} from '../../storage/account-deletion-fence';
import {
  type HandledErrorRecorderLookup,
  OperationalHandledErrorSource,
} from '../handled-error-recorder';
import {
  type Interceptor,
  originOf,
  RequestStep,
  type RequestStepResult,
  resolveRequestUrl,
  withHeader,
} from '../http-client';
import { RequestExtraKey } from '../request-extra';
import { TransportError, TransportErrorKind, type TransportRequest } from '../transport-error';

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

/** The account operation a request runs under: its own token, else its scope's. */
function operationOf(request: TransportRequest): AccountOperationToken | null {
  const token = request.extra[RequestExtraKey.accountOperationToken];
  if (token instanceof AccountOperationToken) return token;
  const scope = request.extra[RequestExtraKey.operationScope];
  return scope instanceof OperationScope ? AccountDeletionFence.activeOperation(scope) : null;
}

/**
 * Lets public paths through untouched, cancels a request whose account operation is stale,
 * and adds the stored session's bearer token to protected requests, refusing them locally
 * when no token can be read.
 */
export class AuthInterceptor implements Interceptor {
  private readonly _storage: SessionTokenReader;
  private readonly _recorder: HandledErrorRecorderLookup | null;
  private readonly _api: ApiLocation;

  constructor(
    storage: SessionTokenReader,
    recorder: HandledErrorRecorderLookup | null,
    options: { apiBaseUrl: string },
  ) {
    this._storage = storage;
    this._recorder = recorder;
    this._api = new ApiLocation(options.apiBaseUrl);
  }

  async onRequest(request: TransportRequest): Promise<RequestStepResult> {
    if (!this._api.isProtected(request)) return RequestStep.next(request);

    let current = request;
    const operation = operationOf(request);
    if (operation !== null) {
      current = {
        ...current,
        extra: { ...current.extra, [RequestExtraKey.accountOperationToken]: operation },
      };
      if (!operation.isCurrent) return RequestStep.reject(superseded(current));
    }

    const read = await this._storage.readToken();
    if (operation !== null && !operation.isCurrent) return RequestStep.reject(superseded(current));

    const token = read.token;
    if (token !== null) {
      return RequestStep.next({
        ...current,
        headers: withHeader(current.headers, 'Authorization', `Bearer ${token.accessToken}`),
      });
    }

    current = {
      ...current,
      extra: { ...current.extra, [RequestExtraKey.handledErrorRecorded]: true },
    };
    this._record(current.path, read.reason);
    return RequestStep.reject(
      new TransportError({
        kind: TransportErrorKind.unknown,
        request: current,
        error: new AuthTokenUnavailableException(read.reason),
        message: 'Protected request blocked because auth is unavailable',
      }),
    );
  }

  private _record(path: string, reason: AuthTokenReadReason): void {
    try {
      const recorder = this._recorder?.() ?? null;
      if (recorder === null) return;
      void recorder
        .recordHandledError('access_missing', path, OperationalHandledErrorSource.auth, {
          authOutcome: reason.text,
        })
        .catch(() => undefined);
    } catch {
      // Recording is best effort; the refusal stands either way.
    }
  }
}

function superseded(request: TransportRequest): TransportError {
  return new TransportError({
    kind: TransportErrorKind.cancel,
    request,
    error: AccountWriteRejected.instance,
    message: 'Account operation was superseded',
  });
}
