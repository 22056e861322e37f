import { DateTime } from '../../../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../../../models/app-event';
import type { BinaryReader, BinaryWriter } from './binary-io';
import { readRecordFields, writeRecordFields } from './record-fields';
import type { RecordFormat, ValueCodec } from './value-codec';

/** Stored form of `AppEvent`, type id 3. */
export const AppEventAdapter: RecordFormat<AppEvent> = Object.freeze({
  typeId: 3,
  typeName: 'AppEvent',

  isInstance(value: unknown): value is AppEvent {
    return value instanceof AppEvent;
  },

  write(writer: BinaryWriter, e: AppEvent, codec: ValueCodec): void {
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
    const f = readRecordFields(reader, codec);
    // Category and source count only by their text form; unknown names fall back.
    const category = EventCategory.byName(f.textForm(2) ?? '') ?? EventCategory.other;
    const source = EventSource.byName(f.textForm(4) ?? '') ?? EventSource.manual;
    return new AppEvent({
      id: f.text(0, 'id') ?? crypto.randomUUID(),
      timestamp: f.dateTime(1, 'timestamp') ?? DateTime.now(),
      category,
      action: f.text(3, 'action') ?? '',
      source,
      params: f.mapOrNothing(5) ?? {},
      page: f.text(6, 'page'),
      mode: f.text(7, 'mode'),
      deviceId: f.text(8, 'deviceId'),
      accountId: f.text(9, 'accountId'),
    });
  },
});
