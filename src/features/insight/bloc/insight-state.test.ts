/*
 * Checks the insight page's state value on three points: which differences make two states
 * unequal, what copyWith keeps or replaces, and when the story or a card may be shared. The states
 * are built directly, with no cubit or storage, and summaries are put in as plain maps. The
 * sharing table feeds one status, report and comfort summary per row into a state and compares
 * three answers at once.
 */
import { describe, expect, it } from 'vitest';
import { sampleReport } from '../data/daily-report-fixture';
import { SummaryKind } from '../models/daily-report';
import { SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import { InsightState, InsightStatus } from './insight-state';

const { warmth, comfort } = SummaryKind;
const readyText = new SummaryTextState(SummaryTextStatus.ready, 'c', 'f');

describe('InsightState', () => {
  it('compares the summaries entry by entry in order, and every other field', () => {
    const base = new InsightState({
      phoneTimezone: 'UTC',
      summaries: new Map([
        [warmth, readyText],
        [comfort, SummaryTextState.generating],
      ]),
    });
    // Holds a new SummaryTextState with the same values instead of readyText, so equality has to
    // look at the values rather than at object identity.
    const same = base.copyWith({
      summaries: new Map([
        [warmth, new SummaryTextState(SummaryTextStatus.ready, 'c', 'f')],
        [comfort, SummaryTextState.generating],
      ]),
    });
    // A Map iterates in insertion order, so these are the same two entries in another order, which
    // must count as a difference.
    const reordered = base.copyWith({
      summaries: new Map([
        [comfort, SummaryTextState.generating],
        [warmth, readyText],
      ]),
    });
    expect(base.equals(same)).toBe(true);
    expect(base.equals(reordered)).toBe(false);
    expect(base.equals(base.copyWith({ retryFailedToastCount: 1 }))).toBe(false);
    expect(base.equals(base.copyWith({ report: () => sampleReport }))).toBe(false);
  });

  it('keeps fields copyWith is not given, and clears the report only through its getter', () => {
    const ready = new InsightState({
      phoneTimezone: 'UTC',
      status: InsightStatus.ready,
      report: sampleReport,
    });
    // toBe checks identity: the report object is handed on, not copied.
    expect(ready.copyWith({ phoneTimezone: 'Asia/Tokyo' }).report).toBe(sampleReport);
    expect(ready.copyWith({ report: () => null }).report).toBeNull();
  });

  it.each<[string, InsightStatus, boolean, SummaryTextState | null, boolean, boolean, boolean]>([
    // name, status, has report, comfort state, story, card(null), card(comfort)
    ['ready, all settled', InsightStatus.ready, true, readyText, true, true, true],
    [
      'ready, comfort generating',
      InsightStatus.ready,
      true,
      SummaryTextState.generating,
      false,
      true,
      false,
    ],
    ['ready, comfort absent', InsightStatus.ready, true, null, true, true, true],
    ['ready, timed out', InsightStatus.ready, true, SummaryTextState.timedOut, true, true, true],
    ['loading', InsightStatus.loading, false, readyText, false, false, false],
    ['ready without report', InsightStatus.ready, false, readyText, false, false, false],
  ])('shares when %s', (_, status, hasReport, state, story, anyCard, comfortCard) => {
    // A null comfort state gives an empty map, the case of a kind without a summary.
    const s = new InsightState({
      phoneTimezone: 'UTC',
      status,
      report: hasReport ? sampleReport : null,
      summaries: new Map(state === null ? [] : [[comfort, state]]),
    });
    expect([s.canShareStory, s.canShareCard(), s.canShareCard(comfort)]).toEqual([
      story,
      anyCard,
      comfortCard,
    ]);
    // Holds in the rows without a report too, since this getter looks at the summaries alone.
    expect(s.anySummaryGenerating).toBe(state === SummaryTextState.generating);
  });
});
