/*
 * Describes how an `AppEvent` becomes stored bytes: `write` hands its fields to the common record
 * layout, while `read` delegates to the separately obtained reading module.
 */
import { AppEvent } from '../../../../models/app-event';
import type { BinaryReader, BinaryWriter } from './binary-io';
import { writeRecordFields } from './record-fields';
import { type RecordFormat, storedValueReads, type ValueCodec } from './value-codec';

/** Stored form of `AppEvent`, type id 3. */
export const AppEventAdapter: RecordFormat<AppEvent> = Object.freeze({
  typeId: 3,
  typeName: 'AppEvent',

  isInstance(value: unknown): value is AppEvent {
    return value instanceof AppEvent;
  },

  write(writer: BinaryWriter, e: AppEvent, codec: ValueCodec): void {
    // The position in this list is the stored field index that `readAppEvent` asks for, from id at
    // 0 to accountId at 9. Add new fields at the end; moving one breaks records already stored.
    writeRecordFields(writer, codec, [
      e.id,
      e.timestamp,
      e.category.name,
      e.action,
      e.source.name,
      e.params,
      e.page,
      e.mode,
      e.deviceId,
      e.accountId,
    ]);
  },

  read(reader: BinaryReader, codec: ValueCodec): AppEvent {
    return storedValueReads().readAppEvent(reader, codec);
  },
});
