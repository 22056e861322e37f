/*
 * Checks the stored form of a pending recovery: a record survives writing and reading, older or
 * sparser records still load, and malformed ones throw. Each case starts from a valid fixture and
 * overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { recoveryJson } from './firmware-test-fixtures';
import { PendingFirmwareUpdateRecovery } from './pending-firmware-update-recovery';

describe('PendingFirmwareUpdateRecovery JSON', () => {
  it('reads back what it writes, in UTC', () => {
    // 04:04:05 at +01:00 is 03:04:05 in UTC, the same instant in another spelling.
    const recovery = PendingFirmwareUpdateRecovery.fromJson(
      recoveryJson({ captured_at: '2025-01-02T04:04:05+01:00' }),
    );
    expect(recovery.capturedAt.equals(DateTime.utc(2025, 1, 2, 3, 4, 5))).toBe(true);
    expect(recovery.toJson()).toEqual(recoveryJson());
    expect(PendingFirmwareUpdateRecovery.fromJson(recovery.toJson()).equals(recovery)).toBe(true);
  });

  it('accepts the older "device_id" and fills absent flags with false', () => {
    // A null id counts as absent, so the reader turns to the older key; the flag is deleted to
    // cover a missing key as well.
    const json = recoveryJson({ platform_device_id: null, device_id: 'OLD' });
    delete json.is_mandatory;
    const recovery = PendingFirmwareUpdateRecovery.fromJson(json);
    expect(recovery.platformDeviceId).toBe('OLD');
    expect(recovery.isMandatory).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no device id', { platform_device_id: null }],
    ['a bad time', { captured_at: 'yesterday' }],
    ['no snapshot', { snapshot: null }],
    ['a text flag', { is_mandatory: 'yes' }],
  ])('rejects %s', (_n, overrides) => {
    expect(() => PendingFirmwareUpdateRecovery.fromJson(recoveryJson(overrides))).toThrow();
  });
});
