/*
 * Decides whether a failed attempt may run again and how long to wait first. `run` hands each
 * error to `isTransientTransportError` while waits remain, so the length of the delay list alone
 * limits the repetitions. Nothing is remembered between runs, so one policy can serve many
 * requests.
 */
import { systemClock } from '../../core/clock';
import { SocketError, TlsHandshakeError } from './http-transport';
import { isExtraFlagSet, RequestExtraKey } from './request-extra';
import { TransportError, TransportErrorKind } from './transport-error';

export type Sleep = (ms: number) => Promise<void>;

const TRANSIENT_KINDS: readonly TransportErrorKind[] = [
  TransportErrorKind.connectionTimeout,
  TransportErrorKind.sendTimeout,
  TransportErrorKind.receiveTimeout,
  TransportErrorKind.connectionError,
];

/**
 * Repeats a request after transient transport failures: no answer at all, never an HTTP
 * status. Up to three repetitions, 100, 200 and 400 ms after the failures.
 */
export class TransportRetryPolicy {
  static readonly defaultDelaysMs: readonly number[] = Object.freeze([100, 200, 400]);

  readonly delaysMs: readonly number[];
  private readonly _sleep: Sleep;

  constructor(options: { delaysMs?: readonly number[]; sleep?: Sleep } = {}) {
    this.delaysMs = options.delaysMs ?? TransportRetryPolicy.defaultDelaysMs;
    this._sleep = options.sleep ?? ((ms) => systemClock.delay(ms));
  }

  /** Runs `attempt` (which starts one request) and answers its result. */
  async run<T>(attempt: () => Promise<T>): Promise<T> {
    for (let i = 0; ; i++) {
      try {
        // The `await` matters: returning the bare promise would let its rejection bypass this
        // catch.
        return await attempt();
      } catch (error) {
        // Past the end of the list this is undefined: with three delays the fourth failure is
        // rethrown, and an empty list allows one attempt only.
        const delay = this.delaysMs[i];
        if (delay === undefined || !TransportRetryPolicy.isTransientTransportError(error)) {
          throw error;
        }
        await this._sleep(delay);
      }
    }
  }

  static isTransientTransportError(error: unknown): boolean {
    if (!(error instanceof TransportError)) return false;
    // Any response rules out a repetition, even on a time-out kind.
    if (error.response !== undefined) return false;
    if (isExtraFlagSet(error.request.extra, RequestExtraKey.transportRetryOptOut)) return false;
    return (
      TRANSIENT_KINDS.includes(error.kind) ||
      error.error instanceof SocketError ||
      error.error instanceof TlsHandshakeError
    );
  }
}
