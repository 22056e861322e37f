import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

export const { OtaPhase } = enums(
  /** What a progress event reports; compared by identity. */
  enumOf('OtaPhase', [
    'handshake',
    'syncing',
    'erasing',
    'installing',
    'finalizing',
    'completed',
    'cancelled',
    'failed',
  ]),
);
export type OtaPhase = MemberOf<typeof OtaPhase>;

/** One progress event of a transfer; only `installing` events carry page counts. */
export class OtaProgress {
  constructor(
    readonly phase: OtaPhase,
    readonly done: number = 0,
    readonly total: number = 0,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OtaProgress &&
      other.phase === this.phase &&
      other.done === this.done &&
      other.total === this.total &&
      other.message === this.message
    );
  }

  toString(): string {
    const message = this.message === null ? '' : `, ${this.message}`;
    return `OtaProgress(${this.phase.name}, ${this.done}/${this.total}${message})`;
  }
}
