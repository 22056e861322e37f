/*
 * Describes the stored form of a paired device. The model is imported as a type only: instances
 * are recognised by `isPairedDeviceRecord` and built by the reading module behind
 * `storedValueReads`.
 */
import { isPairedDeviceRecord } from '../../../../models/loaded-record-classes';
import type { PairedDeviceInfo } from '../../../../models/paired-device-info';
import type { BinaryReader, BinaryWriter } from './binary-io';
import { writeRecordFields } from './record-fields';
import { type RecordFormat, storedValueReads, type ValueCodec } from './value-codec';

/** Stored form of `PairedDeviceInfo`, type id 1. */
export const PairedDeviceInfoAdapter: RecordFormat<PairedDeviceInfo> = Object.freeze({
  typeId: 1,
  typeName: 'PairedDeviceInfo',

  isInstance: isPairedDeviceRecord,

  write(writer: BinaryWriter, d: PairedDeviceInfo, codec: ValueCodec): void {
    // List positions are the stored indexes used by `readPairedDevice`, macAddress at 0 to
    // accountId at 12, so append new fields and never reorder.
    writeRecordFields(writer, codec, [
      d.macAddress,
      d.deviceName,
      d.deviceType,
      d.serialNumber,
      d.firmwareVersion,
      d.firstPairedAt,
      d.lastConnectedAt,
      d.remoteDeviceId,
      d.hardwareMacAddress,
      d.hardwareVersion,
      d.runningPartitionAddress,
      d.pairingConfirmed,
      d.accountId,
    ]);
  },

  read(reader: BinaryReader, codec: ValueCodec): PairedDeviceInfo {
    return storedValueReads().readPairedDevice(reader, codec);
  },
});
