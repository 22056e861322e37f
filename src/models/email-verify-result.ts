import { enumValues, indexBy, wireEnumType } from '../core/enum-member';
import type { AccountSummary } from './account-summary';

/** The status of an e-mail binding check, with the backend's "status" text. */
export class EmailVerifyResult extends wireEnumType('EmailVerifyResult') {
  static readonly unregistered = new EmailVerifyResult('unregistered');
  static readonly mergeAvailable = new EmailVerifyResult('mergeAvailable');
  static readonly appleAlreadyBound = new EmailVerifyResult('appleAlreadyBound');
  static readonly emailAlreadyBound = new EmailVerifyResult('emailAlreadyBound');

  static readonly values = enumValues(EmailVerifyResult);
  private static readonly _byWireValue = indexBy(EmailVerifyResult.values, (r) => r.wireValue);

  /** The member whose wire text is exactly `text`, or null. */
  static fromWire(text: string): EmailVerifyResult | null {
    return EmailVerifyResult._byWireValue.get(text) ?? null;
  }
}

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
