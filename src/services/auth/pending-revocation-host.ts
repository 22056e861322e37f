import type { ConnectivityMonitor } from '../../platform/connectivity/port';
import type { SecureStore } from '../../platform/secure-store/port';
import type { HttpClient } from '../api/http-client';
import type { AppLogger } from '../logging/app-talker';
import { type AuthCallsLoader, authCallsCode } from './auth-calls-code';

/** The refresh tokens of sign-outs whose revocation did not reach the server, as a JSON list. */
export const PENDING_REVOCATIONS_KEY = 'auth_pending_revocations_v1';

/** What sending a kept revocation works with; the sender itself comes with the account calls. */
export interface PendingRevocationHost {
  /** Where the kept tokens wait, under the platform's key protection. */
  readonly secure: SecureStore;
  /** A plain client on the API base: no session token of its own, no 401 handling. */
  readonly client: HttpClient;
  /** Tells when the network returns; none where the platform cannot tell. */
  readonly connectivity: ConnectivityMonitor | null;
  readonly logger: AppLogger;
  /** The one sender of this host, made at its first use. */
  sender?: unknown;
}

/**
 * At start: when a sign-out left a revocation behind, its code is fetched and it is sent (or
 * waits for the network). Nothing kept costs one secure-store read and no code.
 */
export async function resumePendingRevocations(
  host: PendingRevocationHost,
  calls: AuthCallsLoader = authCallsCode,
): Promise<void> {
  if ((await host.secure.read(PENDING_REVOCATIONS_KEY)) === null) return;
  await (await calls()).pendingRevocationsOf(host).send();
}
