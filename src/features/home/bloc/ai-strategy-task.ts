import { enumOf, enums, enumWith, type MemberOf } from '../../../core/enum-member';

export const { AiStrategyTaskStatus, AiClosingRowPhase } = enums(
  enumOf('AiStrategyTaskStatus', ['pending', 'inProgress', 'done']),
  /** The closing row's wording once a strategy completes; `prefix` goes before the target. */
  enumWith('prefix', 'AiClosingRowPhase', {
    heatingUp: 'Heating up to ',
    coolingDown: 'Cooling down to ',
    pausedUntilBelow: 'Paused until below ',
  }),
);
export type AiStrategyTaskStatus = MemberOf<typeof AiStrategyTaskStatus>;
export type AiClosingRowPhase = MemberOf<typeof AiClosingRowPhase>;

export interface AiStrategyTaskFields {
  readonly label: string;
  readonly status: AiStrategyTaskStatus;
  /** The last row, "Heating up to " and the target. */
  readonly isClosingRow?: boolean;
  /** While absent the panel words the closing row from the live situation. */
  readonly lockedPhase?: AiClosingRowPhase | null;
}

/** One row of a strategy; compared by value. */
export class AiStrategyTask {
  readonly label: string;
  readonly status: AiStrategyTaskStatus;
  readonly isClosingRow: boolean;
  readonly lockedPhase: AiClosingRowPhase | null;

  constructor(fields: AiStrategyTaskFields) {
    this.label = fields.label;
    this.status = fields.status;
    this.isClosingRow = fields.isClosingRow ?? false;
    this.lockedPhase = fields.lockedPhase ?? null;
    Object.freeze(this);
  }

  /** Whether it is the closing row never changes. */
  copyWith(
    changes: Partial<Pick<AiStrategyTaskFields, 'label' | 'status' | 'lockedPhase'>> = {},
  ): AiStrategyTask {
    return new AiStrategyTask({
      label: changes.label ?? this.label,
      status: changes.status ?? this.status,
      isClosingRow: this.isClosingRow,
      lockedPhase: changes.lockedPhase ?? this.lockedPhase,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AiStrategyTask &&
      other.label === this.label &&
      other.status === this.status &&
      other.isClosingRow === this.isClosingRow &&
      other.lockedPhase === this.lockedPhase
    );
  }

  toString(): string {
    return `AiStrategyTask(${this.label}, ${this.status})`;
  }
}
