/*
 * Checks how profile enums are read from text, what labels they show and in which order they are
 * declared. Gender, age range and usage scenario go through the shared loose name matcher, while
 * temperature unit and wear position have parsers of their own with different tolerance. Text that
 * matches no member is expected to give null rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { matchEnumName } from '../utils/enum-name-match';
import { AgeRange } from './age-range';
import { Gender } from './gender';
import { TemperatureUnit } from './temperature-unit';
import { UsageScenario, usageScenarioSummaryLabel } from './usage-scenario';
import { WearPosition } from './wear-position';

describe('profile enum parsers', () => {
  // Case, blanks and underscores make no difference, so three spellings reach `preferNotToSay`.
  // Text with no letters at all, such as "--", must not match anything.
  it.each<[string | null, Gender | null]>([
    ['male', Gender.male],
    [' Female ', Gender.female],
    ['prefer_not_to_say', Gender.preferNotToSay],
    ['Prefer Not To Say', Gender.preferNotToSay],
    ['preferNotToSay', Gender.preferNotToSay],
    ['--', null],
    ['', null],
    [null, null],
    ['other', null],
  ])('Gender matches %j loosely', (text, expected) => {
    expect(matchEnumName(Gender.values, text)).toBe(expected);
  });

  // Matching is on the member name, not the label: "18-24" is the label of `age18to24` and still
  // gives null. The member is named `age54to64`, so "age55to64" finds nothing.
  it.each<[string | null, AgeRange | null]>([
    ['age18to24', AgeRange.age18to24],
    ['AGE_65_PLUS', AgeRange.age65plus],
    ['under 18', AgeRange.under18],
    ['age54to64', AgeRange.age54to64],
    ['18-24', null],
    ['age55to64', null],
    ['  ', null],
    [null, null],
  ])('AgeRange matches %j loosely', (text, expected) => {
    expect(matchEnumName(AgeRange.values, text)).toBe(expected);
  });

  // "Commuting" is the label of `dailyCommute` and is refused, whereas "Dog walking!" works
  // because its letters spell the member name once case, blank and punctuation are ignored.
  it.each<[string | null, UsageScenario | null]>([
    ['dogWalking', UsageScenario.dogWalking],
    ['dog_walking', UsageScenario.dogWalking],
    ['Pain Relief Recover', UsageScenario.painReliefRecover],
    ['Dog walking!', UsageScenario.dogWalking],
    ['Commuting', null],
    ['', null],
    [null, null],
  ])('UsageScenario matches %j loosely', (text, expected) => {
    expect(matchEnumName(UsageScenario.values, text)).toBe(expected);
  });

  // Outer blanks and case are forgiven, but the unit sign from the label is not accepted.
  it.each<[string | null, TemperatureUnit | null]>([
    ['celsius', TemperatureUnit.celsius],
    [' FAHRENHEIT ', TemperatureUnit.fahrenheit],
    ['°F', null],
    ['', null],
    [null, null],
  ])('TemperatureUnit.fromString(%j)', (text, expected) => {
    expect(TemperatureUnit.fromString(text)).toBe(expected);
  });

  // Stricter than the others: outer blanks are dropped, but case must match exactly and an
  // underscore form is refused.
  it.each<[string | null, WearPosition | null]>([
    ['outerLayer', WearPosition.outerLayer],
    [' underLayer ', WearPosition.underLayer],
    ['outerlayer', null],
    ['outer_layer', null],
    ['', null],
    [null, null],
  ])('WearPosition.fromString(%j)', (text, expected) => {
    expect(WearPosition.fromString(text)).toBe(expected);
  });
});

describe('profile enum labels', () => {
  // Several labels cannot be derived from the names, such as `workOutdoor` shown as "Outdoor
  // Work", so the texts are spelled out one by one.
  it.each<[{ label: string }, string]>([
    [Gender.male, 'Male'],
    [Gender.female, 'Female'],
    [Gender.preferNotToSay, 'Prefer not to say'],
    [AgeRange.under18, 'Under 18'],
    [AgeRange.age18to24, '18-24'],
    [AgeRange.age25to34, '25-34'],
    [AgeRange.age35to44, '35-44'],
    [AgeRange.age45to54, '45-54'],
    [AgeRange.age54to64, '54-64'],
    [AgeRange.age65plus, '65+'],
    [UsageScenario.workOutdoor, 'Outdoor Work'],
    [UsageScenario.dailyCommute, 'Commuting'],
    [UsageScenario.homeDailyUse, 'Home & daily use'],
    [UsageScenario.dogWalking, 'Dog walking'],
    [UsageScenario.hiking, 'Hiking'],
    [UsageScenario.cycling, 'Cycling'],
    [UsageScenario.skiing, 'Skiing'],
    [UsageScenario.motorcycling, 'Motorcycling'],
    [UsageScenario.otherWinterSports, 'Other Winter Sports'],
    [UsageScenario.fishing, 'Fishing'],
    [UsageScenario.hunting, 'Hunting'],
    [UsageScenario.camping, 'Camping'],
    [UsageScenario.spectating, 'Spectating'],
    [UsageScenario.painReliefRecover, 'Pain Relief & Recover'],
    [TemperatureUnit.celsius, 'Celsius (°C)'],
    [TemperatureUnit.fahrenheit, 'Fahrenheit (°F)'],
  ])('%s shows %j', (member, label) => {
    expect(member.label).toBe(label);
  });

  it('keeps the declaration orders', () => {
    expect(UsageScenario.values.map((s) => s.name)).toEqual([
      'workOutdoor',
      'dailyCommute',
      'homeDailyUse',
      'dogWalking',
      'hiking',
      'cycling',
      'skiing',
      'motorcycling',
      'otherWinterSports',
      'fishing',
      'hunting',
      'camping',
      'spectating',
      'painReliefRecover',
    ]);
    // `String` calls the member's `toString`, which puts the enum's name before the member's.
    expect(WearPosition.values.map(String)).toEqual([
      'WearPosition.outerLayer',
      'WearPosition.underLayer',
    ]);
  });

  // At most two names are shown and the rest are counted, with custom entries counted too. Three
  // scenarios and two custom ones make five, so two are named and "+3" follows.
  it.each<[UsageScenario[], string[], string]>([
    [[], [], ''],
    [[UsageScenario.dogWalking], [], 'Dog walking'],
    [[], ['Sailing'], 'Sailing'],
    [[UsageScenario.hiking, UsageScenario.cycling], [], 'Hiking, Cycling'],
    [[UsageScenario.hiking, UsageScenario.cycling], ['Sailing'], 'Hiking, Cycling +1'],
    [
      [UsageScenario.hiking, UsageScenario.cycling, UsageScenario.skiing],
      ['Sailing', 'Golf'],
      'Hiking, Cycling +3',
    ],
  ])('usageScenarioSummaryLabel(%j, %j)', (scenarios, custom, expected) => {
    expect(usageScenarioSummaryLabel(scenarios, custom)).toBe(expected);
  });
});
