/*
 * Holds one immutable snapshot of the account data, the values being edited in preference sheets
 * and the progress of binding an Apple ID. A single list of field names drives construction,
 * copying and comparison, so the three treat the same set of fields. A change is made by copying:
 * the given values are merged by name with the present ones and passed to the constructor, which
 * freezes the result before handing it out.
 */
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { valueEquals } from '../../../core/equality';
import type { AccountSummary } from '../../../models/account-summary';
import type { AgeRange } from '../../../models/age-range';
import type { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import type { Gender } from '../../../models/gender';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import type { UsageScenario } from '../../../models/usage-scenario';
import { trimmedOrNull } from '../../../utils/text-or-null';
import { maskEmail } from './me-cubit-state';

export const { AppleIdBindingStatus } = enums(
  /** Where the binding of an Apple ID to the signed-in account stands. */
  enumOf('AppleIdBindingStatus', ['idle', 'loading', 'success', 'needMerge', 'blocked', 'error']),
);
/**
 * Shares its name with the constant above, so one import serves as both value and type.
 */
export type AppleIdBindingStatus = MemberOf<typeof AppleIdBindingStatus>;

export interface AccountManagementCubitStateFields {
  /** True until the first load has finished. */
  readonly isLoading: boolean;
  readonly email: string | null;
  readonly appleIdName: string | null;
  readonly appleEmail: string | null;
  readonly coldTolerance: ColdToleranceLevel | null;
  readonly comfortRange: ComfortRange;
  readonly temperatureUnit: TemperatureUnit | null;
  readonly gender: Gender | null;
  readonly ageRange: AgeRange | null;
  readonly usageScenarios: readonly UsageScenario[];
  readonly customUsageScenarios: readonly string[];
  /** The values an open sheet edits; none while no sheet of theirs is open. */
  readonly tempGender: Gender | null;
  readonly tempAgeRange: AgeRange | null;
  readonly tempColdTolerance: ColdToleranceLevel | null;
  readonly tempSelectedUnit: TemperatureUnit | null;
  /**
   * Null and an empty list differ: null means that no edit is open, an empty list that nothing is
   * selected.
   */
  readonly tempUsageScenarios: readonly UsageScenario[] | null;
  readonly tempCustomUsageScenarios: readonly string[] | null;
  readonly appleIdBindingStatus: AppleIdBindingStatus;
  readonly appleIdBindingUsername: string | null;
  /** The signed-in account's e-mail, masked (merge case). */
  readonly appleIdBindingMaskedEmail: string | null;
  /** The e-mail the Apple ID is already bound to, masked (blocked case). */
  readonly appleIdBindingMaskedBoundEmail: string | null;
  readonly appleIdBindingBindToken: string | null;
  readonly appleIdBindingMergeAccounts: readonly AccountSummary[] | null;
  readonly appleIdBindingError: string | null;
}

/**
 * A new field has to be added here as well. The type rejects unknown names but not a forgotten
 * one, and a field left out would be ignored by the constructor, fall back to its default in each
 * copy and be skipped by equals.
 */
const FIELD_NAMES: readonly (keyof AccountManagementCubitStateFields)[] = [
  'isLoading',
  'email',
  'appleIdName',
  'appleEmail',
  'coldTolerance',
  'comfortRange',
  'temperatureUnit',
  'gender',
  'ageRange',
  'usageScenarios',
  'customUsageScenarios',
  'tempGender',
  'tempAgeRange',
  'tempColdTolerance',
  'tempSelectedUnit',
  'tempUsageScenarios',
  'tempCustomUsageScenarios',
  'appleIdBindingStatus',
  'appleIdBindingUsername',
  'appleIdBindingMaskedEmail',
  'appleIdBindingMaskedBoundEmail',
  'appleIdBindingBindToken',
  'appleIdBindingMergeAccounts',
  'appleIdBindingError',
];

/**
 * Fields the constructor copies and freezes. A list field missing here would stay shared with, and
 * changeable by, whoever passed it in.
 */
const LIST_FIELDS = [
  'usageScenarios',
  'customUsageScenarios',
  'tempUsageScenarios',
  'tempCustomUsageScenarios',
  'appleIdBindingMergeAccounts',
] as const;

/**
 * The account page's and the preference sheets' view of the account. `copyWith` keeps what is
 * not given and clears what is given as null; lists are frozen copies, so no caller can change
 * a published one.
 */
export class AccountManagementCubitState implements AccountManagementCubitStateFields {
  static readonly typeName = 'AccountManagementCubitState';
  readonly isLoading: boolean = true;
  readonly email: string | null = null;
  readonly appleIdName: string | null = null;
  readonly appleEmail: string | null = null;
  readonly coldTolerance: ColdToleranceLevel | null = null;
  readonly comfortRange: ComfortRange = ComfortRange.defaultRange;
  readonly temperatureUnit: TemperatureUnit | null = null;
  readonly gender: Gender | null = null;
  readonly ageRange: AgeRange | null = null;
  /**
   * Frozen already, so the constructor keeps this array and makes no copy.
   */
  readonly usageScenarios: readonly UsageScenario[] = Object.freeze([]);
  readonly customUsageScenarios: readonly string[] = Object.freeze([]);
  readonly tempGender: Gender | null = null;
  readonly tempAgeRange: AgeRange | null = null;
  readonly tempColdTolerance: ColdToleranceLevel | null = null;
  readonly tempSelectedUnit: TemperatureUnit | null = null;
  readonly tempUsageScenarios: readonly UsageScenario[] | null = null;
  readonly tempCustomUsageScenarios: readonly string[] | null = null;
  readonly appleIdBindingStatus: AppleIdBindingStatus = AppleIdBindingStatus.idle;
  readonly appleIdBindingUsername: string | null = null;
  readonly appleIdBindingMaskedEmail: string | null = null;
  readonly appleIdBindingMaskedBoundEmail: string | null = null;
  readonly appleIdBindingBindToken: string | null = null;
  readonly appleIdBindingMergeAccounts: readonly AccountSummary[] | null = null;
  readonly appleIdBindingError: string | null = null;

  constructor(fields: Partial<AccountManagementCubitStateFields> = {}) {
    const own: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) {
      // An explicit undefined counts as not given and leaves the default; Object.assign would
      // otherwise write it over the initial value. Null is a real value and goes through.
      if (fields[name] !== undefined) own[name] = fields[name];
    }
    Object.assign(this, own);
    // The cast drops readonly for the list fields, which can still be written until the freeze at
    // the end.
    const self = this as unknown as Record<string, unknown>;
    for (const name of LIST_FIELDS) {
      const list = self[name] as readonly unknown[] | null;
      // A list that is already frozen is reused, so copies of a state share their unchanged lists.
      // The copy is shallow: it fixes which members the list has, not the objects themselves.
      if (list !== null && !Object.isFrozen(list)) self[name] = Object.freeze([...list]);
    }
    Object.freeze(this);
  }

  /**
   * Built while the class is being evaluated, which is why the two name lists have to stand above
   * the class.
   */
  static readonly initial: AccountManagementCubitState = new AccountManagementCubitState();

  /** Whether the account carries an Apple name or Apple e-mail. */
  get hasAppleId(): boolean {
    return trimmedOrNull(this.appleIdName) !== null || trimmedOrNull(this.appleEmail) !== null;
  }

  /** The Apple name, else the masked Apple e-mail, else none. */
  get appleIdDisplayName(): string | null {
    const name = trimmedOrNull(this.appleIdName);
    if (name !== null) return name;
    const email = trimmedOrNull(this.appleEmail);
    return email === null ? null : maskEmail(email);
  }

  copyWith(changes: Partial<AccountManagementCubitStateFields> = {}): AccountManagementCubitState {
    const next: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) {
      // With a gender set, { gender: null } clears it, while {} and { gender: undefined } both
      // keep it.
      next[name] = changes[name] !== undefined ? changes[name] : this[name];
    }
    return new AccountManagementCubitState(next as Partial<AccountManagementCubitStateFields>);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AccountManagementCubitState)) return false;
    // Sheet edits and binding progress count too, so two states that differ only in the value an
    // open sheet holds are not equal.
    return FIELD_NAMES.every((name) => valueEquals(this[name], other[name]));
  }
}
