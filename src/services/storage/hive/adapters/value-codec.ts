import { DateTime } from '../../../../core/date-time';
import { ArgumentError, StateError } from '../../../../core/errors';
import { type LateCode, lateCode } from '../../../../core/late-code';
import type * as BoxReading from '../box-reading';
import { type BinaryReader, BinaryWriter } from './binary-io';

/**
 * The stored encoding of single values: one tag byte, then the value. Records of registered
 * types carry their type id after the tag, then whatever their format writes.
 */
export const ValueTag = Object.freeze({
  absent: 0,
  boolFalse: 1,
  boolTrue: 2,
  int: 3,
  double: 4,
  text: 5,
  dateTime: 6,
  list: 7,
  map: 8,
  bytes: 9,
  record: 10,
});

/** The box store's late code: reading stored values back and persisting writes. */
export type BoxCode = typeof BoxReading;

/**
 * No start needs it before a box holds values or is written: a box holding values fetches it
 * as it opens, a fresh start after its first frame, a write that comes sooner itself.
 */
export const boxCode: LateCode<BoxCode> = lateCode(() => import('../box-reading'));

/** The reading code, which must have arrived: a box's opening waits for it. */
export function storedValueReads(): BoxCode {
  const code = boxCode.loaded();
  if (code === null) throw new StateError('The code that reads stored values has not loaded');
  return code;
}

/** How one record type is written to and read from bytes. */
export interface RecordFormat<T> {
  /** 0..255, unique within a codec. */
  readonly typeId: number;
  /** Named in errors; class names do not survive minification. */
  readonly typeName: string;
  isInstance(value: unknown): value is T;
  write(writer: BinaryWriter, value: T, codec: ValueCodec): void;
  read(reader: BinaryReader, codec: ValueCodec): T;
}

/**
 * Encodes texts, whole numbers, doubles, booleans, date-times, byte arrays, lists, maps,
 * absent values and records of the registered formats. Maps (plain objects or `Map`s) read
 * back as plain objects with text keys.
 */
export class ValueCodec {
  private readonly _byId = new Map<number, RecordFormat<unknown>>();
  private readonly _formats: RecordFormat<unknown>[] = [];

  register<T>(format: RecordFormat<T>): void {
    const id = format.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 255) {
      throw new ArgumentError(`Record type id must be within 0..255: ${id}`, 'typeId');
    }
    if (this._byId.has(id)) {
      throw new StateError(`A record format is already registered for type id ${id}`);
    }
    const f = format as RecordFormat<unknown>;
    this._byId.set(id, f);
    this._formats.push(f);
  }

  isRegistered(typeId: number): boolean {
    return this._byId.has(typeId);
  }

  encode(value: unknown): Uint8Array {
    const writer = new BinaryWriter();
    this.writeValue(writer, value);
    return writer.toBytes();
  }

  /** Needs the reading code, which a box brings along when it opens with stored values. */
  decode(bytes: Uint8Array): unknown {
    return storedValueReads().decode(bytes, this, this._byId);
  }

  writeValue(writer: BinaryWriter, value: unknown): void {
    if (value === null || value === undefined) {
      writer.writeByte(ValueTag.absent);
    } else if (typeof value === 'boolean') {
      writer.writeByte(value ? ValueTag.boolTrue : ValueTag.boolFalse);
    } else if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) {
        writer.writeByte(ValueTag.int);
        writer.writeInt64(value);
      } else {
        writer.writeByte(ValueTag.double);
        writer.writeFloat64(value);
      }
    } else if (typeof value === 'string') {
      writer.writeByte(ValueTag.text);
      writer.writeString(value);
    } else if (value instanceof DateTime) {
      writer.writeByte(ValueTag.dateTime);
      writer.writeInt64(value.millisecondsSinceEpoch);
      writer.writeByte(value.isUtc ? 1 : 0);
    } else if (value instanceof Uint8Array) {
      writer.writeByte(ValueTag.bytes);
      writer.writeUint32(value.length);
      writer.writeBytes(value);
    } else if (Array.isArray(value)) {
      writer.writeByte(ValueTag.list);
      writer.writeUint32(value.length);
      for (const item of value) this.writeValue(writer, item);
    } else if (value instanceof Map) {
      writer.writeByte(ValueTag.map);
      writer.writeUint32(value.size);
      for (const [k, v] of value) {
        this.writeValue(writer, k);
        this.writeValue(writer, v);
      }
    } else {
      const format = this._formatFor(value);
      if (format !== undefined) {
        writer.writeByte(ValueTag.record);
        writer.writeByte(format.typeId);
        format.write(writer, value, this);
      } else if (isPlainObject(value)) {
        const entries = Object.entries(value);
        writer.writeByte(ValueTag.map);
        writer.writeUint32(entries.length);
        for (const [k, v] of entries) {
          this.writeValue(writer, k);
          this.writeValue(writer, v);
        }
      } else {
        throw new ArgumentError(`Cannot write, unknown type: ${describeType(value)}`);
      }
    }
  }

  /** Needs the reading code, which a box brings along when it opens with stored values. */
  readValue(reader: BinaryReader): unknown {
    return storedValueReads().readValue(reader, this, this._byId);
  }

  private _formatFor(value: unknown): RecordFormat<unknown> | undefined {
    for (const f of this._formats) if (f.isInstance(value)) return f;
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describeType(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as { constructor?: { name?: string } }).constructor?.name || 'object';
}
