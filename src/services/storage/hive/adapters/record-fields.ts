import type { BinaryWriter } from './binary-io';
import type { ValueCodec } from './value-codec';

/**
 * The record layout shared by the typed formats: a count byte N, then N pairs of a field-index
 * byte and one stored value. Writers write every field in index order; readers take whatever
 * indexes are there, so records written with fewer fields stay readable.
 */
export function writeRecordFields(
  writer: BinaryWriter,
  codec: ValueCodec,
  fields: readonly unknown[],
): void {
  writer.writeByte(fields.length);
  for (let i = 0; i < fields.length; i++) {
    writer.writeByte(i);
    codec.writeValue(writer, fields[i]);
  }
}
