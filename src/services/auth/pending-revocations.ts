import type { ConnectivitySubscription } from '../../platform/connectivity/port';
import { isOnline } from '../../platform/connectivity/port';
import { isJsonObject } from '../../utils/json-object';
import { TransportError } from '../api/transport-error';
import {
  keepRevocation,
  type PendingRevocationHost,
  readKeptRevocations,
  writeKeptRevocations,
} from './pending-revocation-host';

/**
 * The server answered and refused: the token is unknown, expired or already revoked, so there
 * is nothing left to revoke. No answer, a time-out, 408, 429 or a server error is worth another
 * try.
 */
export function revocationRefused(error: unknown): boolean {
  if (!(error instanceof TransportError)) return false;
  const status = error.response?.statusCode;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** Done, or the token to keep for the next try (the old one, or the one a refresh gave). */
type Outcome = { readonly done: true } | { readonly done: false; readonly keep: string };
const DONE: Outcome = { done: true };

function textOf(body: unknown, key: string): string {
  const value = isJsonObject(body) ? body[key] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Sends the revocations that a sign-out could not: each kept refresh token is exchanged once
 * for a fresh pair (the logout call wants the account's bearer token, which went with the
 * session), and the fresh refresh token is revoked with it. Tried again whenever the network
 * returns and at the next start, until the server has revoked or refused each token. Only the
 * refresh token is kept, in the secure store; no session comes back with it.
 */
export class PendingRevocations {
  /** Keeping and sending run one at a time, in call order. */
  private _tail: Promise<unknown> = Promise.resolve();
  private _sending: Promise<void> | null = null;
  private _watch: ConnectivitySubscription | null = null;

  constructor(private readonly _host: PendingRevocationHost) {}

  /** Keeps the token for later and waits for the network; never fails (a failure is logged). */
  async keep(refreshToken: string): Promise<void> {
    const token = refreshToken.trim();
    if (token === '') return;
    try {
      await this._serial(() => keepRevocation(this._host, token));
      this._watchNetwork();
    } catch (error) {
      this._host.logger.error('[Auth] the revocation could not be kept for later', error);
    }
  }

  /** Sends every kept revocation; never fails. Calls while one waits or runs share it. */
  send(): Promise<void> {
    this._sending ??= this._serial(async () => {
      this._sending = null;
      await this._sendAll();
    }).catch((error: unknown) => {
      this._host.logger.warning(
        `[Auth] kept revocations not sent: ${error instanceof Error ? error.name : 'failure'}`,
      );
    });
    return this._sending;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _sendAll(): Promise<void> {
    const kept = await readKeptRevocations(this._host);
    let left: string[] = [];
    for (const [index, token] of kept.entries()) {
      const outcome = await this._revoke(token);
      if (outcome.done) continue;
      // Still no way through: the rest waits for the next try as it is.
      left = [outcome.keep, ...kept.slice(index + 1)];
      break;
    }
    await writeKeptRevocations(this._host, left);
    if (left.length === 0) this._stopWatching();
    else this._watchNetwork();
  }

  private async _revoke(token: string): Promise<Outcome> {
    const client = this._host.client;
    let pair: unknown;
    try {
      pair = (await client.post('/v1/auth/refresh', { data: { refresh_token: token } })).data;
    } catch (error) {
      return revocationRefused(error) ? DONE : { done: false, keep: token };
    }
    const access = textOf(pair, 'access_token');
    const refresh = textOf(pair, 'refresh_token');
    // An answer without a pair leaves nothing this phone could revoke.
    if (access === '' || refresh === '') return DONE;
    try {
      await client.post('/v1/auth/logout', {
        data: { refresh_token: refresh },
        headers: { Authorization: `Bearer ${access}` },
      });
      return DONE;
    } catch (error) {
      return revocationRefused(error) ? DONE : { done: false, keep: refresh };
    }
  }

  private _watchNetwork(): void {
    const connectivity = this._host.connectivity;
    if (this._watch !== null || connectivity === null) return;
    this._watch = connectivity.onConnectivityChanged((kinds) => {
      if (isOnline(kinds)) void this.send();
    });
  }

  private _stopWatching(): void {
    this._watch?.cancel();
    this._watch = null;
  }
}

/** The host's one sender. */
export function pendingRevocationsOf(host: PendingRevocationHost): PendingRevocations {
  const existing = host.sender;
  if (existing instanceof PendingRevocations) return existing;
  const made = new PendingRevocations(host);
  host.sender = made;
  return made;
}
