/*
 * Builds stored-form records for the firmware tests and unwraps an expected download failure. The
 * record builders spread the overrides last, so a test replaces single keys and keeps the rest of
 * the record valid.
 */
import { expect } from 'vitest';
import { FirmwareDownloadException } from './firmware-download-exception';

/** Stored forms of valid firmware records and test helpers, for the firmware tests. */

export function offerJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Keys stand in the order the offer's toJson writes them; an offer test compares the two key
  // lists in sequence, so moving one here breaks it.
  return {
    platform_device_id: 'AA:BB:CC',
    hardware_mac_address: 'A1B2C3D4E5F6',
    product_model: 'TV-1',
    current_version: '1.0.0',
    hardware_version: 'H1',
    current_partition_address: '0x4000',
    version: '1.1.0',
    download_uri: 'https://files.example.com/fw/1.1.0.bin',
    checksum_sha256: 'ab'.repeat(32),
    file_size: 1024,
    target_partition_address: '0x20000',
    is_mandatory: false,
    release_notes: null,
    original_filename: 'fw.bin',
    ...overrides,
  };
}

export function recoveryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    platform_device_id: 'AA:BB',
    source_firmware_version: '1.0.0',
    captured_at: '2025-01-02T03:04:05.000Z',
    is_mandatory: true,
    settings_were_interrupted: false,
    hardware_mac_address: null,
    snapshot: { light_on: true },
    ...overrides,
  };
}

/** The download failure the work ends with; any other outcome fails the test. */
export async function downloadFailureOf(
  work: Promise<unknown>,
): Promise<FirmwareDownloadException> {
  // Fulfilment maps to null, so work that succeeds fails the instance check below instead of
  // passing unnoticed.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FirmwareDownloadException);
  return error as FirmwareDownloadException;
}
