import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import type { WearPosition } from '../wear-position';

export const { AiPreferenceFailure } = enums(
  /** Why a read or write of a device's AI preferences did not succeed. Compared by identity. */
  enumOf('AiPreferenceFailure', {
    none: {},
    /** The revision the caller held is stale. */
    conflict: {},
    /** No answer, or a server failure: worth trying again later. */
    retryable: {},
    permanent: {},
  }),
);
export type AiPreferenceFailure = MemberOf<typeof AiPreferenceFailure>;

/** A device's AI preferences as read or written; the revision is 0 for every failure. */
export class AiPreferencesResult {
  readonly failure: AiPreferenceFailure;
  readonly wearPosition: WearPosition | null;
  readonly revision: number;

  constructor(failure: AiPreferenceFailure, wearPosition: WearPosition | null, revision: number) {
    this.failure = failure;
    this.wearPosition = wearPosition;
    this.revision = failure === AiPreferenceFailure.none ? revision : 0;
    Object.freeze(this);
  }

  static failed(failure: AiPreferenceFailure): AiPreferencesResult {
    return new AiPreferencesResult(failure, null, 0);
  }

  get isSuccess(): boolean {
    return this.failure === AiPreferenceFailure.none;
  }

  toString(): string {
    return `AiPreferencesResult(failure=${this.failure}, wearPosition=${this.wearPosition}, revision=${this.revision})`;
  }
}

/** The answer of a read: the same fields. */
export type AiPreferencesFetchResult = AiPreferencesResult;
/** The answer of a write: the same fields. */
export type AiPreferencesUpdateResult = AiPreferencesResult;
