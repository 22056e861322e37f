import { enumType, enumValues } from '../../../core/enum-member';
import { valueEquals } from '../../../core/equality';
import type { AccountSummary } from '../../../models/account-summary';

/** The step of a merge flow. Compared by identity. */
export class MergeStatus extends enumType('MergeStatus') {
  static readonly initial = new MergeStatus('initial');
  static readonly sendingCode = new MergeStatus('sendingCode');
  static readonly codeInput = new MergeStatus('codeInput');
  static readonly verificationError = new MergeStatus('verificationError');
  static readonly selectingPrimary = new MergeStatus('selectingPrimary');
  static readonly merging = new MergeStatus('merging');
  static readonly mergeSuccess = new MergeStatus('mergeSuccess');
  static readonly mergeFailure = new MergeStatus('mergeFailure');
  static readonly blocked = new MergeStatus('blocked');

  static readonly values = enumValues(MergeStatus);
}

/** Which account's data a merge keeps, with its "primary_account" wire value. */
export class MergePrimaryAccount extends enumType('MergePrimaryAccount') {
  /** The signed-in account. */
  static readonly current = new MergePrimaryAccount('current');
  /** The other account. */
  static readonly target = new MergePrimaryAccount('target');

  static readonly values = enumValues(MergePrimaryAccount);

  get wireValue(): string {
    return this.name;
  }
}

export interface AccountMergeCubitStateFields {
  readonly status: MergeStatus;
  /** The signed-in (current) account first, the other (target) one second. */
  readonly accounts: readonly AccountSummary[] | null;
  readonly selectedPrimaryId: string | null;
  readonly error: string | null;
  readonly boundAppleName: string | null;
  readonly bindToken: string | null;
  readonly resendCountdown: number;
  readonly mergedPrimary: MergePrimaryAccount | null;
}

const FIELD_NAMES: readonly (keyof AccountMergeCubitStateFields)[] = [
  'status',
  'accounts',
  'selectedPrimaryId',
  'error',
  'boundAppleName',
  'bindToken',
  'resendCountdown',
  'mergedPrimary',
];

/** The state of a merge flow. `copyWith` keeps what is not given; a given null clears. */
export class AccountMergeCubitState implements AccountMergeCubitStateFields {
  static readonly typeName = 'AccountMergeCubitState';
  readonly status: MergeStatus = MergeStatus.initial;
  readonly accounts: readonly AccountSummary[] | null = null;
  readonly selectedPrimaryId: string | null = null;
  readonly error: string | null = null;
  readonly boundAppleName: string | null = null;
  readonly bindToken: string | null = null;
  readonly resendCountdown: number = 60;
  readonly mergedPrimary: MergePrimaryAccount | null = null;

  constructor(fields: Partial<AccountMergeCubitStateFields> = {}) {
    Object.assign(this, fields);
    if (this.accounts !== null) this.accounts = Object.freeze([...this.accounts]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<AccountMergeCubitStateFields> = {}): AccountMergeCubitState {
    const next: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) {
      next[name] = name in changes && changes[name] !== undefined ? changes[name] : this[name];
    }
    return new AccountMergeCubitState(next as Partial<AccountMergeCubitStateFields>);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AccountMergeCubitState)) return false;
    return FIELD_NAMES.every((name) => valueEquals(this[name], other[name]));
  }
}
