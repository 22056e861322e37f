/*
 * Draws a chart's legend from plain data: rows of items, each a colour swatch followed by a label.
 * The colours come from the caller, so they match the chart only as long as both sides use the
 * same values.
 */
import { ONE_LINE_ELLIPSIS } from './insight-style';

export interface ChartLegendItem {
  /**
   * Also the React key of the item, so labels must be unique within a row.
   */
  readonly label: string;
  /** A CSS colour. */
  readonly color: string;
  /** A short line swatch when true, a small square otherwise. */
  readonly isLine: boolean;
}

/**
 * For example, ('Remaining', '#00C2A8', true) gives a swatch 14 px wide and 3 px high; with false
 * it would be 8 by 8.
 */
export function chartLegendItem(label: string, color: string, isLine: boolean): ChartLegendItem {
  return { label, color, isLine };
}

export interface ChartLegendProps {
  /**
   * The outer list holds the rows, the inner ones their items from left to right.
   */
  readonly rows: readonly (readonly ChartLegendItem[])[];
}

/** The rows one under another; each row wraps its items. */
export function ChartLegend({ rows }: ChartLegendProps) {
  // An item may shrink to the row's width, which lets a long label be cut off while the swatch
  // keeps its size.
  return (
    <div
      data-testid="chart-legend"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6 }}
    >
      {rows.map((row, r) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: legend rows are fixed and never reorder
          key={r}
          data-testid="chart-legend-row"
          style={{ display: 'flex', flexWrap: 'wrap', gap: '6px 14px', maxWidth: '100%' }}
        >
          {row.map((item) => (
            <span
              key={item.label}
              data-testid="chart-legend-item"
              data-swatch={item.isLine ? 'line' : 'square'}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                minWidth: 0,
                maxWidth: '100%',
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  flexShrink: 0,
                  width: item.isLine ? 14 : 8,
                  height: item.isLine ? 3 : 8,
                  borderRadius: item.isLine ? 1.5 : 2,
                  background: item.color,
                }}
              />
              <span
                style={{ ...ONE_LINE_ELLIPSIS, fontSize: 11, color: 'rgba(255, 255, 255, 0.7)' }}
              >
                {item.label}
              </span>
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}
