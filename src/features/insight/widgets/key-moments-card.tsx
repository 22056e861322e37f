/*
 * Draws a card of the day's moments, each with a clock time, a title and a line of detail. Rows
 * follow the order of the list given, without sorting, and a divider goes before every row but the
 * first, so an empty list gives an empty card. The detail line keeps a minimum height of 1.4em,
 * one line of its text, so a moment without wording takes as much room as one with a single line.
 */
import { Fragment } from 'react';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { ReportTime } from '../../../utils/report-time';
import type { KeyMoment } from '../models/daily-report';
import { InsightDivider } from './insight-divider';
import { InsightGlassCard } from './insight-glass-card';
import { INSIGHT_ACCENT, INSIGHT_CARD_GRADIENT, INSIGHT_DIM_TEXT } from './insight-style';

export interface KeyMomentsCardProps {
  readonly moments: readonly KeyMoment[];
  /**
   * Clock times are shown in this zone: a moment at 12:05 UTC reads 20:05 where the zone is eight
   * hours ahead.
   */
  readonly timezone: string;
  readonly temperatureUnit: TemperatureUnit;
}

/** The detail in the display unit as the report words it; never converted. */
export function momentDetail(moment: KeyMoment, unit: TemperatureUnit): string {
  // A missing wording gives an empty string, with no fallback to the other unit, so a Celsius text
  // never appears under Fahrenheit.
  return (unit === TemperatureUnit.fahrenheit ? moment.detailF : moment.detailC) ?? '';
}

/** The day's moments in the order given, with their local time. */
export function KeyMomentsCard({ moments, timezone, temperatureUnit }: KeyMomentsCardProps) {
  return (
    <InsightGlassCard borderGradient={INSIGHT_CARD_GRADIENT} testId="key-moments-card">
      {moments.map((moment, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: moments are shown in the order given
        <Fragment key={i}>
          {i > 0 ? <InsightDivider /> : null}
          <div
            data-testid="key-moment"
            style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
          >
            <div style={{ display: 'flex', gap: 10, alignItems: 'baseline' }}>
              <span
                data-testid="key-moment-time"
                style={{ flexShrink: 0, fontSize: 13, fontWeight: 600, color: INSIGHT_ACCENT }}
              >
                {ReportTime.formatClock(moment.at, timezone)}
              </span>
              <span
                data-testid="key-moment-title"
                style={{
                  flex: 1,
                  minWidth: 0,
                  overflowWrap: 'anywhere',
                  fontSize: 14,
                  color: '#FFFFFF',
                }}
              >
                {moment.title}
              </span>
            </div>
            <span
              data-testid="key-moment-detail"
              style={{ ...INSIGHT_DIM_TEXT, minHeight: '1.4em', overflowWrap: 'anywhere' }}
            >
              {momentDetail(moment, temperatureUnit)}
            </span>
          </div>
        </Fragment>
      ))}
    </InsightGlassCard>
  );
}
