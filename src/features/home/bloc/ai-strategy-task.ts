import { enumType, enumValues } from '../../../core/enum-member';

export class AiStrategyTaskStatus extends enumType<'pending' | 'inProgress' | 'done'>(
  'AiStrategyTaskStatus',
) {
  static readonly pending = new AiStrategyTaskStatus('pending');
  static readonly inProgress = new AiStrategyTaskStatus('inProgress');
  static readonly done = new AiStrategyTaskStatus('done');

  static readonly values = enumValues(AiStrategyTaskStatus);
}

/** The wording frozen into the closing row when a strategy completes. */
export class AiClosingRowPhase extends enumType<
  'heatingUp' | 'coolingDown' | 'pausedUntilBelow',
  {
    /** The closing row's text before the target. */
    readonly prefix: string;
  }
>('AiClosingRowPhase') {
  static readonly heatingUp = new AiClosingRowPhase('heatingUp', { prefix: 'Heating up to ' });
  static readonly coolingDown = new AiClosingRowPhase('coolingDown', {
    prefix: 'Cooling down to ',
  });
  static readonly pausedUntilBelow = new AiClosingRowPhase('pausedUntilBelow', {
    prefix: 'Paused until below ',
  });

  static readonly values = enumValues(AiClosingRowPhase);
}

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
