/*
 * Pins the labels of the five levels and the two ways of finding one, by text and by index. Text
 * that names no level gives null, while a number out of range still gives the nearest level.
 */
import { describe, expect, it } from 'vitest';
import { ColdToleranceLevel, ColdToleranceLevelExtension } from './cold-tolerance-level';

describe('ColdToleranceLevel', () => {
  it.each([
    [ColdToleranceLevel.lv1, 'Lv1', 'Lv1 Very sensitive to cold'],
    [ColdToleranceLevel.lv2, 'Lv2', 'Lv2 Sensitive to cold'],
    [ColdToleranceLevel.lv3, 'Lv3', 'Lv3 Slightly sensitive to cold'],
    [ColdToleranceLevel.lv4, 'Lv4', 'Lv4 Slightly resistant to cold'],
    [ColdToleranceLevel.lv5, 'Lv5', 'Lv5 Very resistant to cold'],
  ])('%s has its labels', (level, levelLabel, signalLabel) => {
    expect(level.levelLabel).toBe(levelLabel);
    expect(level.signalLabel).toBe(signalLabel);
  });

  // Only the ends are trimmed, so "  LV2 " becomes "lv2" and matches, while the inner space of "lv
  // 2" stays and finds nothing.
  it.each<[string | null, ColdToleranceLevel | null]>([
    ['lv1', ColdToleranceLevel.lv1],
    ['  LV2 ', ColdToleranceLevel.lv2],
    ['lv5', ColdToleranceLevel.lv5],
    ['lv6', null],
    ['lv 2', null],
    ['', null],
    [null, null],
  ])('fromString(%j)', (text, expected) => {
    expect(ColdToleranceLevelExtension.fromString(text)).toBe(expected);
  });

  // Indexes count from 0 but labels from 1, so 2 gives lv3; -3 is raised to 0 and 9 lowered to 4.
  it.each([
    [-3, ColdToleranceLevel.lv1],
    [0, ColdToleranceLevel.lv1],
    [2, ColdToleranceLevel.lv3],
    [4, ColdToleranceLevel.lv5],
    [9, ColdToleranceLevel.lv5],
  ])('fromIndex(%s) clamps', (index, expected) => {
    expect(ColdToleranceLevelExtension.fromIndex(index)).toBe(expected);
  });

  it('prints as the enum name and the member', () => {
    expect(String(ColdToleranceLevel.lv3)).toBe('ColdToleranceLevel.lv3');
  });
});
