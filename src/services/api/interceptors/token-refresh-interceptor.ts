import { type AuthRefreshResult, AuthRefreshStatus } from '../../auth/auth-refresh-coordinator';
import {
  type HandledErrorRecorderLookup,
  OperationalHandledErrorSource,
} from '../handled-error-recorder';
import {
  ErrorStep,
  type ErrorStepResult,
  type HttpClient,
  type Interceptor,
  isSuccessStatus,
  withHeader,
} from '../http-client';
import { isExtraFlagSet, RequestExtraKey } from '../request-extra';
import {
  headerValue,
  TransportError,
  TransportErrorKind,
  type TransportRequest,
} from '../transport-error';
import { ApiLocation } from './auth-interceptor';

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

const SOURCE_BY_PREFIX: readonly (readonly [string, OperationalHandledErrorSource])[] = [
  ['/v1/auth/', OperationalHandledErrorSource.auth],
  ['/v1/ai-comfort/', OperationalHandledErrorSource.ai],
  ['/v1/ai-improvement/', OperationalHandledErrorSource.ai],
  ['/v1/weather/', OperationalHandledErrorSource.weather],
  ['/v1/devices', OperationalHandledErrorSource.device],
  ['/v1/device/', OperationalHandledErrorSource.device],
  ['/v1/firmware/', OperationalHandledErrorSource.device],
  ['/v1/sync/', OperationalHandledErrorSource.sync],
];

const acceptEveryStatus = (): boolean => true;

/**
 * Handles failed requests one at a time: records each handled failure once, and on a 401 of
 * a protected request has the token refreshed and repeats the request once with the new token.
 * The repetition's own failure skips the queue, since the handling that sent it waits for it.
 */
export class TokenRefreshInterceptor implements Interceptor {
  readonly queuesErrors = true;
  private readonly _recorder: HandledErrorRecorderLookup | null;
  private readonly _client: HttpClient;
  private readonly _expiry: SessionExpiryRequester;
  private readonly _refresher: UnauthorizedRefresher;
  private readonly _api: ApiLocation;
  /** Per failure, the refresher's mark when it arrived: what it waited for in the queue. */
  private readonly _arrivals = new WeakMap<TransportError, number>();

  constructor(
    recorder: HandledErrorRecorderLookup | null,
    client: HttpClient,
    expiry: SessionExpiryRequester,
    refresher: UnauthorizedRefresher,
    options: { apiBaseUrl: string },
  ) {
    this._recorder = recorder;
    this._client = client;
    this._expiry = expiry;
    this._refresher = refresher;
    this._api = new ApiLocation(options.apiBaseUrl);
  }

  handlesAtOnce(error: TransportError): boolean {
    return isExtraFlagSet(error.request.extra, RequestExtraKey.retriedAfterRefresh);
  }

  onErrorArrival(error: TransportError): void {
    this._arrivals.set(error, this._refresher.endedRefreshes);
  }

  async onError(error: TransportError): Promise<ErrorStepResult> {
    const request = error.request;
    const source = TokenRefreshInterceptor._sourceForPath(request.path);
    const status = error.response?.statusCode;

    if (status !== 401 || !this._api.isProtected(request)) {
      if (!isExtraFlagSet(request.extra, RequestExtraKey.handledErrorRecorded)) {
        this._recordHandledError(error, source);
      }
      return ErrorStep.next(error);
    }
    // The repetition's 401 goes back to the handling that made it.
    if (isExtraFlagSet(request.extra, RequestExtraKey.retriedAfterRefresh)) {
      return ErrorStep.next(error);
    }

    const result = await this._refresher.refreshAfterUnauthorized(
      TokenRefreshInterceptor._requestAccessToken(request),
      { waitedSince: this._arrivals.get(error) },
    );
    this._recordHandledError(
      error,
      source,
      TokenRefreshInterceptor._authOutcomeFor(result.status),
      result.telemetryError,
    );

    if (result.status === AuthRefreshStatus.rejected) {
      await this._expireSession();
    } else if (result.token !== null) {
      return this._repeat(request, result.token.accessToken);
    }

    const refreshFailure = result.telemetryError;
    if (refreshFailure !== null) {
      return ErrorStep.next(TokenRefreshInterceptor._forOriginalRequest(refreshFailure, request));
    }
    return ErrorStep.next(error);
  }

  private async _repeat(request: TransportRequest, accessToken: string): Promise<ErrorStepResult> {
    const repetition: TransportRequest = {
      ...request,
      headers: withHeader(request.headers, 'Authorization', `Bearer ${accessToken}`),
      extra: {
        ...request.extra,
        [RequestExtraKey.retriedAfterRefresh]: true,
        [RequestExtraKey.transportRetryOptOut]: true,
      },
      validateStatus: acceptEveryStatus,
    };
    let response: Awaited<ReturnType<HttpClient['send']>>;
    try {
      response = await this._client.send(repetition);
    } catch (failure) {
      if (failure instanceof TransportError) return ErrorStep.next(failure);
      throw failure;
    }
    const status = response.statusCode;
    const accepts = request.validateStatus ?? isSuccessStatus;
    if (status !== 401 && (status === undefined || accepts(status))) {
      return ErrorStep.resolve(response);
    }
    return ErrorStep.next(
      new TransportError({
        kind: TransportErrorKind.badResponse,
        request: repetition,
        response,
        message: `The request failed with status ${status}`,
      }),
    );
  }

  private async _expireSession(): Promise<void> {
    try {
      await this._expiry.requestExpiry();
    } catch {
      // The handler's own failure is its business; the request fails with the refresh failure.
    }
  }

  private _recordHandledError(
    error: TransportError,
    source: OperationalHandledErrorSource,
    authOutcome?: string | null,
    refreshFailure?: TransportError | null,
  ): void {
    const subject = refreshFailure ?? error;
    try {
      const recorder = this._recorder?.() ?? null;
      if (recorder === null) return;
      void recorder
        .recordHandledError(subject.kind.name, subject.request.path, source, {
          transport: subject.kind.name,
          statusCode: subject.response?.statusCode ?? null,
          authOutcome: authOutcome ?? null,
        })
        .catch(() => undefined);
    } catch {
      // Recording is best effort.
    }
  }

  /** The bearer token a request went out with, or null. */
  static _requestAccessToken(request: TransportRequest): string | null {
    const value = headerValue(request.headers, 'Authorization');
    if (value === undefined || !value.startsWith('Bearer ')) return null;
    return value.slice(7).trim();
  }

  static _sourceForPath(path: string): OperationalHandledErrorSource {
    for (const [prefix, source] of SOURCE_BY_PREFIX) {
      if (path.startsWith(prefix)) return source;
    }
    return OperationalHandledErrorSource.api;
  }

  static _authOutcomeFor(status: AuthRefreshStatus): string {
    switch (status) {
      case AuthRefreshStatus.rejected:
        return 'refresh_rejected';
      case AuthRefreshStatus.transientFailure:
        return 'refresh_transient_failure';
      case AuthRefreshStatus.latestToken:
        return 'refresh_latest_token';
      case AuthRefreshStatus.superseded:
        return 'refresh_superseded';
      default:
        return 'access_rejected';
    }
  }

  /** The refresh call's failure re-targeted at the request whose 401 started the refresh. */
  static _forOriginalRequest(failure: TransportError, request: TransportRequest): TransportError {
    const retargeted: TransportRequest = {
      ...request,
      extra: { ...request.extra, [RequestExtraKey.transportRetryOptOut]: true },
    };
    const response = failure.response;
    return new TransportError({
      kind: failure.kind,
      request: retargeted,
      response:
        response === undefined
          ? undefined
          : {
              data: response.data,
              statusCode: response.statusCode,
              statusMessage: response.statusMessage,
              isRedirect: response.isRedirect,
              redirects: response.redirects ? [...response.redirects] : [],
              headers: { ...response.headers },
              extra: { ...(response.extra ?? {}) },
              request: retargeted,
            },
      error: failure.error,
      message: failure.message,
      stack: failure.stack,
    });
  }
}
