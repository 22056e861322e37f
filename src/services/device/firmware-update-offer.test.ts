import { describe, expect, it } from 'vitest';
import { offerJson } from './firmware-test-fixtures';
import { FirmwareUpdateOffer } from './firmware-update-offer';

describe('FirmwareUpdateOffer JSON', () => {
  it('reads back what it writes, with the 14 keys in order', () => {
    const offer = FirmwareUpdateOffer.fromJson(offerJson());
    expect(Object.keys(offer.toJson())).toEqual(Object.keys(offerJson()));
    expect(offer.toJson()).toEqual(offerJson());
  });

  it('trims the device id and normalises the MAC address', () => {
    const offer = FirmwareUpdateOffer.fromJson(
      offerJson({ platform_device_id: '  AA:BB:CC ', hardware_mac_address: 'a1:b2:c3:d4:e5:f6' }),
    );
    expect(offer.platformDeviceId).toBe('AA:BB:CC');
    expect(offer.hardwareMacAddress).toBe('A1B2C3D4E5F6');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a fractional size', { file_size: 10.5 }, 'Invalid OTA offer scalar fields.'],
    ['a text mandatory flag', { is_mandatory: 'no' }, 'Invalid OTA offer scalar fields.'],
    ['a blank model', { product_model: ' ' }, 'Missing OTA offer field: product_model'],
    ['a numeric MAC', { hardware_mac_address: 12 }, 'Invalid OTA offer hardware identity.'],
    ['a short MAC', { hardware_mac_address: 'A1B2' }, 'Invalid persisted OTA offer.'],
    ['an ftp address', { download_uri: 'ftp://x/y.bin' }, 'Invalid persisted OTA offer.'],
    ['a relative address', { download_uri: '/fw/y.bin' }, 'Invalid persisted OTA offer.'],
    ['a zero size', { file_size: 0 }, 'Invalid persisted OTA offer.'],
    ['a short checksum', { checksum_sha256: 'abc' }, 'Invalid persisted OTA offer.'],
    [
      'the running partition',
      { target_partition_address: '0x4000' },
      'Invalid persisted OTA offer.',
    ],
    ['no current partition', { current_partition_address: null }, 'Invalid persisted OTA offer.'],
  ])('rejects %s', (_n, overrides, message) => {
    expect(() => FirmwareUpdateOffer.fromJson(offerJson(overrides))).toThrow(message);
  });
});
