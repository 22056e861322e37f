/*
 * Checks which firmware reminder a session is given and whether showing it uses up quota. A small
 * source builder makes the session's policy and recovery state, and the claims run through a real
 * gate on the reminder harness, whose stored quota entries are then compared. Optional updates are
 * counted per garment and version, while a mandatory update and a failed restore leave no entry.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { FirmwareUpdatePolicy } from '../../../services/device/firmware-update-policy';
import {
  FirmwareSettingRestoreStep,
  FirmwareUpdateRecoveryPhase,
  FirmwareUpdateRecoveryState,
} from '../../../services/device/firmware-update-recovery-state';
import { FirmwareVersionInfo } from '../../../services/device/firmware-version-info';
import { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import { FirmwareUpgradeReminderGate } from '../../../services/reminder/firmware-upgrade-reminder-gate';
import { reminderHarness } from '../../../services/reminder/reminder-quota-test-harness';
import { claimDueFirmwareReminder, type FirmwareReminderSource } from './due-firmware-reminder';

const MAC = 'D0C1A2B3C4D5';
const query = new FirmwareVersionQuery('Heated_Jacket', 'FW2.1', 'HW1.0', '0x20000');

/**
 * Passing undefined for the recovery keeps the idle default, while null means that the recovery
 * state is not known. The MAC goes into both the policy and the session.
 */
function source(
  info: FirmwareVersionInfo | null,
  recovery: FirmwareUpdateRecoveryState | null = FirmwareUpdateRecoveryState.idle,
  mac: string | null = MAC,
): FirmwareReminderSource {
  const policy = FirmwareUpdatePolicy.fromLookup(DateTime.utc(2025, 3, 7), mac, MAC, query, info);
  return {
    state: { firmwareUpdatePolicy: policy, firmwareVersion: 'FW2.1' },
    hardwareMacHex: mac,
    firmwareUpdateRecoveryState: recovery,
  };
}

async function setUp() {
  const t = await reminderHarness();
  // The quota entries are kept under the account, as the "account::u1::" in their keys shows.
  t.session.signIn('u1');
  const gate = new FirmwareUpgradeReminderGate(t.service, t.logger);
  const claim = (s: FirmwareReminderSource) => claimDueFirmwareReminder(gate, s, 'My Jacket');
  return { ...t, claim };
}

const optional = new FirmwareVersionInfo('FW2.2', false, 'Warmer');
const mandatory = new FirmwareVersionInfo('FW3.0', true);

describe('claimDueFirmwareReminder', () => {
  it('claims an optional update once a local day, three times, with its quota key', async () => {
    const t = await setUp();
    const kinds: (string | null)[] = [];
    // The second 7 falls on a day already used and gives null. Days 8 and 9 make the second and
    // third show, and day 10 is refused because the count has reached 3.
    for (const day of [7, 7, 8, 9, 10]) {
      await t.at(day);
      kinds.push((await t.claim(source(optional)))?.kind ?? null);
    }
    expect(kinds).toEqual(['optionalUpgrade', null, 'optionalUpgrade', 'optionalUpgrade', null]);
    // The refused claim on day 10 wrote nothing: the last day is still the 9th.
    expect(t.quotaEntries()).toEqual({
      'account::u1::reminder_quota.firmware_upgrade:D0C1A2B3C4D5:FW2.2.last_shown_day':
        '2025-03-09',
      'account::u1::reminder_quota.firmware_upgrade:D0C1A2B3C4D5:FW2.2.shown_count': 3,
    });
  });

  // Each row holds the case, the expected kind and the session; the first two fill the test's
  // title.
  it.each([
    ['an unknown recovery state', null, source(optional, null)],
    ['no update', null, source(null)],
    ['an optional update without a MAC', null, source(optional, undefined, null)],
    ['a mandatory update without a MAC', 'mandatoryUpgrade', source(mandatory, undefined, null)],
    [
      'a failed restore',
      'restoreFailed',
      source(
        optional,
        new FirmwareUpdateRecoveryState(FirmwareUpdateRecoveryPhase.restoreFailed, {
          failedStep: FirmwareSettingRestoreStep.light,
        }),
      ),
    ],
  ])('answers %s with the reminder %s, using no quota', async (_name, kind, s) => {
    const t = await setUp();
    const reminder = await t.claim(s);
    expect(reminder?.kind ?? null).toBe(kind);
    // This holds for the rows that do show a reminder too: a mandatory update and a failed restore
    // are not rationed.
    expect(t.quotaEntries()).toEqual({});
  });

  it('names the device and both versions', async () => {
    const t = await setUp();
    expect(await t.claim(source(mandatory))).toMatchObject({
      latestVersion: 'FW3.0',
      currentVersion: 'FW2.1',
      deviceName: 'My Jacket',
    });
  });
});
