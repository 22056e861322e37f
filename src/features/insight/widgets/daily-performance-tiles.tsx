/*
 * Shows the day's usage time and the number of AI adjustments as two matching tiles. The values
 * are turned into text first, so the shared tile only handles layout and styling.
 */
import { ReportTime } from '../../../utils/report-time';
import type { DailyPerformance } from '../models/daily-report';
import { INSIGHT_ACCENT } from './insight-style';

export interface DailyPerformanceTilesProps {
  /**
   * Narrowed to the two fields that are read, so a caller needn't supply a whole performance
   * record.
   */
  readonly performance: Pick<DailyPerformance, 'usageMinutes' | 'aiAdjustCount'>;
}

/** "None" when the report has no count; a count of 0 is shown as 0. */
export function aiAdjustTileValue(count: number | null): string {
  // The comparison must stay with null: a truthiness test would also turn a count of 0 into
  // "None".
  return count === null ? 'None' : String(count);
}

/**
 * The zero minimum width lets a tile shrink inside its grid column. A long value may break
 * anywhere, while the label is cut after two lines.
 */
function Tile({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        padding: '14px 8px',
        borderRadius: 16,
        background: 'rgba(0, 194, 168, 0.1)',
        border: '1px solid rgba(0, 194, 168, 0.25)',
        textAlign: 'center',
      }}
    >
      <span
        data-testid="tile-value"
        style={{
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          fontSize: 22,
          fontWeight: 700,
          color: '#FFFFFF',
        }}
      >
        {value}
      </span>
      <span
        data-testid="tile-label"
        style={{
          maxWidth: '100%',
          fontSize: 12,
          lineHeight: 1.3,
          color: INSIGHT_ACCENT,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </span>
    </div>
  );
}

/** Usage time and AI adjustments, two tiles of equal size side by side. */
export function DailyPerformanceTiles({ performance }: DailyPerformanceTilesProps) {
  // Equal column and row fractions keep both tiles the same size, even when one has a label that
  // wraps.
  return (
    <div
      data-testid="daily-performance-tiles"
      style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: '1fr', gap: 12 }}
    >
      <Tile
        testId="tile-usage"
        value={ReportTime.formatDuration(performance.usageMinutes)}
        label="Usage Time"
      />
      <Tile
        testId="tile-ai-adjust"
        value={aiAdjustTileValue(performance.aiAdjustCount)}
        label="AI Adjust"
      />
    </div>
  );
}
