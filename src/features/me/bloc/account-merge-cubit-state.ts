/*
 * Defines the steps of a merge flow and an immutable snapshot of everything the flow knows at one
 * moment. A flow starts from the default state and moves on by calling copyWith, which builds a
 * new frozen object and leaves the old one as it was. The same list of field names drives both
 * copying and comparison, so the two agree on what makes up a state.
 */
import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../../core/enum-member';
import { valueEquals } from '../../../core/equality';
import type { AccountSummary } from '../../../models/account-summary';

export const { MergeStatus, MergePrimaryAccount } = enums(
  /** The step of a merge flow. Compared by identity. */
  enumOf('MergeStatus', [
    'initial',
    'sendingCode',
    'codeInput',
    'verificationError',
    'selectingPrimary',
    'merging',
    'mergeSuccess',
    'mergeFailure',
    'blocked',
  ]),
  /** Which account's data a merge keeps, with its "primary_account" wire value. */
  enumOf(
    'MergePrimaryAccount',
    {
      /** The signed-in account. */
      current: {},
      /** The other account. */
      target: {},
    },
    { defaults: snakeCaseAs('wireValue') },
  ),
);
/**
 * Shares its name with the constant above, so one import serves as both value and type.
 */
export type MergeStatus = MemberOf<typeof MergeStatus>;
export type MergePrimaryAccount = MemberOf<typeof MergePrimaryAccount>;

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

/**
 * A new state field must be added here as well. The type rejects wrong names but not a missing
 * one, and a missing field would fall back to its default on copyWith and be ignored by equals.
 */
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

  /**
   * Field defaults are set before this body runs, so the given fields overwrite them. Leave a key
   * out to keep its default, as Object.assign copies undefined too.
   */
  constructor(fields: Partial<AccountMergeCubitStateFields> = {}) {
    Object.assign(this, fields);
    // Copied before freezing, so the caller's own array stays changeable and later edits to it
    // don't reach this state.
    if (this.accounts !== null) this.accounts = Object.freeze([...this.accounts]);
    Object.freeze(this);
  }

  copyWith(changes: Partial<AccountMergeCubitStateFields> = {}): AccountMergeCubitState {
    const next: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) {
      // Undefined counts as not given while null is taken as a value: copyWith({ error: null })
      // clears the error, copyWith({ error: undefined }) keeps it.
      next[name] = name in changes && changes[name] !== undefined ? changes[name] : this[name];
    }
    return new AccountMergeCubitState(next as Partial<AccountMergeCubitStateFields>);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AccountMergeCubitState)) return false;
    return FIELD_NAMES.every((name) => valueEquals(this[name], other[name]));
  }
}
