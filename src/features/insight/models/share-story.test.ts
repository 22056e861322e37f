/*
 * Checks how a daily report becomes a story of shareable segments, from the decision whether there
 * is anything to share down to the text of one post. The fixtures at the top build small reports
 * that the suites for `shareStoryFor` and `ShareStory.fromReport` feed in, together with a map of
 * live summary states and a temperature unit. The later suites skip the report and call the steps
 * on their own: metric labels, default post text and the cut to 280 characters. Nothing shared is
 * changed by a test, so the suites can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { TemperatureUnit } from '../../../models/temperature-unit';
import {
  AiControl,
  BatteryLife,
  DailyReport,
  type JsonMap,
  ReportSummary,
  SummaryCard,
  SummaryCardKind,
  SummaryKind,
  SummaryStatus,
} from './daily-report';
import { ShareMetric, ShareSegment, ShareStory, shareStoryFor } from './share-story';
import { SummaryTextState, SummaryTextStatus } from './summary-text-state';

const { warmth, battery, ai } = SummaryCardKind;
/**
 * A status here is a plain object with just a name, so `shareStoryFor` gets nothing else to tell
 * ready from loading.
 */
const READY = { name: 'ready' };
const LOADING = { name: 'loading' };

/**
 * The Fahrenheit text defaults to a marked copy, so 'Lasted.' becomes 'Lasted. (F)' and a test
 * that reads the wrong unit cannot pass by accident.
 */
const ready = (textC: string, textF = `${textC} (F)`) =>
  new ReportSummary(SummaryStatus.ready, textC, textF);

function card(
  kind: SummaryCardKind,
  headline: string,
  metrics: JsonMap = {},
  summary: ReportSummary | null = null,
): SummaryCard {
  return new SummaryCard(kind, headline, '', null, metrics, summary);
}

/**
 * The battery and AI sections exist only when their summary is given; otherwise they are null.
 * Warmth has no entry in `extra` because its summary travels on the card itself.
 */
function report(
  cards: readonly SummaryCard[],
  extra: { battery?: ReportSummary; ai?: ReportSummary } = {},
): DailyReport {
  // At eight hours ahead of UTC the period runs from 07:30 to 23:59:59 on March 5, so a date label
  // taken from the UTC start would read March 4 and fail the label test.
  return new DailyReport({
    reportId: 'r-1',
    timezone: 'Asia/Shanghai',
    // 23:30 UTC is already the next day in Shanghai.
    periodStart: DateTime.parse('2025-03-04T23:30:00Z'),
    periodEnd: DateTime.parse('2025-03-05T15:59:59Z'),
    generatedAt: DateTime.parse('2025-03-05T16:00:00Z'),
    summaryCards: cards,
    batteryLife: extra.battery ? new BatteryLife([], [], null, extra.battery) : null,
    aiControl: extra.ai ? new AiControl(0, 0, null, extra.ai) : null,
  });
}

/**
 * The cards stand in the order ai, warmth, battery on purpose: a result of warmth, battery, ai
 * then proves sorting. One case below picks the warmth card by index 1, so keep its place.
 */
const THREE = [
  card(ai, 'AI kept you comfortable', { piloting_minutes: 180, adjust_count: 7 }),
  card(warmth, 'Warm all day', { heating_minutes: 310 }, ready('Warm in Oslo.')),
  card(battery, 'Battery to spare', { outdoor_minutes: 45, battery_left_percent: 5 }),
];

/**
 * With no live state for a kind, its text falls back to the summaries inside the report.
 */
const noSummaries = new Map<SummaryKind, SummaryTextState>();
const all = new Set([warmth, battery, ai]);

describe('shareStoryFor', () => {
  const generating = new Map([[SummaryKind.warmth, SummaryTextState.generating]]);
  // A generating warmth summary holds back its own segment, while generating battery or ai
  // summaries do not. A timed-out warmth summary holds nothing back. An expected null means there
  // is no story at all.
  it.each([
    ['no report', null, READY, noSummaries, null],
    ['a report that is not ready', report(THREE), LOADING, noSummaries, null],
    ['a ready report', report(THREE), READY, noSummaries, ['warmth', 'battery', 'ai']],
    ['a warmth summary still generating', report(THREE), READY, generating, ['battery', 'ai']],
    [
      'a timed-out warmth summary',
      report(THREE),
      READY,
      new Map([[SummaryKind.warmth, SummaryTextState.timedOut]]),
      ['warmth', 'battery', 'ai'],
    ],
    [
      'battery and ai summaries generating',
      report(THREE),
      READY,
      new Map([
        [SummaryKind.battery, SummaryTextState.generating],
        [SummaryKind.ai, SummaryTextState.generating],
      ]),
      ['warmth', 'battery', 'ai'],
    ],
    ['only a generating warmth card', report([THREE[1] as SummaryCard]), READY, generating, null],
    ['no cards', report([]), READY, noSummaries, null],
  ] as const)('with %s shares %j', (_name, given, status, summaries, kinds) => {
    const story = shareStoryFor({ status, report: given, summaries }, TemperatureUnit.celsius);
    // An empty story would give an empty list and fail against null, so this also checks that a
    // story without segments is never returned in the null cases.
    expect(story?.kinds.map((k) => k.name) ?? null).toEqual(kinds);
  });

  it('gives battery and ai cards whose summaries generate no summary text', () => {
    // The report holds finished texts for both kinds, yet the live states win even though they
    // carry no text: there is no fallback to 'Lasted.' or 'Piloted.'.
    const story = shareStoryFor(
      {
        status: READY,
        report: report(THREE, { battery: ready('Lasted.'), ai: ready('Piloted.') }),
        summaries: new Map([
          [SummaryKind.battery, SummaryTextState.generating],
          [SummaryKind.ai, new SummaryTextState(SummaryTextStatus.timedOut)],
        ]),
      },
      TemperatureUnit.celsius,
    );
    // A missing segment would yield undefined, which `toBeNull` rejects, so the segment must exist
    // and lack only its text.
    expect(story?.segmentOf(battery)?.summaryText).toBeNull();
    expect(story?.segmentOf(ai)?.summaryText).toBeNull();
  });
});

describe('ShareStory.fromReport', () => {
  it('orders the segments by kind, the first card of a kind winning, with one date label', () => {
    const story = ShareStory.fromReport(
      report([
        card(battery, 'First battery'),
        card(ai, 'AI'),
        card(battery, 'Second battery'),
        card(warmth, 'Warmth'),
      ]),
      noSummaries,
      all,
      TemperatureUnit.celsius,
    );
    expect(story.segments.map((s) => s.headline)).toEqual(['Warmth', 'First battery', 'AI']);
    // The set folds equal labels together, so a single entry proves that every segment has the
    // same date.
    expect(new Set(story.segments.map((s) => s.dateLabel))).toEqual(new Set(['March 5, 2025']));
  });

  it('leaves out kinds that may not be shared', () => {
    const story = ShareStory.fromReport(
      report(THREE),
      noSummaries,
      new Set([ai]),
      TemperatureUnit.celsius,
    );
    expect(story.kinds).toEqual([ai]);
    expect(story.segmentOf(warmth)).toBeNull();
  });

  it('takes each kind its own report summary, a live state before it, in the user unit', () => {
    const cards = [
      card(warmth, 'W', {}, ready('Warm C', 'Warm F')),
      card(battery, 'B', {}, ready('card battery')),
      card(ai, 'A', {}, ready('card ai')),
    ];
    // The battery and ai texts differ from those on their cards, so the expected values show which
    // source was read.
    const given = report(cards, { battery: ready('Battery C', 'Battery F'), ai: ready('AI C') });
    const texts = (unit: TemperatureUnit, summaries = noSummaries) => {
      const story = ShareStory.fromReport(given, summaries, all, unit);
      return story.segments.map((s) => [s.kind.name, s.summaryText, s.cardText]);
    };
    // Warmth takes its text from its card and repeats it as card text; battery and ai take theirs
    // from the report sections and have no card text.
    expect(texts(TemperatureUnit.celsius)).toEqual([
      ['warmth', 'Warm C', 'Warm C'],
      ['battery', 'Battery C', null],
      ['ai', 'AI C', null],
    ]);
    expect(texts(TemperatureUnit.fahrenheit)[1]).toEqual(['battery', 'Battery F', null]);
    // A failed state can still carry text, which is used. The timed-out ai state has none and
    // hides the report's 'AI C', while battery has no live entry and keeps its report text.
    const live = new Map([
      [SummaryKind.warmth, new SummaryTextState(SummaryTextStatus.failed, 'Failed C', 'Failed F')],
      [SummaryKind.ai, SummaryTextState.timedOut],
    ]);
    expect(texts(TemperatureUnit.fahrenheit, live)).toEqual([
      ['warmth', 'Failed F', 'Failed F'],
      ['battery', 'Battery F', null],
      ['ai', null, null],
    ]);
  });

  it('reads no text from a report summary still generating or from an empty filtered one', () => {
    // The text 'soon' is present but must be ignored, since the status decides. The warmth text is
    // one sentence about a 3% comfort zone; filtering removes it, and the result is null, not an
    // empty string.
    const generating = new ReportSummary(SummaryStatus.generating, 'soon', 'soon');
    const story = ShareStory.fromReport(
      report(
        [
          card(warmth, 'W', { comfort_zone_percent: 3 }, ready('Only 3% in the comfort zone.')),
          card(battery, 'B'),
        ],
        { battery: generating },
      ),
      noSummaries,
      all,
      TemperatureUnit.celsius,
    );
    expect(story.segments.map((s) => s.summaryText)).toEqual([null, null]);
  });

  // Below 10 the comfort sentence is dropped for warmth and ai, but battery keeps it. A manual
  // delta below 10 removes just the comparison clause, leaving 'AI did well.' with its full stop.
  // The metric decides, not the figure in the text: at 9.9 the sentence goes although it says 10%.
  it.each([
    // kind, comfort zone, manual delta, expected text
    [warmth, 9.9, null, 'A cold day.'],
    [warmth, 10, null, 'A cold day. You spent 10% in the comfort zone.'],
    [battery, 9.9, null, 'A cold day. You spent 10% in the comfort zone.'],
    [ai, 9.9, 5, 'A cold day. AI did well.'],
    [ai, 50, 9.9, 'A cold day. You spent 10% in the comfort zone. AI did well.'],
    [
      ai,
      50,
      10,
      'A cold day. You spent 10% in the comfort zone. AI did well, 10% higher than manual mode.',
    ],
  ] as const)(
    'filters a %s summary at comfort %s and manual delta %s',
    (kind, comfort, delta, expected) => {
      const text =
        kind === ai
          ? 'A cold day. You spent 10% in the comfort zone. AI did well, 10% higher than manual mode.'
          : 'A cold day. You spent 10% in the comfort zone.';
      const metrics: Record<string, number> = { comfort_zone_percent: comfort };
      // Without a delta the key is left out altogether, which differs from a delta of zero.
      if (delta !== null) metrics.vs_manual_delta_percent = delta;
      const live = new Map([
        [
          kind === warmth ? SummaryKind.warmth : kind === ai ? SummaryKind.ai : SummaryKind.battery,
          new SummaryTextState(SummaryTextStatus.ready, text, text),
        ],
      ]);
      const story = ShareStory.fromReport(
        report([card(kind, 'H', metrics)]),
        live,
        all,
        TemperatureUnit.celsius,
      );
      expect(story.segmentOf(kind)?.summaryText).toBe(expected);
    },
  );
});

describe('ShareStory.metricsOf', () => {
  const pairs = (kind: SummaryCardKind, metrics: JsonMap) =>
    ShareStory.metricsOf(card(kind, 'H', metrics)).map((m) => [m.label, m.value]);

  // Minutes below 60 are cut to whole minutes (59.9 gives 59min); from 60 on they become hours
  // with one decimal (61 gives 1.0h). A comfort zone under 10 is omitted, while 5% battery and
  // zero adjustments are shown. Values that are not numbers, not finite, negative or far out of
  // range drop their metric without an error.
  it.each([
    [
      warmth,
      { heating_minutes: 240, comfort_zone_percent: 86.7 },
      [
        ['Heating time', '4.0h'],
        ['Comfort zone', '86%'],
      ],
    ],
    [warmth, { heating_minutes: 45, comfort_zone_percent: 9.9 }, [['Heating time', '45min']]],
    [warmth, { comfort_zone_percent: 10 }, [['Comfort zone', '10%']]],
    [
      battery,
      { outdoor_minutes: 59.9, battery_left_percent: 5 },
      [
        ['Outdoor use', '59min'],
        ['Battery left', '5%'],
      ],
    ],
    [
      ai,
      { piloting_minutes: 61, adjust_count: 8, comfort_zone_percent: 9.9 },
      [
        ['AI piloting', '1.0h'],
        ['Adjustments', '8×'],
      ],
    ],
    [
      ai,
      { adjust_count: 0, comfort_zone_percent: 91 },
      [
        ['Adjustments', '0×'],
        ['Comfort zone', '91%'],
      ],
    ],
    [ai, { piloting_minutes: 'a lot' }, []],
    [warmth, { heating_minutes: Number.POSITIVE_INFINITY, comfort_zone_percent: Number.NaN }, []],
    [warmth, { heating_minutes: 1e300, comfort_zone_percent: 250 }, []],
    [battery, { outdoor_minutes: -1, battery_left_percent: -5 }, []],
    [
      battery,
      { outdoor_minutes: 10_080, battery_left_percent: 100 },
      [
        ['Outdoor use', '168.0h'],
        ['Battery left', '100%'],
      ],
    ],
    [
      ai,
      { piloting_minutes: -60, adjust_count: -7, comfort_zone_percent: Number.POSITIVE_INFINITY },
      [],
    ],
  ] as const)('of a %s card with %j', (kind, metrics, expected) => {
    expect(pairs(kind, metrics)).toEqual(expected);
  });

  it('compares metrics by value', () => {
    expect(new ShareMetric('a', 'b').equals(new ShareMetric('a', 'b'))).toBe(true);
    expect(new ShareMetric('a', 'b').equals(new ShareMetric('a', 'c'))).toBe(false);
  });
});

describe('ShareSegment.defaultText', () => {
  const WARMTH = 'TARVU heated apparel helps me stay warm when the temperature drops.';
  const BATTERY = 'TARVU heated apparel helps me stay warm through long hours outdoors.';
  const AI = 'TARVU heated apparel adapts to my comfort with AI Piloting.';
  // The helper takes the summary before the card text, but the constructor wants the card text
  // first; swapping them would still compile, as both are nullable strings.
  const segment = (kind: SummaryCardKind, summary: string | null, cardText: string | null = null) =>
    new ShareSegment(kind, 'H', cardText, summary, 'March 5, 2025');
  const fill = (length: number) => 'x'.repeat(length);

  // A battery summary is trimmed and added on a second line; a warmth summary already on the card
  // is not repeated. The newline counts as one character, so the longest summary that fits is 280
  // minus the first line minus 1. One character more and the summary is left out whole instead of
  // being cut.
  it.each([
    ['warmth with its summary on the card', segment(warmth, 'Warm.', 'Warm.'), WARMTH],
    ['warmth without summary', segment(warmth, null, null), WARMTH],
    [
      'battery with a summary',
      segment(battery, '  Lasted all day. '),
      `${BATTERY}\nLasted all day.`,
    ],
    ['battery with a blank summary', segment(battery, '   '), BATTERY],
    ['ai without summary', segment(ai, null), AI],
    ['ai with a card text only', segment(ai, null, 'On the card'), AI],
    [
      'battery whose two lines make exactly 280',
      segment(battery, fill(280 - BATTERY.length - 1)),
      `${BATTERY}\n${fill(280 - BATTERY.length - 1)}`,
    ],
    ['battery whose two lines make 281', segment(battery, fill(280 - BATTERY.length)), BATTERY],
  ] as const)('of %s', (_name, given, expected) => {
    expect(given.defaultText).toBe(expected);
  });
});

describe('ShareStory.fitToLimit', () => {
  const ellipsis = '\u2026';
  // Longer text keeps at most 279 units plus the ellipsis. Blanks left at the cut are trimmed, so
  // 276 letters and three spaces end as 277 units. An emoji takes two units: after 278 letters it
  // would be split and is dropped, after 277 it ends exactly at 279 and stays.
  it.each([
    ['exactly 280', 'a'.repeat(280), 'a'.repeat(280)],
    ['281', 'a'.repeat(281), `${'a'.repeat(279)}${ellipsis}`],
    [
      '281 with blanks at the cut',
      `${'a'.repeat(276)}   ${'b'.repeat(5)}`,
      `${'a'.repeat(276)}${ellipsis}`,
    ],
    // The cut at 279 would split the emoji's surrogate pair.
    [
      'an emoji across the cut',
      `${'a'.repeat(278)}😀${'b'.repeat(5)}`,
      `${'a'.repeat(278)}${ellipsis}`,
    ],
    [
      'an emoji before the cut',
      `${'a'.repeat(277)}😀${'b'.repeat(5)}`,
      `${'a'.repeat(277)}😀${ellipsis}`,
    ],
  ])('of %s', (_name, text, expected) => {
    const fitted = ShareStory.fitToLimit(text);
    expect(fitted).toBe(expected);
    // `length` counts UTF-16 units, so an emoji weighs two towards the limit.
    expect(fitted.length).toBeLessThanOrEqual(280);
    // A lone surrogate cannot be encoded.
    expect(() => encodeURIComponent(fitted)).not.toThrow();
  });
});
