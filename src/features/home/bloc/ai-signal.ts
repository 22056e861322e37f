import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { valueEquals } from '../../../core/equality';

export type AiSignalKey =
  | 'wearPosition'
  | 'comfortRange'
  | 'coldTolerance'
  | 'battery'
  | 'insideTemperature'
  | 'weather'
  | 'motion'
  | 'feedback';

export const { AiSignalStatus } = enums(
  enumOf('AiSignalStatus', ['pending', 'checking', 'checked', 'unavailable']),
);
export type AiSignalStatus = MemberOf<typeof AiSignalStatus>;

/** A temperature the panel shows in the user's unit: one value, or a range up to `upperC`. */
export class AiSignalTemperature {
  constructor(
    /** Whole degrees Celsius: the value, or the lower bound of a range. */
    readonly valueC: number,
    readonly upperC: number | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AiSignalTemperature &&
      other.valueC === this.valueC &&
      other.upperC === this.upperC
    );
  }
}

export interface AiSignalFields {
  /** Several weather rows share the key "weather". */
  readonly key: AiSignalKey;
  readonly label: string;
  /** The value, or a status text such as "Loading". */
  readonly valueLabel?: string | null;
  /** Shown in the user's unit instead of `valueLabel`. */
  readonly temperature?: AiSignalTemperature | null;
  readonly status: AiSignalStatus;
  readonly isAvailable: boolean;
  readonly needsPermission: boolean;
}

export type AiSignalChanges = Partial<Omit<AiSignalFields, 'key'>> & {
  /** Wins over a given temperature. */
  readonly clearTemperature?: boolean;
};

const SIGNAL_FIELDS = [
  'key',
  'label',
  'valueLabel',
  'temperature',
  'status',
  'isAvailable',
  'needsPermission',
] as const;

/** One input row of an AI round; compared by value. */
export class AiSignal {
  readonly key: AiSignalKey;
  readonly label: string;
  readonly valueLabel: string | null;
  readonly temperature: AiSignalTemperature | null;
  readonly status: AiSignalStatus;
  readonly isAvailable: boolean;
  readonly needsPermission: boolean;

  constructor(fields: AiSignalFields) {
    this.key = fields.key;
    this.label = fields.label;
    this.valueLabel = fields.valueLabel ?? null;
    this.temperature = fields.temperature ?? null;
    this.status = fields.status;
    this.isAvailable = fields.isAvailable;
    this.needsPermission = fields.needsPermission;
    Object.freeze(this);
  }

  /** The key never changes. */
  copyWith(changes: AiSignalChanges = {}): AiSignal {
    return new AiSignal({
      key: this.key,
      label: changes.label ?? this.label,
      valueLabel: changes.valueLabel ?? this.valueLabel,
      temperature: changes.clearTemperature ? null : (changes.temperature ?? this.temperature),
      status: changes.status ?? this.status,
      isAvailable: changes.isAvailable ?? this.isAvailable,
      needsPermission: changes.needsPermission ?? this.needsPermission,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AiSignal)) return false;
    return SIGNAL_FIELDS.every((name) => valueEquals(this[name], other[name]));
  }

  toString(): string {
    return `AiSignal(${this.key}: ${this.label}, ${this.status})`;
  }
}
