import { type ConnectivityMonitor, isOnline } from '../../platform/connectivity/port';
import type { SecureStore } from '../../platform/secure-store/port';
import type { HttpClient } from '../api/http-client';
import type { AppLogger } from '../logging/app-talker';
import { type AuthCallsLoader, authCallsCode } from './auth-calls-code';

/** The refresh tokens of sign-outs whose revocation did not reach the server, as a JSON list. */
export const PENDING_REVOCATIONS_KEY = 'auth_pending_revocations_v1';
/** Kept tokens beyond this many are dropped, the oldest first. */
export const MAX_PENDING_REVOCATIONS = 8;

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

/** The kept tokens as stored; anything unreadable counts as none. */
export async function readKeptRevocations(host: PendingRevocationHost): Promise<string[]> {
  const text = await host.secure.read(PENDING_REVOCATIONS_KEY);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed)
    ? parsed.filter((t): t is string => typeof t === 'string' && t.trim() !== '')
    : [];
}

export async function writeKeptRevocations(
  host: PendingRevocationHost,
  tokens: readonly string[],
): Promise<void> {
  if (tokens.length === 0) await host.secure.delete(PENDING_REVOCATIONS_KEY);
  else await host.secure.write(PENDING_REVOCATIONS_KEY, JSON.stringify(tokens));
}

/** Adds the token to the kept ones (once, at the end). */
export async function keepRevocation(host: PendingRevocationHost, token: string): Promise<void> {
  const kept = (await readKeptRevocations(host)).filter((t) => t !== token);
  await writeKeptRevocations(host, [...kept, token].slice(-MAX_PENDING_REVOCATIONS));
}

/**
 * A sign-out whose account calls' code could not arrive (offline on the web) keeps its token
 * here; the network's return brings the code, which then sends it.
 */
export async function keepRevocationWithoutCode(
  host: PendingRevocationHost,
  token: string,
  calls: AuthCallsLoader = authCallsCode,
): Promise<void> {
  await keepRevocation(host, token);
  const connectivity = host.connectivity;
  if (connectivity === null) return;
  const watch = connectivity.onConnectivityChanged((kinds) => {
    if (!isOnline(kinds)) return;
    resumePendingRevocations(host, calls).then(
      () => watch.cancel(),
      (error: unknown) =>
        host.logger.warning(
          `[Auth] kept revocations not resumed: ${error instanceof Error ? error.name : 'failure'}`,
        ),
    );
  });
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
