// The reading side of the typed records' shared layout (see `record-fields`).
import { DateTime } from '../../../../core/date-time';
import type { BinaryReader } from './binary-reader';
import type { ValueCodec } from './value-codec';

export function readRecordFields(reader: BinaryReader, codec: ValueCodec): RecordFields {
  const count = reader.readByte();
  const values: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    // A later duplicate index replaces the earlier one.
    values[index] = codec.readValue(reader);
  }
  return new RecordFields(values);
}

/** Typed access to the fields of one stored record; a wrong kind raises a TypeError. */
export class RecordFields {
  /** By field index; holes are missing fields. */
  constructor(private readonly _values: readonly unknown[]) {}

  /** The raw value, undefined when the index is missing or holds the absent value. */
  raw(index: number): unknown {
    const v = this._values[index];
    return v === null ? undefined : v;
  }

  requiredText(index: number, field: string): string {
    const v = this.raw(index);
    if (typeof v !== 'string') throw fieldTypeError(field, 'text', v);
    return v;
  }

  text(index: number, field: string): string | undefined {
    const v = this.raw(index);
    if (v === undefined || typeof v === 'string') return v;
    throw fieldTypeError(field, 'text', v);
  }

  bool(index: number, field: string): boolean | undefined {
    const v = this.raw(index);
    if (v === undefined || typeof v === 'boolean') return v;
    throw fieldTypeError(field, 'bool', v);
  }

  int(index: number, field: string): number | undefined {
    const v = this.raw(index);
    if (v === undefined || (typeof v === 'number' && Number.isInteger(v))) return v;
    throw fieldTypeError(field, 'int', v);
  }

  dateTime(index: number, field: string): DateTime | undefined {
    const v = this.raw(index);
    if (v === undefined || v instanceof DateTime) return v;
    throw fieldTypeError(field, 'date-time', v);
  }

  textList(index: number, field: string): string[] | undefined {
    const v = this.raw(index);
    if (v === undefined) return undefined;
    if (Array.isArray(v) && v.every((e) => typeof e === 'string')) return v as string[];
    throw fieldTypeError(field, 'list of text', v);
  }

  map(index: number, field: string): Record<string, unknown> | undefined {
    const v = this.raw(index);
    if (v === undefined || isMap(v)) return v;
    throw fieldTypeError(field, 'map', v);
  }

  /** A map, or undefined for anything else: for fields whose wrong kinds fall back. */
  mapOrNothing(index: number): Record<string, unknown> | undefined {
    const v = this.raw(index);
    return isMap(v) ? v : undefined;
  }

  /** The field's text form (its value printed), or undefined when missing. */
  textForm(index: number): string | undefined {
    const v = this.raw(index);
    return v === undefined ? undefined : String(v);
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function fieldTypeError(field: string, expected: string, value: unknown): TypeError {
  const actual = value === undefined ? 'nothing' : Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`Stored field ${field} is not ${expected}: found ${actual}`);
}
