/*
 * Builds an update policy from a fixed lookup for one jacket, with no backend or device involved.
 */
import { DateTime } from '../core/date-time';
import { FirmwareUpdatePolicy } from '../services/device/firmware-update-policy';
import { FirmwareVersionInfo } from '../services/device/firmware-version-info';
import { FirmwareVersionQuery } from '../services/device/firmware-version-query';

/**
 * The same address as the colon-separated one passed to the lookup, without its separators; change
 * both together.
 */
export const POLICY_GARMENT_MAC = 'D0C1A2B3C4D5';

/** The jacket's firmware lookup on FW2.1: `latest` offered (mandatory when told), or nothing. */
export function jacketFirmwarePolicy(
  latest: string | null,
  mandatory = false,
): FirmwareUpdatePolicy {
  return FirmwareUpdatePolicy.fromLookup(
    DateTime.local(2025, 3, 7),
    POLICY_GARMENT_MAC,
    'D0:C1:A2:B3:C4:D5',
    new FirmwareVersionQuery('Heated_Jacket', 'FW2.1', 'H1', '0x20000'),
    latest === null ? null : new FirmwareVersionInfo(latest, mandatory, 'Notes'),
  );
}
