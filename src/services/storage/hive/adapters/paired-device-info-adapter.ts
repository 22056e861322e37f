import { DateTime } from '../../../../core/date-time';
import { normalizeHardwareMac } from '../../../../models/hardware-mac';
import { PairedDeviceInfo } from '../../../../models/paired-device-info';
import type { BinaryReader, BinaryWriter } from './binary-io';
import { readRecordFields, writeRecordFields } from './record-fields';
import type { RecordFormat, ValueCodec } from './value-codec';

/** Stored form of `PairedDeviceInfo`, type id 1. */
export const PairedDeviceInfoAdapter: RecordFormat<PairedDeviceInfo> = Object.freeze({
  typeId: 1,
  typeName: 'PairedDeviceInfo',

  isInstance(value: unknown): value is PairedDeviceInfo {
    return value instanceof PairedDeviceInfo;
  },

  write(writer: BinaryWriter, d: PairedDeviceInfo, codec: ValueCodec): void {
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
    const f = readRecordFields(reader, codec);
    return new PairedDeviceInfo({
      macAddress: f.requiredText(0, 'macAddress'),
      deviceName: f.text(1, 'deviceName') ?? 'Unknown Device',
      deviceType: f.text(2, 'deviceType') ?? 'jacket',
      serialNumber: f.text(3, 'serialNumber') ?? '',
      firmwareVersion: f.text(4, 'firmwareVersion') ?? '',
      firstPairedAt: f.dateTime(5, 'firstPairedAt') ?? DateTime.fromMillis(0),
      lastConnectedAt: f.dateTime(6, 'lastConnectedAt') ?? DateTime.fromMillis(0),
      remoteDeviceId: f.text(7, 'remoteDeviceId'),
      hardwareMacAddress: normalizeHardwareMac(f.text(8, 'hardwareMacAddress') ?? ''),
      hardwareVersion: f.text(9, 'hardwareVersion') ?? '',
      runningPartitionAddress: f.text(10, 'runningPartitionAddress'),
      pairingConfirmed: f.bool(11, 'pairingConfirmed') ?? false,
      accountId: f.text(12, 'accountId'),
    });
  },
});
