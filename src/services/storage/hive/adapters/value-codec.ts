import { DateTime, MAX_DATE_MS } from '../../../../core/date-time';
import { ArgumentError, FormatError, StateError } from '../../../../core/errors';
import { BinaryReader, BinaryWriter } from './binary-io';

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

  decode(bytes: Uint8Array): unknown {
    return this.readValue(new BinaryReader(bytes));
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

  readValue(reader: BinaryReader): unknown {
    const tag = reader.readByte();
    switch (tag) {
      case ValueTag.absent:
        return null;
      case ValueTag.boolFalse:
        return false;
      case ValueTag.boolTrue:
        return true;
      case ValueTag.int: {
        // Only safe integers are written; anything else is damage, not a value.
        const value = reader.readInt64();
        if (!Number.isSafeInteger(value)) {
          throw new FormatError(`Cannot read, integer out of range: ${value}`);
        }
        return value;
      }
      case ValueTag.double:
        return reader.readFloat64();
      case ValueTag.text:
        return reader.readString();
      case ValueTag.dateTime: {
        const ms = reader.readInt64();
        if (Math.abs(ms) > MAX_DATE_MS) {
          throw new FormatError(`Cannot read, date-time out of range: ${ms}`);
        }
        return DateTime.fromMillis(ms, { isUtc: reader.readByte() !== 0 });
      }
      case ValueTag.bytes:
        return reader.readBytes(reader.readUint32());
      case ValueTag.list: {
        const n = reader.readUint32();
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue(reader));
        return out;
      }
      case ValueTag.map: {
        const n = reader.readUint32();
        const out: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) {
          const k = String(this.readValue(reader));
          const v = this.readValue(reader);
          // Defined, not assigned, so that a "__proto__" key stays a plain key.
          if (k === '__proto__') {
            Object.defineProperty(out, k, {
              value: v,
              enumerable: true,
              writable: true,
              configurable: true,
            });
          } else {
            out[k] = v;
          }
        }
        return out;
      }
      case ValueTag.record: {
        const typeId = reader.readByte();
        const format = this._byId.get(typeId);
        if (format === undefined) {
          throw new FormatError(`Cannot read, unknown record type id: ${typeId}`);
        }
        return format.read(reader, this);
      }
      default:
        throw new FormatError(`Cannot read, unknown value tag: ${tag}`);
    }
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
