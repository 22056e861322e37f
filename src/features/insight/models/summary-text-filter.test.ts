/*
 * Pins the exact strings the summary filter returns, because its chained replacements each work on
 * what the one before left behind. One table covers texts that are cut and then tidied, and
 * another covers texts with nothing to cut, which must come back untouched. A repeated call checks
 * that no matching state carries over, and the last table fixes where a figure starts to count as
 * too small.
 */
import { describe, expect, it } from 'vitest';
import { SummaryTextFilter } from './summary-text-filter';

/**
 * Called without their object, which works only as long as neither method reads `this`.
 */
const { filter, isBelowComfortThreshold } = SummaryTextFilter;

describe('SummaryTextFilter.filter', () => {
  // In the first row the subject "Your jacket" and the duration "3.5 h" are captured and
  // rewritten, so no marker is left and the sentence survives. Where no phrase pattern fits, the
  // whole sentence goes. In the row with both flags, cutting " and 4% lower than manual mode"
  // leaves "AI ran,.", which the tidying step turns into "AI ran."
  it.each([
    // [input, hideComfort, hideManual, expected]
    [
      'Your jacket had 8% comfort zone time over 3.5 h of heating. Battery lasted well.',
      true,
      false,
      'Your jacket heated for 3.5 h. Battery lasted well.',
    ],
    [
      'You stayed warm, with 8% comfort zone time during 2 hours of heating.',
      true,
      false,
      'You stayed warm after 2 hours of heating.',
    ],
    [
      'With 8% comfort zone time, the jacket kept you warm.',
      true,
      false,
      'The jacket kept you warm.',
    ],
    [
      'Only 8% of today was spent inside the comfort zone, heating ran for 2 h.',
      true,
      false,
      'Heating ran for 2 h.',
    ],
    [
      'AI kept the level steady with 8% comfort zone time.',
      true,
      false,
      'AI kept the level steady.',
    ],
    [
      'You were in the comfort zone most of the day. Battery was fine.',
      true,
      false,
      'Battery was fine.',
    ],
    [
      'AI made 5 adjustments with 4% higher than manual mode. Nice.',
      false,
      true,
      'AI made 5 adjustments. Nice.',
    ],
    [
      'AI used 4% less energy than manual-mode comparison suggests. Good day.',
      false,
      true,
      'Good day.',
    ],
    // Both at once: the comfort pass runs first, then the manual one.
    [
      'You were in the comfort zone. AI ran, and 4% lower than manual mode. Fine.',
      true,
      true,
      'AI ran. Fine.',
    ],
    // A text whose only sentence holds a marker becomes empty.
    ['Great time in the comfort zone today!', true, false, ''],
    ['We saw a manual mode comparison', false, true, ''],
    // Matching ignores case, for the markers and for the subject's first letter.
    ['Way to go, COMFORT-ZONE champion. Battery ok.', true, false, 'Battery ok.'],
    ['The Comfort zone held. Battery ok.', true, false, 'Battery ok.'],
    [
      'your vest had 5% comfort-zone time over 40 min of heating.',
      true,
      false,
      'Your vest heated for 40 min.',
    ],
    // A result that starts with a blank keeps the case of its first letter.
    ['Cozy in the comfort zone. battery ok.', true, false, 'battery ok.'],
  ])('%j (comfort %s, manual %s)', (input, hideComfort, hideManual, expected) => {
    expect(filter(input, hideComfort, hideManual)).toBe(expected);
  });

  // With nothing cut, the filter skips its tidying; otherwise the double blanks would collapse and
  // the lower-case start would be raised.
  it.each([
    ['  Double  spaces and a leading blank.  ', true, true],
    ['  Double  spaces and a leading blank.  ', false, false],
    ['lower case start , odd spacing', true, true],
    ['', true, true],
    ['', false, false],
    // Markers present, but the flags that would cut them are off.
    ['  The comfort zone held  .', false, false],
    ['  The comfort zone held  .', false, true],
    [' 4% higher than manual mode.', true, false],
  ])('returns %j unchanged (comfort %s, manual %s)', (input, hideComfort, hideManual) => {
    expect(filter(input, hideComfort, hideManual)).toBe(input);
  });

  // A global pattern keeps its `lastIndex` between `test` or `exec` calls, so a shared one used
  // that way could miss the match on the second call.
  it('builds its sentence pattern afresh, so calls in a row give the same result', () => {
    const text = 'The comfort zone held. Battery ok.';
    expect([filter(text, true, false), filter(text, true, false)]).toEqual([
      'Battery ok.',
      'Battery ok.',
    ]);
  });
});

describe('SummaryTextFilter.isBelowComfortThreshold', () => {
  // The bound is strict: 9.9 is below it and 10 is not. An absent figure gives false, so missing
  // data alone never hides a claim.
  it.each([
    [undefined, false],
    [null, false],
    [9.9, true],
    [10, false],
    [42, false],
    [-3, true],
  ])('%s gives %s', (value, expected) => {
    expect(isBelowComfortThreshold(value)).toBe(expected);
  });
});
