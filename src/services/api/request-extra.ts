import type { RequestExtra } from './transport-error';

/** The request extra keys the client frame reads and writes. */
export const RequestExtraKey = Object.freeze({
  /** The `AccountOperationToken` under which the request runs. */
  accountOperationToken: 'account_operation_token',
  /**
   * The `OperationScope` the request was started in; its running operation stands for the
   * account operation when no token is given.
   */
  operationScope: 'operation_scope',
  /** An operational handled-error record was already made for this request. */
  handledErrorRecorded: 'handled_error_recorded',
  /** The request is the one repetition after a token refresh. */
  retriedAfterRefresh: 'retried_after_refresh',
  /** `TransportRetryPolicy` must not repeat this request. */
  transportRetryOptOut: 'transport_retry_opt_out',
});

/** A flag counts as set only when its value is the boolean true. */
export function isExtraFlagSet(extra: RequestExtra | undefined, key: string): boolean {
  return extra?.[key] === true;
}
