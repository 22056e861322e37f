/*
 * Decides what becomes of a failed request. A failure other than a 401 of a protected request is
 * recorded, unless already marked as recorded, and passed on. A 401 goes to the refresher, and its
 * result leads to session expiry, to one repetition with the new token, or to a failure for the
 * caller. Flags in the request's `extra` carry the state between passes: they mark a repetition,
 * so that its 401 does not start another refresh. Recording and expiry are side effects whose own
 * failures never replace the request's result.
 */
import { AuthRefreshStatus } from '../../auth/auth-refresh-coordinator';
import {
  type HandledErrorRecorderLookup,
  OperationalHandledErrorSource,
} from '../handled-error-recorder';
import {
  ErrorStep,
  type ErrorStepResult,
  type HttpClient,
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
import type { ApiLocation } from './auth-interceptor';
import type { SessionExpiryRequester, UnauthorizedRefresher } from './token-refresh-interceptor';

// The failure handling of `TokenRefreshInterceptor`, fetched with the first failed request.

/** What the handling works with: the interceptor's collaborators and the arrival marks. */
export interface TokenRefreshContext {
  readonly recorder: HandledErrorRecorderLookup | null;
  readonly client: HttpClient;
  readonly expiry: SessionExpiryRequester;
  readonly refresher: UnauthorizedRefresher;
  readonly api: ApiLocation;
  /** Per failure, the refresher's mark when it arrived: what it waited for in the queue. */
  readonly arrivals: WeakMap<TransportError, number>;
}

/**
 * Matched from the top by plain prefix. "/v1/devices" has no closing slash, so it covers the list
 * itself as well as "/v1/devices/3"; "/v1/device/" needs its own entry because neither prefix
 * contains the other.
 */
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

/**
 * Set on the repetition so that a refused status comes back as a response, which `repeat` then
 * judges by the original request's own rule.
 */
const acceptEveryStatus = (): boolean => true;

export async function handleFailure(
  c: TokenRefreshContext,
  error: TransportError,
): Promise<ErrorStepResult> {
  const request = error.request;
  const source = sourceForPath(request.path);
  const status = error.response?.statusCode;

  // A failure without a response has an undefined status and so ends here too, as does a 401 of a
  // public path or a foreign origin: a new token would not help them.
  if (status !== 401 || !c.api.isProtected(request)) {
    if (!isExtraFlagSet(request.extra, RequestExtraKey.handledErrorRecorded)) {
      recordHandledError(c, error, source);
    }
    return ErrorStep.next(error);
  }
  // The repetition's 401 goes back to the handling that made it.
  if (isExtraFlagSet(request.extra, RequestExtraKey.retriedAfterRefresh)) {
    return ErrorStep.next(error);
  }

  // The refresher gets the token this request went out with and the mark taken on arrival, not the
  // current state, since other refreshes may have ended while the failure waited its turn.
  const result = await c.refresher.refreshAfterUnauthorized(requestAccessToken(request), {
    waitedSince: c.arrivals.get(error),
  });
  // Recorded before the outcome is acted on, so the 401 is noted even when the repetition then
  // succeeds. A refresh failure, if there is one, is recorded in its place.
  recordHandledError(c, error, source, authOutcomeFor(result.status), result.telemetryError);

  // Only a rejected refresh ends the session. A transient failure without a token leaves the
  // session alone and just fails this request.
  if (result.status === AuthRefreshStatus.rejected) {
    await expireSession(c);
  } else if (result.token !== null) {
    return repeat(c, request, result.token.accessToken);
  }

  // Reached after a rejection or when no token came back. The caller gets the refresh call's
  // failure if one is known, otherwise its own 401.
  const refreshFailure = result.telemetryError;
  if (refreshFailure !== null) {
    return ErrorStep.next(forOriginalRequest(refreshFailure, request));
  }
  return ErrorStep.next(error);
}

async function repeat(
  c: TokenRefreshContext,
  request: TransportRequest,
  accessToken: string,
): Promise<ErrorStepResult> {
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
    // This waits for the repetition while the original failure is still being handled, so the
    // repetition's failure must not queue behind it; the `retriedAfterRefresh` flag is what lets
    // it pass.
    response = await c.client.send(repetition);
  } catch (failure) {
    if (failure instanceof TransportError) return ErrorStep.next(failure);
    throw failure;
  }
  const status = response.statusCode;
  const accepts = request.validateStatus ?? isSuccessStatus;
  // A 401 fails even if the caller's `validateStatus` would accept it. Other statuses follow the
  // caller's rule, or the default one: with a rule that accepts 404, a repeated 404 resolves,
  // while a 503 it refuses becomes a `badResponse`. A response without a status resolves.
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

async function expireSession(c: TokenRefreshContext): Promise<void> {
  try {
    await c.expiry.requestExpiry();
  } catch {
    // The handler's own failure is its business; the request fails with the refresh failure.
  }
}

function recordHandledError(
  c: TokenRefreshContext,
  error: TransportError,
  source: OperationalHandledErrorSource,
  authOutcome?: string | null,
  refreshFailure?: TransportError | null,
): void {
  // The kind, path and status come from the refresh failure when there is one, but `source` still
  // belongs to the original request's path.
  const subject = refreshFailure ?? error;
  try {
    const recorder = c.recorder?.() ?? null;
    if (recorder === null) return;
    // Not awaited, so a slow recorder does not delay the request. The `catch` below takes a
    // rejected promise, the outer `try` a recorder that throws at once.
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
function requestAccessToken(request: TransportRequest): string | null {
  const value = headerValue(request.headers, 'Authorization');
  // The scheme is matched with its case and one space: "Bearer access-1" gives "access-1" after
  // the seven characters are cut, while "bearer access-1" gives null.
  if (value === undefined || !value.startsWith('Bearer ')) return null;
  return value.slice(7).trim();
}

function sourceForPath(path: string): OperationalHandledErrorSource {
  for (const [prefix, source] of SOURCE_BY_PREFIX) {
    if (path.startsWith(prefix)) return source;
  }
  // Paths outside the table, including a full address, which starts with its scheme, count as
  // general API failures.
  return OperationalHandledErrorSource.api;
}

function authOutcomeFor(status: AuthRefreshStatus): string {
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
      // Statuses not named above are recorded simply as a refused access token.
      return 'access_rejected';
  }
}

/** The refresh call's failure re-targeted at the request whose 401 started the refresh. */
function forOriginalRequest(failure: TransportError, request: TransportRequest): TransportError {
  // The caller sees its own path and headers in the error, and the opt-out flag marks this request
  // as not to be retried by the transport. The response below is rebuilt so that its `request`
  // agrees with the error's; its headers, extra and redirects are copied, its data is shared.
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
