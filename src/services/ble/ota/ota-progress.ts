import { enumType, enumValues } from '../../../core/enum-member';

export type OtaPhaseName =
  | 'handshake'
  | 'syncing'
  | 'erasing'
  | 'installing'
  | 'finalizing'
  | 'completed'
  | 'cancelled'
  | 'failed';

/** What a progress event reports; compared by identity. */
export class OtaPhase extends enumType<OtaPhaseName>('OtaPhase') {
  static readonly handshake = new OtaPhase('handshake');
  static readonly syncing = new OtaPhase('syncing');
  static readonly erasing = new OtaPhase('erasing');
  static readonly installing = new OtaPhase('installing');
  static readonly finalizing = new OtaPhase('finalizing');
  static readonly completed = new OtaPhase('completed');
  static readonly cancelled = new OtaPhase('cancelled');
  static readonly failed = new OtaPhase('failed');
  static readonly values = enumValues(OtaPhase);
}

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
