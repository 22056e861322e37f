/*
 * Puts a bearer token on protected requests, or refuses them before anything is sent. A request
 * tied to an account operation is checked against it on both sides of the asynchronous token read.
 * Refusals carry the request as changed so far, so its extras show the operation it ran under and
 * whether the failure was marked as recorded.
 */
import type { AuthTokenReadReason } from '../../auth/auth-token-read-result';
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
import { RequestStep, type RequestStepResult, withHeader } from '../http-client';
import { RequestExtraKey } from '../request-extra';
import { TransportError, TransportErrorKind, type TransportRequest } from '../transport-error';
import {
  type ApiLocation,
  AuthTokenUnavailableException,
  type SessionTokenReader,
} from './auth-interceptor';

// The request step of `AuthInterceptor`, fetched with the session's requests.

/** What the step works with. */
export interface AuthStep {
  readonly storage: SessionTokenReader;
  readonly recorder: HandledErrorRecorderLookup | null;
  readonly api: ApiLocation;
}

/** The account operation a request runs under: its own token, else its scope's. */
function operationOf(request: TransportRequest): AccountOperationToken | null {
  const token = request.extra[RequestExtraKey.accountOperationToken];
  if (token instanceof AccountOperationToken) return token;
  const scope = request.extra[RequestExtraKey.operationScope];
  return scope instanceof OperationScope ? AccountDeletionFence.activeOperation(scope) : null;
}

export async function authorize(
  step: AuthStep,
  request: TransportRequest,
): Promise<RequestStepResult> {
  if (!step.api.isProtected(request)) return RequestStep.next(request);

  let current = request;
  const operation = operationOf(request);
  if (operation !== null) {
    // Pins an operation found through the scope to a copy of the request. If that copy is sent
    // again, `operationOf` picks this token before asking the scope, which may have another active
    // operation by then.
    current = {
      ...current,
      extra: { ...current.extra, [RequestExtraKey.accountOperationToken]: operation },
    };
    if (!operation.isCurrent) return RequestStep.reject(superseded(current));
  }

  const read = await step.storage.readToken();
  // The operation may have ended during the read; without this second check its request could
  // leave with a token read afterwards.
  if (operation !== null && !operation.isCurrent) return RequestStep.reject(superseded(current));

  const token = read.token;
  if (token !== null) {
    // A caller's own "authorization" header, in any spelling, is replaced, not sent alongside.
    return RequestStep.next({
      ...current,
      headers: withHeader(current.headers, 'Authorization', `Bearer ${token.accessToken}`),
    });
  }

  // Marked before the error is built, so the error's request carries the flag, even when no
  // recorder exists.
  current = {
    ...current,
    extra: { ...current.extra, [RequestExtraKey.handledErrorRecorded]: true },
  };
  record(step, current.path, read.reason);
  return RequestStep.reject(
    new TransportError({
      kind: TransportErrorKind.unknown,
      request: current,
      error: new AuthTokenUnavailableException(read.reason),
      message: 'Protected request blocked because auth is unavailable',
    }),
  );
}

function record(step: AuthStep, path: string, reason: AuthTokenReadReason): void {
  // The `try` covers a throwing lookup or call, the `.catch` a later rejection; nothing is
  // awaited, so the refusal isn't delayed.
  try {
    const recorder = step.recorder?.() ?? null;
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

function superseded(request: TransportRequest): TransportError {
  return new TransportError({
    kind: TransportErrorKind.cancel,
    request,
    error: AccountWriteRejected.instance,
    message: 'Account operation was superseded',
  });
}
