import { enumOf, enums, lookup, type MemberOf, snakeCase } from '../core/enum-member';
import type { AccountSummary } from './account-summary';

export const { EmailVerifyResult } = enums(
  /** The status of an e-mail binding check, with the backend's "status" text. */
  enumOf(
    'EmailVerifyResult',
    ['unregistered', 'mergeAvailable', 'appleAlreadyBound', 'emailAlreadyBound'],
    {
      defaults: (name) => ({ wireValue: snakeCase(name) }),
      statics: (e) => ({
        /** The member whose wire text is exactly `text`, or null. */
        fromWire: lookup(e.values, 'wireValue'),
      }),
    },
  ),
);
export type EmailVerifyResult = MemberOf<typeof EmailVerifyResult>;

/** The answer of an e-mail binding check. */
export class BindEmailVerifyResponse {
  constructor(
    readonly result: EmailVerifyResult,
    /** The Apple name bound to the other account. */
    readonly boundAppleName: string | null = null,
    readonly bindToken: string | null = null,
    readonly currentAccount: AccountSummary | null = null,
    readonly targetAccount: AccountSummary | null = null,
  ) {
    Object.freeze(this);
  }

  /** A new list of the current and the target account when both are present. */
  get mergeAccounts(): AccountSummary[] | null {
    if (this.currentAccount === null || this.targetAccount === null) return null;
    return [this.currentAccount, this.targetAccount];
  }

  // The bind token is a credential for the merge: it stays out of the text form.
  toString(): string {
    return `BindEmailVerifyResponse(result=${this.result.toString()})`;
  }
}
