import type { AccountSummary } from '../../../models/account-summary';
import type { AccountMergeCubit } from '../bloc/account-merge-cubit';

/** The argument of the merge routes and of "/verify-account" in the merge flow. */
export class AccountMergeRouteArgs {
  /** The flow's state holder, shared with the page that opened the route. */
  readonly cubit: AccountMergeCubit | null;
  readonly bindToken: string | null;
  readonly accounts: readonly AccountSummary[] | null;

  constructor(
    readonly email: string,
    options: {
      cubit?: AccountMergeCubit | null;
      bindToken?: string | null;
      accounts?: readonly AccountSummary[] | null;
    } = {},
  ) {
    this.cubit = options.cubit ?? null;
    this.bindToken = options.bindToken ?? null;
    this.accounts = options.accounts ? Object.freeze([...options.accounts]) : null;
    Object.freeze(this);
  }

  /** The record itself, a plain text taken as the e-mail, or none for anything else. */
  static parse(args: unknown): AccountMergeRouteArgs | null {
    if (args instanceof AccountMergeRouteArgs) return args;
    if (typeof args === 'string') return new AccountMergeRouteArgs(args);
    return null;
  }
}
