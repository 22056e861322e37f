/*
 * Tests six small preference services that all sit on one account preferences service. With an
 * account signed in, their values live together in one record; tests starting signed out see
 * gender and notification values under bare keys of their own. Some tests write through a service
 * and inspect the shared layer, others plant a record and check how each service reads values it
 * cannot use. Each service has its own fallback: a default unit, null, an empty list or a switch
 * that is on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Subscription } from '../../core/broadcast';
import { Broadcast } from '../../core/broadcast';
import { flushMicrotasks } from '../../core/clock';
import { AgeRange } from '../../models/age-range';
import { ColdToleranceLevel } from '../../models/cold-tolerance-level';
import { Gender } from '../../models/gender';
import { NotificationType } from '../../models/notification-settings';
import { TemperatureUnit } from '../../models/temperature-unit';
import { UsageScenario } from '../../models/usage-scenario';
import { AccountPreferencesStorageService } from './account-preferences-storage-service';
import { AgeRangeStorageService } from './age-range-storage-service';
import {
  ColdToleranceStorageService,
  ColdToleranceStoredSource,
  ColdToleranceStoredStatus,
} from './cold-tolerance-storage-service';
import { GenderStorageService } from './gender-storage-service';
import { NotificationSettingsStorageService } from './notification-settings-storage-service';
import { storageHarness } from './storage-test-harness';
import { TemperatureUnitStorageService } from './temperature-unit-storage-service';
import { UsageScenarioStorageService } from './usage-scenario-storage-service';

/**
 * The single record that holds all of u1's preferences; the names inside it, such as 'gender', are
 * not box keys.
 */
const KEY_U1 = 'account_preferences_v1::u1';

/**
 * The locale matters only to the temperature unit, which falls back on it. Pass null for a session
 * that starts signed out.
 */
async function setUp(userId: string | null = 'u1', locale = 'de_DE') {
  const h = await storageHarness();
  h.session.userId = userId;
  // Shared by all the services below, so a value set through one of them can be checked with
  // prefs.readCurrentValue.
  const prefs = new AccountPreferencesStorageService(
    h.appSettings,
    h.session.currentUserId,
    h.fence,
    new Broadcast(),
  );
  return {
    ...h,
    prefs,
    unit: new TemperatureUnitStorageService(prefs, () => locale),
    gender: new GenderStorageService(prefs),
    age: new AgeRangeStorageService(prefs),
    scenarios: new UsageScenarioStorageService(prefs),
    cold: new ColdToleranceStorageService(prefs),
    notifications: new NotificationSettingsStorageService(prefs),
  };
}

/** Puts values straight into u1's record, as a sync would have left them. */
async function storeValues(
  box: { put(key: string, value: unknown): Promise<void> },
  values: Record<string, unknown>,
  dirtyKeys: string[] = [],
) {
  // Replaces the whole record, so values from an earlier call are gone. Nothing is checked on the
  // way in, which lets tests plant wrong types; an empty dirty list means no local change is
  // waiting.
  await box.put(KEY_U1, {
    schema_version: 2,
    values,
    base_revision: 1,
    dirty_keys: dirtyKeys,
    legacy_dirty_keys: [],
    quarantined_values: {},
  });
}

describe('TemperatureUnitStorageService', () => {
  let subscription: Subscription | null = null;
  // The change stream is static and outlives each test's harness, so the listener has to be
  // cancelled even when a test fails. Tests that do not listen have nothing to cancel.
  afterEach(() => subscription?.cancel());

  // The region decides and blanks in front are ignored: en_US_POSIX still counts as US, while
  // en_GB and an empty locale give Celsius.
  it.each<[string, TemperatureUnit]>([
    ['en_US', TemperatureUnit.fahrenheit],
    ['  en_US_POSIX', TemperatureUnit.fahrenheit],
    ['en_GB', TemperatureUnit.celsius],
    ['', TemperatureUnit.celsius],
  ])('defaults by the locale %j', async (locale, expected) => {
    const { unit } = await setUp('u1', locale);
    expect(unit.getTemperatureUnit()).toBe(expected);
  });

  it.each<[unknown, TemperatureUnit]>([
    [' FAHRENHEIT ', TemperatureUnit.fahrenheit],
    ['Celsius', TemperatureUnit.celsius],
    ['kelvin', TemperatureUnit.fahrenheit],
    [1, TemperatureUnit.fahrenheit],
  ])('reads the stored %j', async (stored, expected) => {
    // With en_US the fallback is Fahrenheit. 'Celsius' therefore shows that a stored name wins
    // over the locale whatever its case, while 'kelvin' and the number 1 fall back.
    const { unit, appSettings } = await setUp('u1', 'en_US');
    await storeValues(appSettings, { temperature_unit: stored });
    expect(unit.getTemperatureUnit()).toBe(expected);
  });

  it('stores the member name and announces the unit, even when the write was dropped', async () => {
    const { unit, session, prefs, appSettings } = await setUp('u1');
    const heard: TemperatureUnit[] = [];
    subscription = TemperatureUnitStorageService.changes.listen((u) => heard.push(u));
    await unit.setTemperatureUnit(TemperatureUnit.fahrenheit);
    expect(prefs.readCurrentValue('temperature_unit')).toBe('fahrenheit');
    // From here on the set is not stored, not even under the bare key, yet listeners still hear
    // the new unit.
    session.signOut();
    await unit.setTemperatureUnit(TemperatureUnit.celsius);
    // Lets pending deliveries run before the list is compared.
    await flushMicrotasks();
    expect(heard).toEqual([TemperatureUnit.fahrenheit, TemperatureUnit.celsius]);
    expect(appSettings.containsKey('temperature_unit')).toBe(false);
  });
});

describe('GenderStorageService and AgeRangeStorageService', () => {
  it('write member names and read them back', async () => {
    const { gender, age, prefs } = await setUp();
    await gender.setGender(Gender.preferNotToSay);
    await age.setAgeRange(AgeRange.age54to64);
    // The stored text is the member name itself, so renaming a member would make stored choices
    // unreadable.
    expect(prefs.readCurrentValue('gender')).toBe('preferNotToSay');
    expect(prefs.readCurrentValue('age_range')).toBe('age54to64');
    expect(gender.getGender()).toBe(Gender.preferNotToSay);
    expect(age.getAgeRange()).toBe(AgeRange.age54to64);
  });

  // Each value is stored for both preferences at once. '18-24' reads like an age range but is no
  // member name, and the last row passes a list, which is not unwrapped to its only entry.
  it.each<[unknown]>([[null], [3], ['18-24'], [['male']]])('read %j as null', async (stored) => {
    const { gender, age, appSettings } = await setUp();
    await storeValues(appSettings, { gender: stored, age_range: stored });
    expect(gender.getGender()).toBeNull();
    expect(age.getAgeRange()).toBeNull();
  });

  it('follow the bare keys while signed out', async () => {
    const { gender, appSettings } = await setUp(null);
    await gender.setGender(Gender.female);
    // With no account there is no record to write to, so the value sits in the box under its own
    // name.
    expect(appSettings.get('gender')).toBe('female');
    expect(gender.getGender()).toBe(Gender.female);
  });
});

describe('UsageScenarioStorageService', () => {
  it('splits a mixed stored list into scenarios and normalised labels', async () => {
    const { scenarios, appSettings } = await setUp();
    // Known names go to one list and other texts to the other. The number, the null and the blank
    // text belong to neither and are skipped.
    await storeValues(appSettings, {
      usage_scenarios: [
        'hiking',
        '  Ice   fishing\ttrips ',
        7,
        'dog_walking',
        null,
        '   ',
        'hiking',
      ],
    });
    // Order and duplicates are kept, so 'hiking' comes back twice. 'dog_walking' is recognised
    // although the member is named dogWalking.
    expect(scenarios.getUsageScenarios()).toEqual([
      UsageScenario.hiking,
      UsageScenario.dogWalking,
      UsageScenario.hiking,
    ]);
    // The ends are trimmed and each run of blanks or tabs becomes one space.
    expect(scenarios.getCustomUsageScenarios()).toEqual(['Ice fishing trips']);
  });

  it('reads a value that is not a list as empty', async () => {
    const { scenarios, appSettings } = await setUp();
    // The text is a valid scenario name, but outside a list it counts for nothing.
    await storeValues(appSettings, { usage_scenarios: 'hiking' });
    expect(scenarios.getUsageScenarios()).toEqual([]);
    expect(scenarios.getCustomUsageScenarios()).toEqual([]);
  });

  it('stores the names then the non-blank labels', async () => {
    const { scenarios, prefs } = await setUp();
    // Of the three labels only the golf course remains, cleaned up in the same way as on reading;
    // blank ones are not stored.
    await scenarios.setUsageScenarios(
      [UsageScenario.cycling, UsageScenario.workOutdoor],
      ['  ', ' Golf  course ', ''],
    );
    expect(prefs.readCurrentValue('usage_scenarios')).toEqual([
      'cycling',
      'workOutdoor',
      'Golf course',
    ]);
    // Replaces the whole list, so the second scenario and the label of the first call are gone.
    await scenarios.setUsageScenarios([UsageScenario.cycling], ['   ']);
    expect(prefs.readCurrentValue('usage_scenarios')).toEqual(['cycling']);
  });
});

describe('ColdToleranceStorageService.readStoredPreference', () => {
  it('is absent while signed out even with a bare value', async () => {
    const { cold, appSettings } = await setUp(null);
    // A valid level under the bare key must not count: unlike gender, this read does not follow
    // the bare keys while signed out.
    await appSettings.put('cold_tolerance', 'lv2');
    expect(cold.readStoredPreference().status).toBe(ColdToleranceStoredStatus.absent);
  });

  // Each row gives a name, the stored values, the dirty keys and the expected status. Null counts
  // as absent, while a wrong type or an unknown name counts as invalid; in neither case is there a
  // level or a source.
  it.each<[string, Record<string, unknown>, string[], ColdToleranceStoredStatus]>([
    ['no value', {}, [], ColdToleranceStoredStatus.absent],
    ['a null value', { cold_tolerance: null }, [], ColdToleranceStoredStatus.absent],
    ['a number', { cold_tolerance: 2 }, [], ColdToleranceStoredStatus.invalid],
    ['an unknown name', { cold_tolerance: 'lv9' }, [], ColdToleranceStoredStatus.invalid],
  ])('reads %s', async (_n, values, dirty, status) => {
    const { cold, appSettings } = await setUp();
    await storeValues(appSettings, values, dirty);
    const read = cold.readStoredPreference();
    expect(read.status).toBe(status);
    expect(read.level).toBeNull();
    expect(read.source).toBeNull();
  });

  it('tells a local change from a confirmed level', async () => {
    const { cold, prefs } = await setUp();
    // Setting a level leaves it marked as a local change until a patch confirms it.
    await cold.setColdTolerance(ColdToleranceLevel.lv4);
    const local = cold.readStoredPreference();
    expect([local.status, local.level, local.source]).toEqual([
      ColdToleranceStoredStatus.valid,
      ColdToleranceLevel.lv4,
      ColdToleranceStoredSource.localChange,
    ]);
    // Completes the patch with the same 'lv4' that was set, so the level stays and only its source
    // changes, from local change to cache.
    await prefs.completePatch('u1', 2, { cold_tolerance: 'lv4' }, { cold_tolerance: 'lv4' });
    expect(cold.readStoredPreference().source).toBe(ColdToleranceStoredSource.cache);
  });
});

describe('NotificationSettingsStorageService', () => {
  it('reads each switch, anything but a boolean as on', async () => {
    const { notifications, appSettings } = await setUp();
    // Only a real false turns a switch off. The text 'false' and the number 0 leave theirs on,
    // although 0 is falsy in JavaScript.
    await storeValues(appSettings, {
      notification_setting_lowBattery: false,
      notification_setting_highTemperature: 'false',
      notification_setting_connectionLost: 0,
      notification_setting_heatingResume: true,
    });
    const settings = notifications.getNotificationSettings();
    // Goes through all the types, so it also shows that one with no stored value, such as
    // firmwareUpdate, is on.
    expect(NotificationType.values.filter((t) => !settings.isEnabled(t))).toEqual([
      NotificationType.lowBattery,
    ]);
  });

  it('saves a switch under its key and prepares the account for the settings page', async () => {
    const { notifications, appSettings, session, prefs } = await setUp(null);
    // Saved while signed out, so the value first lands under a bare key and in no account's
    // record.
    await notifications.saveNotificationSetting(NotificationType.firmwareUpdate, false);
    expect(appSettings.get('notification_setting_firmwareUpdate')).toBe(false);
    session.signIn('u1');
    // Has to follow the sign-in: it makes the switch saved while signed out readable as u1's own
    // value, so the settings page shows it as off.
    await notifications.prepareCurrentAccount();
    expect(prefs.readCurrentValue('notification_setting_firmwareUpdate')).toBe(false);
    expect(notifications.getNotificationSettings().isEnabled(NotificationType.firmwareUpdate)).toBe(
      false,
    );
  });
});
