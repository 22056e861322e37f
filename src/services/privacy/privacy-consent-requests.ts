// The consent repository's requests: fetched with the first load or update, not at start-up.
import type { Clock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { FormatError } from '../../core/errors';
import { ApiErrorType, ApiException } from '../../models/api/api-exception';
import type { PrivacyConsentSnapshot } from '../../models/privacy-consent';
import type { PrivacyConsentApi } from '../api/privacy-api-client';
import type { AppLogger } from '../logging/app-talker';
import type { OperationScope } from '../storage/account-deletion-fence';
import { provideCacheRead } from '../storage/privacy-consent-cache';
import * as CacheRead from '../storage/privacy-consent-cache-read';
import {
  type PhoneIdentityReader,
  PrivacyConsentLoadResult,
  PrivacyConsentMutationFailure,
  PrivacyConsentMutationResult,
  type PrivacyConsentSnapshotCache,
  type PrivacyConsentUpdate,
} from './privacy-consent-repository';

// The cache's read comes with the requests: a failed request, offline too, falls back on it.
provideCacheRead(CacheRead);

const SERVICE_UNAVAILABLE_CODE = 503002;
const CONFLICTS: ReadonlyMap<number, PrivacyConsentMutationFailure> = new Map([
  [409002, PrivacyConsentMutationFailure.revisionConflict],
  [409003, PrivacyConsentMutationFailure.idempotencyConflict],
  [409004, PrivacyConsentMutationFailure.policyConflict],
]);

/** One load or update of one account; only the newest of an account may publish. */
export interface ConsentOperation {
  readonly accountId: string | null;
  readonly number: number;
  readonly scope: OperationScope;
}

/** What the requests need of the repository. */
export interface ConsentRequestHost {
  readonly api: PrivacyConsentApi;
  readonly cache: PrivacyConsentSnapshotCache;
  readonly clock: Clock;
  readonly phoneIdentity: PhoneIdentityReader;
  readonly logger: AppLogger | null;
  isCurrent(operation: ConsentOperation): boolean;
}

/** The backend's consent for an operation with an account. */
export function fetchConsent(
  host: ConsentRequestHost,
  operation: ConsentOperation,
): Promise<PrivacyConsentLoadResult> {
  return getConsent(host, operation, () => cacheFallback(host, operation));
}

/**
 * The backend's snapshot, confirmed; when the backend fails, unavailable for the service's
 * own code and the fallback for any other answer or a malformed body, while the operation
 * still counts.
 */
async function getConsent(
  host: ConsentRequestHost,
  operation: ConsentOperation,
  fallback: () => PrivacyConsentLoadResult | Promise<PrivacyConsentLoadResult>,
): Promise<PrivacyConsentLoadResult> {
  let snapshot: PrivacyConsentSnapshot;
  try {
    snapshot = await host.api.getConsents(operation.scope);
  } catch (error) {
    if (error instanceof ApiException) {
      if (!host.isCurrent(operation)) return PrivacyConsentLoadResult.error;
      if (error.errorCode === SERVICE_UNAVAILABLE_CODE) {
        return PrivacyConsentLoadResult.unavailable;
      }
      return fallback();
    }
    if (error instanceof FormatError) {
      return host.isCurrent(operation) ? fallback() : PrivacyConsentLoadResult.error;
    }
    throw error;
  }
  return confirmed(host, operation, snapshot);
}

/** A fresh backend snapshot: cached, then authoritative if the operation still counts. */
async function confirmed(
  host: ConsentRequestHost,
  operation: ConsentOperation,
  snapshot: PrivacyConsentSnapshot,
): Promise<PrivacyConsentLoadResult> {
  if (!host.isCurrent(operation)) return PrivacyConsentLoadResult.error;
  await writeCache(host, operation, snapshot);
  if (!host.isCurrent(operation)) return PrivacyConsentLoadResult.error;
  return PrivacyConsentLoadResult.authoritative(snapshot);
}

/** Shown, never trusted: its view publishes fail-closed. */
async function cacheFallback(
  host: ConsentRequestHost,
  operation: ConsentOperation,
): Promise<PrivacyConsentLoadResult> {
  const accountId = operation.accountId;
  if (accountId === null || !host.isCurrent(operation)) return PrivacyConsentLoadResult.error;
  const cached = await host.cache.readForUser(accountId, operation.scope);
  if (!host.isCurrent(operation)) return PrivacyConsentLoadResult.error;
  return cached === null
    ? PrivacyConsentLoadResult.error
    : PrivacyConsentLoadResult.cachedReadOnly(cached);
}

async function writeCache(
  host: ConsentRequestHost,
  operation: ConsentOperation,
  snapshot: PrivacyConsentSnapshot,
): Promise<void> {
  const accountId = operation.accountId;
  if (accountId === null || !host.isCurrent(operation)) return;
  try {
    await host.cache.writeForUser(accountId, snapshot, operation.scope);
  } catch (error) {
    // Best effort: a failed cache write changes no result.
    host.logger?.handle(error, null, '[PrivacyConsentRepository] Consent cache write failed');
  }
}

/** Sends one change of an operation with an account. */
export async function writeConsentChange(
  host: ConsentRequestHost,
  operation: ConsentOperation,
  change: PrivacyConsentUpdate,
): Promise<PrivacyConsentMutationResult> {
  const given = change.snapshot;
  const shown = PrivacyConsentLoadResult.cachedReadOnly(given);
  try {
    const identity = host.phoneIdentity();
    const answered = await host.api.updateConsent({
      purpose: change.purpose,
      enabled: change.enabled,
      policyVersion: given.currentPolicyVersion,
      expectedRevision: given.stateFor(change.purpose).revision,
      requestId: change.requestId,
      source: change.source,
      clientTimestamp: DateTime.fromMillis(host.clock.now()),
      appVersion: identity?.appVersion ?? null,
      osVersion: identity?.osVersion ?? null,
      scope: operation.scope,
    });
    if (answered.purpose !== change.purpose) {
      throw new FormatError('Privacy update returned a different purpose');
    }
    if (!host.isCurrent(operation)) return PrivacyConsentMutationResult.invalidState;
    const next = given.replace(answered);
    await writeCache(host, operation, next);
    if (!host.isCurrent(operation)) return PrivacyConsentMutationResult.invalidState;
    return PrivacyConsentMutationResult.succeeded(next);
  } catch (error) {
    if (error instanceof ApiException) {
      if (!host.isCurrent(operation)) return PrivacyConsentMutationResult.invalidState;
      if (error.errorCode === SERVICE_UNAVAILABLE_CODE) {
        return PrivacyConsentMutationResult.unavailable;
      }
      if (error.type === ApiErrorType.timeout) {
        return PrivacyConsentMutationResult.failed(shown, PrivacyConsentMutationFailure.timeout);
      }
      const conflict = error.errorCode === null ? undefined : CONFLICTS.get(error.errorCode);
      if (conflict !== undefined) {
        return PrivacyConsentMutationResult.failed(
          await reloadAfterConflict(host, operation, given),
          conflict,
        );
      }
      return PrivacyConsentMutationResult.failed(shown, PrivacyConsentMutationFailure.transport);
    }
    if (error instanceof FormatError) {
      return host.isCurrent(operation)
        ? PrivacyConsentMutationResult.failed(shown, PrivacyConsentMutationFailure.invalidState)
        : PrivacyConsentMutationResult.invalidState;
    }
    throw error;
  }
}

/** After a conflict the backend's current state is shown, so the user acts on it. */
function reloadAfterConflict(
  host: ConsentRequestHost,
  operation: ConsentOperation,
  given: PrivacyConsentSnapshot,
): Promise<PrivacyConsentLoadResult> {
  return getConsent(host, operation, () => PrivacyConsentLoadResult.cachedReadOnly(given));
}
