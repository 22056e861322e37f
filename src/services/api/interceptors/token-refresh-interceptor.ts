import { lateCode } from '../../../core/late-code';
import type { AuthRefreshResult } from '../../auth/auth-refresh-coordinator';
import type { HandledErrorRecorderLookup } from '../handled-error-recorder';
import type { ErrorStepResult, HttpClient, Interceptor } from '../http-client';
import { isExtraFlagSet, RequestExtraKey } from '../request-extra';
import type { TransportError } from '../transport-error';
import { ApiLocation } from './auth-interceptor';
import type * as TokenRefreshHandling from './token-refresh-handling';
import type { TokenRefreshContext } from './token-refresh-handling';

/** What the step needs of the refresh coordinator. */
export interface UnauthorizedRefresher {
  readonly endedRefreshes: number;
  refreshAfterUnauthorized(
    requestToken: string | null,
    options?: { waitedSince?: number },
  ): Promise<AuthRefreshResult>;
}

/** What the step needs of the session expiry notifier. */
export interface SessionExpiryRequester {
  requestExpiry(): Promise<void>;
}

export type TokenRefreshHandlingLoader = () => Promise<typeof TokenRefreshHandling>;

const tokenRefreshHandling: TokenRefreshHandlingLoader = lateCode(
  () => import('./token-refresh-handling'),
);

/**
 * Handles failed requests one at a time: records each handled failure once, and on a 401 of
 * a protected request has the token refreshed and repeats the request once with the new token.
 * The repetition's own failure skips the queue, since the handling that sent it waits for it.
 * The handling's code is fetched with the first failure; while it cannot arrive, a failure
 * passes on as it came.
 */
export class TokenRefreshInterceptor implements Interceptor {
  readonly queuesErrors = true;
  private readonly _context: TokenRefreshContext;
  private readonly _handling: TokenRefreshHandlingLoader;

  constructor(
    recorder: HandledErrorRecorderLookup | null,
    client: HttpClient,
    expiry: SessionExpiryRequester,
    refresher: UnauthorizedRefresher,
    options: { apiBaseUrl: string },
    handling: TokenRefreshHandlingLoader = tokenRefreshHandling,
  ) {
    this._context = {
      recorder,
      client,
      expiry,
      refresher,
      api: new ApiLocation(options.apiBaseUrl),
      arrivals: new WeakMap(),
    };
    this._handling = handling;
  }

  handlesAtOnce(error: TransportError): boolean {
    return isExtraFlagSet(error.request.extra, RequestExtraKey.retriedAfterRefresh);
  }

  onErrorArrival(error: TransportError): void {
    this._context.arrivals.set(error, this._context.refresher.endedRefreshes);
  }

  async onError(error: TransportError): Promise<ErrorStepResult> {
    let handling: typeof TokenRefreshHandling;
    try {
      handling = await this._handling();
    } catch {
      // Offline, the handling's code may not arrive either: the caller then reads the request's
      // own failure (a lost connection, a refused status), not the missing code's.
      return { action: 'next', error };
    }
    return handling.handleFailure(this._context, error);
  }
}
