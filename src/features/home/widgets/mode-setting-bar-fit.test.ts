/*
 * Checks the mode bar's layout arithmetic with plain numbers in place of measured widths, so
 * nothing is rendered. Many cases sit exactly on a limit or one unit past it, which pins down the
 * comparisons as well as the sums.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../../core/duration';
import {
  aiModeBarTitleLayout,
  aiModeBarTitleOffsets,
  aiNoticeFitsOneLine,
  fitModeBarContent,
  formatResumeCountdown,
  shrinkToFit,
} from './mode-setting-bar-fit';

describe('formatResumeCountdown', () => {
  // Part seconds are dropped, not rounded: 59,400 ms is 59 whole seconds and 999 ms is none.
  // Minutes run on past 59 instead of turning into hours.
  it.each([
    [900_000, '15:00'],
    [65_000, '1:05'],
    [3_600_000, '60:00'],
    [59_400, '0:59'],
    [999, '0:00'],
    [-3_000, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatResumeCountdown(Duration.milliseconds(ms))).toBe(text);
  });
});

describe('fitModeBarContent', () => {
  // "Switch Mode" 85 wide and "Switch" 45 at 14 px; an icon's lead is 56 plus the title.
  const icon = { markWidth: 20, markGap: 4, longLabelWidth: 85, shortLabelWidth: 45 };
  // For the 320 wide cases the short button takes 45 + 28 = 73 and the long one 113. A title of
  // 180 gives 236 + 73 = 309, which fits, but 236 + 113 = 349 does not; a title of 200 needs 329
  // even for the short one. The last case comes to 56 + 191 + 73 = 320 exactly.
  it.each([
    [
      '360 wide at scale 1.0 keeps one row and the long label, whatever the title',
      360,
      1,
      400,
      true,
      true,
    ],
    ['360 wide at scale 1.3 still counts as roomy', 360, 1.3, 400, true, true],
    ['360 wide at scale 1.5 with a large title needs room of its own', 360, 1.5, 300, false, false],
    ['320 wide with a short title has room for the long label', 320, 1, 50, true, true],
    ['320 wide with a large title keeps "Switch" beside it when it fits', 320, 1, 180, true, false],
    ['320 wide with a larger title puts "Switch" on a second row', 320, 1, 200, false, false],
    ['exactly the lead and the short button fits one row', 320, 2, 191, true, false],
  ])('%s', (_name, availableWidth, textScale, titleWidth, oneRow, longLabel) => {
    expect(fitModeBarContent({ ...icon, availableWidth, textScale, titleWidth })).toEqual({
      oneRow,
      longLabel,
    });
  });

  it('gives the spinner its own mark width and gap', () => {
    // 18 + 17 + 8 + 8 + 7 = 58 before the title; "Disconnect" is both labels.
    const base = {
      textScale: 2,
      markWidth: 18,
      markGap: 8,
      longLabelWidth: 80,
      shortLabelWidth: 80,
    };
    // 58 + 134 + 80 + 28 = 300 fills the bar exactly; one more unit of title forces the second
    // row.
    expect(fitModeBarContent({ ...base, availableWidth: 300, titleWidth: 134 }).oneRow).toBe(true);
    expect(fitModeBarContent({ ...base, availableWidth: 300, titleWidth: 135 }).oneRow).toBe(false);
  });
});

describe('shrinkToFit', () => {
  // Negative room counts as 0, and a title of no width returns 1 before any division by it.
  it.each([
    [100, 150, 1],
    [100, 100, 1],
    [200, 100, 0.5],
    [100, -10, 0],
    [0, 50, 1],
  ])('a %d wide title in %d of room scales by %d', (width, room, scale) => {
    expect(shrinkToFit(width, room)).toBe(scale);
  });
});

describe('aiModeBarTitleLayout', () => {
  const widths = { switchModeWidth: 85, switchWidth: 45 };
  // Room is the width less 32. For the paused title, the long button needs 130 + 85 + 28 = 243 and
  // the short one 203: 358 leaves 326, 250 leaves 218, and 200 leaves 168, too little for either.
  it.each([
    ['"AI mode" offers "Switch Mode" even when narrow', 'AI mode', 150, 60, 'Switch Mode', false],
    [
      'a roomy paused bar offers "Switch Mode"',
      'AI heating paused',
      358,
      130,
      'Switch Mode',
      false,
    ],
    ['a narrow paused bar offers "Switch"', 'AI heating paused', 250, 130, 'Switch', false],
    ['a narrower one lets the title wrap freely', 'AI heating paused', 200, 130, 'Switch', true],
  ])('%s', (_name, title, availableWidth, titleWidth, buttonLabel, wrapsFreely) => {
    expect(aiModeBarTitleLayout({ ...widths, title, availableWidth, titleWidth })).toEqual({
      buttonLabel,
      wrapsFreely,
    });
  });

  // A height of 21 gives (37 - 21) / 2 = 8 for the title and 8 + 10.5 - 10 = 8.5 for the orb. At
  // 500 the orb would move 240 and is held at 200.
  it.each([
    [21, { title: 8, orb: 8.5 }],
    [42, { title: 0, orb: 11 }],
    [0, { title: 18.5, orb: 8.5 }],
    [500, { title: 0, orb: 200 }],
  ])('a wrapping title %d high moves down by %o', (height, offsets) => {
    expect(aiModeBarTitleOffsets(height)).toEqual(offsets);
  });

  it('folds a notice longer than the width less 24', () => {
    expect([aiNoticeFitsOneLine(276, 300), aiNoticeFitsOneLine(277, 300)]).toEqual([true, false]);
  });
});
