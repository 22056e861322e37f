/*
 * Checks the report's device pill, tiles and cards against one sample report, with its fields
 * overridden or extra data added where a case needs it. Pure helpers for names, pictures, labels
 * and legends are tested by tables of input and result. The cards are rendered and read back
 * through their test ids, mostly as text content, which joins a label and its value without a
 * space. Several tests rerender the same card to show what a change of unit or summary alone does.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { productImageUrl } from '../../home/models/product-image-urls';
import {
  type AiControl,
  type BatteryLife,
  type ComfortPerformance,
  DrainLevel,
  HourlyDrain,
  KeyMoment,
  ReportDevice,
} from '../models/daily-report';
import { SummaryTextState, SummaryTextStatus } from '../models/summary-text-state';
import { AiControlCard } from './ai-control-card';
import { BatteryLifeCard, batteryLegend } from './battery-life-card';
import { ComfortPerformanceCard } from './comfort-performance-card';
import { aiAdjustTileValue, DailyPerformanceTiles } from './daily-performance-tiles';
import {
  DeviceReportPill,
  deviceDisplayName,
  generatedLabel,
  standbyImage,
} from './device-report-pill';
import { KeyMomentsCard } from './key-moments-card';
import { sampleReport } from './test-support/sample-report';

const { celsius, fahrenheit } = TemperatureUnit;
const report = sampleReport();
/**
 * The Fahrenheit wording differs from the Celsius one by default, so a card that picks the wrong
 * unit shows a different text.
 */
const ready = (c: string, f = `${c} (F)`) => new SummaryTextState(SummaryTextStatus.ready, c, f);
/**
 * Uses the query form, which returns an empty list when there are none, so that 0 can be expected.
 */
const dividers = (card: HTMLElement) => within(card).queryAllByTestId('insight-divider').length;

describe('DeviceReportPill', () => {
  // Only an upper-case prefix at the very start is recased; the same word further in, or already
  // in lower case, is left as it is. Underscores become spaces and the ends are trimmed.
  it.each([
    ['TARVU_Heated_Jacket_01', 'Tarvu Heated Jacket 01'],
    ['TARVU_Heated_', 'Tarvu Heated'],
    ['My_TARVU_Heated_Vest', 'My TARVU Heated Vest'],
    ['tarvu_heated_vest', 'tarvu heated vest'],
    ['  _Winter_Jacket_ ', 'Winter Jacket'],
    ['Plain name', 'Plain name'],
  ])('names %j as %j', (name, shown) => {
    expect(deviceDisplayName(name)).toBe(shown);
  });

  const VEST = 'assets/images/products/vest/vest_base_front.webp';
  const JACKET = 'assets/images/products/jacket_normal.png';
  // The model decides whenever it has text, even against the name. A null or blank model leaves it
  // to the name, the match ignores case, and the jacket is the answer when nothing says vest.
  it.each([
    [null, 'My VEST', VEST],
    ['   ', 'winter vest', VEST],
    ['Heated_Vest', 'Jacket', VEST],
    ['Heated_Jacket', 'Vest', JACKET],
    [null, 'TARVU_Heated_Jacket', JACKET],
    ['', '', JACKET],
  ])('with model %j and name %j shows %s', (model, name, asset) => {
    expect(standbyImage(new ReportDevice('id', name, model))).toBe(asset);
  });

  // The date is the period's start in the report's own zone: 16:00 UTC on March 4 is already
  // midnight on March 5 in Shanghai. The offset is added only when the phone's differs at that
  // instant.
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai', '2025-03-04T16:00:00Z', 'Generated on Mar 5'],
    // Other names, same offset: no label.
    ['Asia/Shanghai', 'Asia/Singapore', '2025-03-04T16:00:00Z', 'Generated on Mar 5'],
    ['Europe/London', 'UTC', '2025-01-10T00:00:00Z', 'Generated on Jan 10'],
    // The offsets at the period's start decide: London is GMT+1 in summer.
    ['Europe/London', 'UTC', '2025-07-09T23:00:00Z', 'Generated on Jul 10 (GMT+1)'],
    ['Asia/Shanghai', 'America/New_York', '2025-03-04T16:00:00Z', 'Generated on Mar 5 (GMT+8)'],
  ])('a %s report read in %s at %s is %j', (timezone, phone, start, label) => {
    const r = sampleReport({ timezone, period_start_at: start });
    expect(generatedLabel(r, phone)).toBe(label);
  });

  it('draws the name on one line with an ellipsis, the label and the jacket picture', () => {
    // Berlin is at GMT+1 on this date and the report at GMT+8, so the offset has to be shown.
    render(<DeviceReportPill report={report} phoneTimezone="Europe/Berlin" />);
    const name = screen.getByTestId('device-report-name');
    expect(name.textContent).toBe('Tarvu Heated Jacket 01');
    expect(name.style.textOverflow).toBe('ellipsis');
    expect(name.style.whiteSpace).toBe('nowrap');
    expect(screen.getByTestId('device-report-generated').textContent).toBe(
      'Generated on Mar 5 (GMT+8)',
    );
    const image = screen.getByTestId('device-report-image');
    expect(image.dataset.asset).toBe('assets/images/products/jacket_normal.png');
    expect(image.getAttribute('src')).toBe(
      productImageUrl('assets/images/products/jacket_normal.png'),
    );
    // Rules out the raw asset path, which the check above would accept if the lookup merely
    // returned its input.
    expect(image.getAttribute('src')).not.toBe('assets/images/products/jacket_normal.png');
  });
});

describe('DailyPerformanceTiles', () => {
  // Null and 0 must stay apart: no count reads "None", while a count of zero is a real figure. A
  // plain truthiness test would merge them.
  it.each([
    [null, 'None'],
    [0, '0'],
    [7, '7'],
  ])('shows an AI adjust count of %j as %j', (count, shown) => {
    expect(aiAdjustTileValue(count)).toBe(shown);
    render(<DailyPerformanceTiles performance={{ usageMinutes: 90, aiAdjustCount: count }} />);
    const ai = screen.getByTestId('tile-ai-adjust');
    expect(within(ai).getByTestId('tile-value').textContent).toBe(shown);
    expect(within(ai).getByTestId('tile-label').textContent).toBe('AI Adjust');
    const usage = screen.getByTestId('tile-usage');
    // 90 minutes is 1.5 hours; the value comes first in the tile and the label follows it
    // directly.
    expect(usage.textContent).toBe('1.5hUsage Time');
  });
});

describe('KeyMomentsCard', () => {
  it('lists the moments in order with local times, picking the unit wording and never converting', () => {
    // The added moment has no wording in either unit and a title holding markup, to cover the
    // blank detail and the escaping together.
    const moments = [
      ...report.keyMoments,
      new KeyMoment(DateTime.parse('2025-03-05T12:05:00Z'), 'x', '<b>Late</b> moment', null, null),
    ];
    const { rerender } = render(
      <KeyMomentsCard moments={moments} timezone={report.timezone} temperatureUnit={celsius} />,
    );
    // A function, so that each call queries the page as it stands.
    const rows = () => screen.getAllByTestId('key-moment');
    expect(rows().map((r) => within(r).getByTestId('key-moment-time').textContent)).toEqual([
      '07:10',
      '12:00',
      '15:30',
      '20:05',
    ]);
    expect(screen.getAllByTestId('key-moment-title').map((t) => t.textContent)).toEqual([
      'Warmed up fast',
      'Comfort held through lunch',
      'Battery saved',
      '<b>Late</b> moment',
    ]);
    // The title is rendered as text, so its tags show as characters and create no element.
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getAllByTestId('key-moment-detail').map((d) => d.textContent)).toEqual([
      'Reached 32 °C in 6 minutes.',
      'Held 34 °C for an hour.',
      'AI eased off at 34.5 °C.',
      '',
    ]);
    // Four moments have three gaps between them.
    expect(dividers(screen.getByTestId('key-moments-card'))).toBe(3);

    rerender(
      <KeyMomentsCard moments={moments} timezone={report.timezone} temperatureUnit={fahrenheit} />,
    );
    // The third moment has only a Celsius wording. Its line goes blank rather than showing 34.5 °C
    // converted to 94.1 °F.
    expect(screen.getAllByTestId('key-moment-detail').map((d) => d.textContent)).toEqual([
      'Reached 89.6 °F in 6 minutes.',
      'Held 93.2 °F for an hour.',
      '',
      '',
    ]);
  });
});

describe('AiControlCard', () => {
  const ai = report.aiControl as AiControl;

  // The suffix does not change with the number, so a count of one also reads "1 Times".
  it.each([0, 1, 12])('writes %d adjustments with the suffix " Times"', (count) => {
    render(
      <AiControlCard
        aiControl={{ pilotingMinutes: 270, successfulAdjustCount: count }}
        temperatureUnit={celsius}
      />,
    );
    expect(screen.getByTestId('ai-total-adjustments').textContent).toBe(
      `Total adjustments${count} Times`,
    );
    expect(screen.getByTestId('ai-piloting-time').textContent).toBe('AI piloting time4.5h');
    expect(screen.queryByTestId('card-summary')).toBeNull();
    // These two belong to the card's own rows, as no summary is given here.
    expect(dividers(screen.getByTestId('ai-control-card'))).toBe(2);
  });

  // One sentence about comfort, one with a clause about manual mode and one neutral, so each part
  // can be seen to go or stay by itself.
  const text =
    'You were in the comfort zone most of the day. AI ran, and 4% lower than manual mode. Fine.';
  // A value of 9 hides the comfort sentence and 10 keeps it, while null, meaning no figure, hides
  // nothing. The manual clause goes by its own number in the same way. Where the clause stays but
  // the comfort sentence goes, as in the third row, the clause loses its "and".
  it.each([
    [9, 4, 'AI ran. Fine.'],
    [null, 4, 'You were in the comfort zone most of the day. AI ran. Fine.'],
    [9, null, 'AI ran, 4% lower than manual mode. Fine.'],
    [10, 10, text],
  ])('hides copy by its own metrics: comfort %j, manual delta %j', (comfort, delta, shown) => {
    render(
      <AiControlCard
        aiControl={ai}
        summary={ready(text)}
        temperatureUnit={celsius}
        cardComfortZonePercent={comfort}
        cardManualDeltaPercent={delta}
      />,
    );
    expect(screen.getByTestId('summary-paragraph').textContent).toBe(shown);
  });
});

describe('ComfortPerformanceCard and BatteryLifeCard', () => {
  const comfort = report.comfortPerformance as ComfortPerformance;
  const battery = report.batteryLife as BatteryLife;

  it('shows no divider and no summary area without a summary, a divider and the summary with one', () => {
    const { rerender } = render(
      <>
        <ComfortPerformanceCard
          comfortPerformance={comfort}
          timezone={report.timezone}
          temperatureUnit={celsius}
          hideComfortCopy={false}
        />
        <BatteryLifeCard
          batteryLife={battery}
          timezone={report.timezone}
          temperatureUnit={celsius}
        />
      </>,
    );
    for (const id of ['comfort-performance-card', 'battery-life-card']) {
      expect(dividers(screen.getByTestId(id))).toBe(0);
      expect(within(screen.getByTestId(id)).queryByTestId('card-summary')).toBeNull();
    }
    // Changes the unit and adds the summaries at once, so the Fahrenheit wording must be the one
    // displayed. The battery card gets a summary still being generated, which counts as a summary
    // and so brings the divider too.
    rerender(
      <>
        <ComfortPerformanceCard
          comfortPerformance={comfort}
          timezone={report.timezone}
          temperatureUnit={fahrenheit}
          summary={ready('Comfort °C', 'Comfort °F')}
          hideComfortCopy={false}
        />
        <BatteryLifeCard
          batteryLife={battery}
          timezone={report.timezone}
          temperatureUnit={fahrenheit}
          summary={SummaryTextState.generating}
        />
      </>,
    );
    const comfortCard = screen.getByTestId('comfort-performance-card');
    expect(dividers(comfortCard)).toBe(1);
    expect(within(comfortCard).getByTestId('summary-paragraph').textContent).toBe('Comfort °F');
    const batteryCard = screen.getByTestId('battery-life-card');
    expect(dividers(batteryCard)).toBe(1);
    expect(within(batteryCard).getAllByTestId('skeleton-bar')).toHaveLength(2);
    expect(within(batteryCard).getByText('Generating summary…')).toBeTruthy();
  });

  it('passes its own comfort flag to the comfort summary', () => {
    // This card takes a ready-made flag where the AI card takes percentages. Only the comfort
    // sentence is dropped; the battery one stays.
    render(
      <ComfortPerformanceCard
        comfortPerformance={comfort}
        timezone={report.timezone}
        temperatureUnit={celsius}
        summary={ready('You were in the comfort zone most of the day. Battery was fine.')}
        hideComfortCopy
      />,
    );
    expect(screen.getByTestId('summary-paragraph').textContent).toBe('Battery was fine.');
  });

  it('gives the comfort legend its two fixed rows in the chart colours', () => {
    render(
      <ComfortPerformanceCard
        comfortPerformance={comfort}
        timezone={report.timezone}
        temperatureUnit={celsius}
        hideComfortCopy={false}
      />,
    );
    const rows = screen.getAllByTestId('chart-legend-row');
    // Joins each item's text with its swatch kind, so one comparison covers the wording, the
    // order, the split into rows and the marker shape.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByTestId('chart-legend-item')
          .map((i) => `${i.textContent}:${i.dataset.swatch}`),
      ),
    ).toEqual([
      ['AI mode:line', 'Manual / buttons:line', 'No mode record:line'],
      ['AI On/Off:square', 'Manual & buttons:square'],
    ]);
  });

  // Both drains share one instant, since the legend depends on their levels and not on their
  // times.
  const at = DateTime.parse('2025-03-05T01:00:00Z');
  // The remaining charge is listed even with no drains, and each level adds its entry only when
  // some hour has it. The title uses the row's index because the rows hold objects.
  it.each([
    [[], ['Remaining']],
    [[new HourlyDrain(at, 4, DrainLevel.normal)], ['Remaining', 'Normal drain']],
    [
      [new HourlyDrain(at, 4, DrainLevel.normal), new HourlyDrain(at, 12, DrainLevel.high)],
      ['Remaining', 'Normal drain', 'High drain'],
    ],
  ])('builds the battery legend by the drains present (%#)', (hourlyDrain, labels) => {
    expect(batteryLegend({ hourlyDrain }).map((i) => i.label)).toEqual(labels);
  });
});
