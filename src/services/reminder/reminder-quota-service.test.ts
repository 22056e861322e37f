/*
 * Tests how quota keys are built and the rules of claiming: one show per local day, three in all,
 * none after a suppress, and each account counted apart. Stored entries are mostly compared as a
 * whole, so an unexpected key fails a test as well. Later tests cover unreadable stored values, a
 * sign-out in the middle of a write, and the purge of one account.
 */
import { describe, expect, it } from 'vitest';
import { AccountWriteRejected } from '../storage/account-deletion-fence';
import { ReminderQuota } from './reminder-quota';
import { localDay } from './reminder-quota-service';
import { localMs, reminderHarness } from './reminder-quota-test-harness';

/**
 * The cast drops the null that firmwareUpgrade can return; this MAC and version do form a key.
 */
const quota = ReminderQuota.firmwareUpgrade('aa:bb:cc:dd:ee:ff', '1.2.0') as ReminderQuota;
/**
 * Prefix of this quota's entries for account u1; the service adds .last_shown_day, .shown_count
 * and .suppressed.
 */
const base = 'account::u1::reminder_quota.firmware_upgrade:AABBCCDDEEFF:1.2.0';

describe('ReminderQuota', () => {
  // Separators are removed from the MAC. Eleven digits instead of twelve, or an empty version,
  // give no quota.
  it.each([
    ['aa-bb-cc-dd-ee-ff', '2.0', 'firmware_upgrade:AABBCCDDEEFF:2.0'],
    ['AABBCCDDEEF', '2.0', null],
    ['AABBCCDDEEFF', '', null],
  ])('firmware quota of %s / %s', (mac, version, key) => {
    // A null quota becomes undefined through the optional access, and is turned back into null to
    // match the table.
    expect(ReminderQuota.firmwareUpgrade(mac, version)?.key ?? null).toBe(key);
  });

  it('e-mail quota by user id, none for an empty id', () => {
    expect(ReminderQuota.emailBinding('u1')).toMatchObject({
      key: 'email_binding:u1',
      maxShows: 3,
    });
    expect(ReminderQuota.emailBinding('')).toBeNull();
  });
});

describe('ReminderQuotaService', () => {
  it('allows three shows on three days, one a day, then none', async () => {
    const t = await reminderHarness();
    t.session.signIn('u1');
    const claims: boolean[] = [];
    // Two claims a day, at 9 and at 18 o'clock. Days 7 to 9 give true then false; on day 10 the
    // count is already 3, so both fail.
    for (const day of [7, 8, 9, 10]) {
      await t.at(day, 9);
      claims.push(await t.service.tryClaim(quota));
      await t.at(day, 18);
      claims.push(await t.service.tryClaim(quota));
    }
    expect(claims).toEqual([true, false, true, false, true, false, false, false]);
    // The refused claims on day 10 wrote nothing, so the last day is still the 9th.
    expect(t.quotaEntries()).toEqual({
      [`${base}.last_shown_day`]: '2025-03-09',
      [`${base}.shown_count`]: 3,
    });
    expect(t.service.canShow(quota)).toBe(false);
  });

  it('counts days by the local calendar', async () => {
    const t = await reminderHarness();
    t.session.signIn('u1');
    // One second past midnight. The claim at 23:59:59 fails, and one second later the new day
    // allows it although less than 24 hours have passed since the first.
    await t.at(7, 0, 0, 1);
    expect(await t.service.tryClaim(quota)).toBe(true);
    await t.at(7, 23, 59, 59);
    expect(await t.service.tryClaim(quota)).toBe(false);
    await t.at(8, 0, 0, 0);
    expect(await t.service.tryClaim(quota)).toBe(true);
    expect(t.quotaEntries()[`${base}.last_shown_day`]).toBe('2025-03-08');
  });

  it('writes the local day with two-digit month and day', () => {
    // Close to midnight, so a day taken in UTC would come out as the 8th in a zone behind UTC.
    expect(localDay(localMs(7, 23, 59))).toBe('2025-03-07');
  });

  it('keeps each account apart', async () => {
    const t = await reminderHarness();
    t.session.signIn('u1');
    await t.service.tryClaim(quota);
    await t.service.suppress(quota);
    t.session.signIn('u2');
    // Read before u2 claims anything, so u1's count of 1 or its suppression would show up here if
    // accounts were mixed.
    expect([t.service.shownCount(quota), t.service.isSuppressed(quota)]).toEqual([0, false]);
    expect(await t.service.tryClaim(quota)).toBe(true);
    expect(Object.keys(t.quotaEntries())).toEqual([
      `${base}.last_shown_day`,
      `${base}.shown_count`,
      `${base}.suppressed`,
      'account::u2::reminder_quota.firmware_upgrade:AABBCCDDEEFF:1.2.0.last_shown_day',
      'account::u2::reminder_quota.firmware_upgrade:AABBCCDDEEFF:1.2.0.shown_count',
    ]);
  });

  it('never claims a suppressed quota again', async () => {
    const t = await reminderHarness();
    t.session.signIn('u1');
    await t.service.suppress(quota);
    // Three different days rule out the daily limit as the cause of the refusals.
    for (const day of [7, 8, 9]) {
      await t.at(day);
      expect(await t.service.tryClaim(quota)).toBe(false);
    }
    // Refused claims leave neither a day nor a count behind.
    expect(t.quotaEntries()).toEqual({ [`${base}.suppressed`]: true });
  });

  it('claims and stores nothing without a signed-in account', async () => {
    const t = await reminderHarness();
    expect(await t.service.tryClaim(quota)).toBe(false);
    await t.service.suppress(quota);
    // The count is 0 and still no show is allowed, so the missing account alone is enough to
    // refuse.
    expect([t.service.canShow(quota), t.service.shownCount(quota)]).toEqual([false, 0]);
    expect(t.quotaEntries()).toEqual({});
  });

  // Stored values of the wrong type are not converted: the text '2' reads as 0, 1.5 is not
  // rounded, and 'yes' or 1 does not count as suppressed.
  it.each([
    ['a text count and a number day', '2', 20250307, 'yes'],
    ['a fractional count', 1.5, null, 1],
  ])('reads %s as missing', async (_, count, day, suppressed) => {
    const t = await reminderHarness();
    t.session.signIn('u1');
    await t.appSettings.put(`${base}.shown_count`, count);
    await t.appSettings.put(`${base}.last_shown_day`, day);
    await t.appSettings.put(`${base}.suppressed`, suppressed);
    expect([t.service.shownCount(quota), t.service.isSuppressed(quota)]).toEqual([0, false]);
    expect(t.service.canShow(quota)).toBe(true);
  });

  it('rejects a claim whose account signed out meanwhile, and drops a suppress', async () => {
    const t = await reminderHarness();
    t.session.signIn('u1');
    const held = t.backend.hold();
    // Started but not awaited, so the sign-out below falls between the start of the claim and the
    // release of the backend.
    const claim = t.service.tryClaim(quota);
    await held;
    t.session.signOut();
    t.backend.release();
    // toBe compares by identity, so the rejection must be the shared instance itself.
    await expect(claim).rejects.toBe(AccountWriteRejected.instance);

    t.session.signIn('u1');
    const heldAgain = t.backend.hold();
    const suppress = t.service.suppress(quota);
    await heldAgain;
    t.session.signOut();
    t.backend.release();
    // The same sequence resolves for suppress, so its callers need not handle a sign-out
    // meanwhile.
    await expect(suppress).resolves.toBeUndefined();
  });

  it('purges one account quota keys and nothing else', async () => {
    const t = await reminderHarness();
    t.session.signIn('u1');
    await t.service.tryClaim(quota);
    await t.service.suppress(quota);
    t.session.signIn('u2');
    await t.service.tryClaim(quota);
    // Belongs to u1 but is not a quota key, so it has to survive the purge.
    await t.appSettings.put('account::u1::other', 1);
    // The id has spaces around it and u2 is the one signed in; the purge must still find u1's
    // keys.
    await t.service.purgeAccount(' u1 ');
    expect(Object.keys(t.quotaEntries())).toEqual([
      'account::u2::reminder_quota.firmware_upgrade:AABBCCDDEEFF:1.2.0.last_shown_day',
      'account::u2::reminder_quota.firmware_upgrade:AABBCCDDEEFF:1.2.0.shown_count',
    ]);
    expect(t.appSettings.get('account::u1::other')).toBe(1);
  });
});
