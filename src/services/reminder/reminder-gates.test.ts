/*
 * Checks which reminders the two gates give out and what they leave in storage. Each test takes a
 * new reminderHarness, signs in 'u1', changes the day with t.at where days matter, and reads the
 * stored quota entries back. For the firmware gate the info log is checked too, since it tells why
 * a claim was refused.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/date-time';
import { User } from '../../models/auth/user';
import {
  FirmwareSettingRestoreStep,
  FirmwareUpdateRecoveryPhase,
  FirmwareUpdateRecoveryState,
} from '../device/firmware-update-recovery-state';
import { FirmwareVersionInfo } from '../device/firmware-version-info';
import { loggedAt } from '../storage/storage-test-harness';
import { EmailBindingReminderGate } from './email-binding-reminder-gate';
import { FirmwareUpgradeReminder } from './firmware-upgrade-reminder';
import { FirmwareUpgradeReminderGate } from './firmware-upgrade-reminder-gate';
import { ReminderQuota } from './reminder-quota';
import { reminderHarness } from './reminder-quota-test-harness';

/**
 * Written with colons in lower case, while the key expected at the end of the second test holds
 * AABBCCDDEEFF.
 */
const MAC = 'aa:bb:cc:dd:ee:ff';
const idle = FirmwareUpdateRecoveryState.idle;
/**
 * The false marks the update as not mandatory, so it has to claim a quota.
 */
const optional = new FirmwareVersionInfo('1.2.0', false, 'Fixes');
const names = { currentVersion: '1.1.0', deviceName: 'Heated Jacket' };

/**
 * Signs in first, because the quota service claims nothing without an account.
 */
async function firmwareHarness() {
  const t = await reminderHarness();
  t.session.signIn('u1');
  return { ...t, gate: new FirmwareUpgradeReminderGate(t.service, t.logger) };
}

describe('FirmwareUpgradeReminderGate', () => {
  it('answers without a quota for a failed restore, a missing offer and a mandatory one', async () => {
    const t = await firmwareHarness();
    const failed = new FirmwareUpdateRecoveryState(FirmwareUpdateRecoveryPhase.restoreFailed, {
      failedStep: FirmwareSettingRestoreStep.light,
    });
    const mandatory = new FirmwareVersionInfo('2.0.0', true, 'Required');
    // An optional update is on offer as well, which shows that the failed restore wins over it.
    expect(await t.gate.claimIfDue(MAC, optional, failed, names)).toEqual(
      FirmwareUpgradeReminder.restoreFailed(FirmwareSettingRestoreStep.light),
    );
    expect(await t.gate.claimIfDue(MAC, null, idle, names)).toBeNull();
    // An empty version counts as no offer.
    expect(await t.gate.claimIfDue(MAC, new FirmwareVersionInfo('', false), idle)).toBeNull();
    // A mandatory update is shown even for a MAC that cannot key a quota.
    const reminder = await t.gate.claimIfDue('bad', mandatory, idle, names);
    // Goes through the class's own equals. A null reminder gives undefined here and fails the test
    // too.
    expect(
      reminder?.equals(
        FirmwareUpgradeReminder.mandatory({
          ...names,
          latestVersion: '2.0.0',
          releaseNotes: 'Required',
        }),
      ),
    ).toBe(true);
    // The same MAC with an optional update gives nothing, because no quota can be built for it.
    expect(await t.gate.claimIfDue('bad', optional, idle, names)).toBeNull();
    expect(t.quotaEntries()).toEqual({});
  });

  it('claims an optional reminder once a day, three times, and says why not', async () => {
    const t = await firmwareHarness();
    const quota = ReminderQuota.firmwareUpgrade(MAC, '1.2.0') as ReminderQuota;
    const first = await t.gate.claimIfDue(MAC, optional, idle, names);
    expect(
      first?.equals(
        FirmwareUpgradeReminder.optional({
          ...names,
          latestVersion: '1.2.0',
          releaseNotes: 'Fixes',
          quota,
        }),
      ),
    ).toBe(true);
    // Still the day of the first claim, so this refusal writes the first of the three log lines.
    expect(await t.gate.claimIfDue(MAC, optional, idle, names)).toBeNull();
    // Days 8 and 9 use shows two and three. Day 10 finds the count at 3 of 3 and writes the second
    // log line.
    for (const day of [8, 9, 10]) {
      await t.at(day);
      await t.gate.claimIfDue(MAC, optional, idle, names);
    }
    // The count is at its limit as well, so the third log line shows that suppression is named
    // before the count.
    await t.gate.suppress(quota);
    expect(await t.gate.claimIfDue(MAC, optional, idle, names)).toBeNull();
    expect(loggedAt(t.logger, 'info')).toEqual([
      '[ota] reminder suppressed for 1.2.0: already shown today',
      '[ota] reminder suppressed for 1.2.0: shown 3/3 times already',
      '[ota] reminder suppressed for 1.2.0: user asked not to be asked',
    ]);
    // A newer version counts afresh.
    const next = await t.gate.claimIfDue(MAC, new FirmwareVersionInfo('1.3.0', false), idle);
    // The version is part of the key, so neither the count nor the suppression of 1.2.0 applies to
    // 1.3.0.
    expect(next?.quota?.key).toBe('firmware_upgrade:AABBCCDDEEFF:1.3.0');
  });
});

describe('EmailBindingReminderGate', () => {
  const createdAt = DateTime.utc(2024);
  // Has an Apple login and no e-mail, the combination for which the gate goes on to claim.
  const apple = new User({ id: 'u1', email: '', createdAt, loginMethods: ['apple'] });

  it.each([
    ['no signed-in user', null],
    [
      'a user with a bound e-mail',
      new User({ id: 'u1', email: 'a@b.c', createdAt, loginMethods: ['apple'] }),
    ],
    ['a user without an Apple identity', new User({ id: 'u1', email: '', createdAt })],
  ])('claims nothing for %s', async (_, user) => {
    const t = await reminderHarness();
    // With an account signed in, the null below comes from the gate's own user check and not from
    // a missing session.
    t.session.signIn('u1');
    const gate = new EmailBindingReminderGate({ getUserInfo: () => user }, t.service);
    expect(await gate.claimIfDue()).toBeNull();
    expect(t.quotaEntries()).toEqual({});
  });

  it('claims the e-mail quota once a day until suppressed', async () => {
    const t = await reminderHarness();
    t.session.signIn('u1');
    const gate = new EmailBindingReminderGate({ getUserInfo: () => apple }, t.service);
    const quota = await gate.claimIfDue();
    expect(quota?.key).toBe('email_binding:u1');
    expect(await gate.claimIfDue()).toBeNull();
    await gate.suppress(quota as ReminderQuota);
    // On a new day with a count of 1 out of 3, only the suppression can refuse the claim.
    await t.at(8);
    expect(await gate.claimIfDue()).toBeNull();
    // The refused claims changed nothing: the day is still the 7th and the count still 1.
    expect(t.quotaEntries()).toEqual({
      'account::u1::reminder_quota.email_binding:u1.last_shown_day': '2025-03-07',
      'account::u1::reminder_quota.email_binding:u1.shown_count': 1,
      'account::u1::reminder_quota.email_binding:u1.suppressed': true,
    });
  });
});
