import type { FirmwareUpdateRecoveryState } from '../../../services/device/firmware-update-recovery-state';
import type { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import type { FirmwareUpgradeReminderGate } from '../../../services/reminder/firmware-upgrade-reminder-gate';
import type { DeviceControlCubitState } from './device-control-cubit-state';

/** What the reminder reads of a device control session. */
export interface FirmwareReminderSource {
  readonly state: Pick<DeviceControlCubitState, 'firmwareUpdatePolicy' | 'firmwareVersion'>;
  readonly hardwareMacHex: string | null;
  readonly firmwareUpdateRecoveryState: FirmwareUpdateRecoveryState | null;
}

/**
 * The firmware reminder due for the session now, with its show claimed: a failed settings
 * restore first, then the session's update policy within its quota. None while the settings
 * recovery state is not known. Fails with `AccountWriteRejected` after a sign-out meanwhile.
 */
export function claimDueFirmwareReminder(
  gate: Pick<FirmwareUpgradeReminderGate, 'claimIfDue'>,
  session: FirmwareReminderSource,
  deviceName: string | null,
): Promise<FirmwareUpgradeReminder | null> {
  const recovery = session.firmwareUpdateRecoveryState;
  if (recovery === null) return Promise.resolve(null);
  const { firmwareUpdatePolicy, firmwareVersion } = session.state;
  // Without a MAC no quota can be keyed: only a mandatory update or a failed restore shows.
  return gate.claimIfDue(
    session.hardwareMacHex ?? '',
    firmwareUpdatePolicy?.versionInfo ?? null,
    recovery,
    { currentVersion: firmwareVersion, deviceName },
  );
}
