/*
 * Checks how a report's summary becomes a display state, and what that state then allows. The
 * conversion rows cover which texts and retry flags survive, the next table covers sharing and
 * retrying for each status, and the last test covers text by unit.
 */
import { describe, expect, it } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { ReportSummary, SummaryStatus } from './daily-report';
import { SummaryTextState, SummaryTextStatus } from './summary-text-state';

describe('SummaryTextState', () => {
  // The flag goes in as true for the ready row and comes out false, since only a failed summary
  // carries it over. The generating row loses its texts as well.
  it.each([
    [new ReportSummary(SummaryStatus.generating, 'c', 'f', true), SummaryTextState.generating],
    [
      new ReportSummary(SummaryStatus.ready, 'c', 'f', true),
      new SummaryTextState(SummaryTextStatus.ready, 'c', 'f', false),
    ],
    [
      new ReportSummary(SummaryStatus.failed, 'c', null, true),
      new SummaryTextState(SummaryTextStatus.failed, 'c', null, true),
    ],
    [
      new ReportSummary(SummaryStatus.failed, null, 'f', false),
      new SummaryTextState(SummaryTextStatus.failed, null, 'f', false),
    ],
  ])('fromSummary(%s)', (summary, expected) => {
    expect(SummaryTextState.fromSummary(summary).equals(expected)).toBe(true);
  });

  // A failed state without the flag is still shareable but offers no retry, so the two answers
  // have to be checked separately.
  it.each([
    ['generating', SummaryTextState.generating, false, false],
    ['timed out', SummaryTextState.timedOut, true, true],
    ['ready', new SummaryTextState(SummaryTextStatus.ready, 'c', 'f'), true, false],
    [
      'failed, retryable',
      new SummaryTextState(SummaryTextStatus.failed, null, null, true),
      true,
      true,
    ],
    ['failed, final', new SummaryTextState(SummaryTextStatus.failed), true, false],
    // Only a failed or timed-out summary can be retried, whatever the flag says.
    [
      'ready, flagged',
      new SummaryTextState(SummaryTextStatus.ready, null, null, true),
      true,
      false,
    ],
  ])('%s: shareable %s, retry %s', (_, state, shareable, retry) => {
    expect([state.isShareable, state.canRetry]).toEqual([shareable, retry]);
  });

  it('gives the text of the display unit, an absent text as empty', () => {
    const state = new SummaryTextState(SummaryTextStatus.ready, 'c', null);
    // With only the Celsius text set, Fahrenheit gives an empty string and does not borrow "c".
    expect([
      state.textFor(TemperatureUnit.celsius),
      state.textFor(TemperatureUnit.fahrenheit),
    ]).toEqual(['c', '']);
    expect(SummaryTextState.timedOut.equals(SummaryTextState.generating)).toBe(false);
  });
});
