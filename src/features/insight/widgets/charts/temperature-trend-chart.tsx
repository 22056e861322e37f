/*
 * Draws the inside temperature as runs of a curve, coloured by control mode, with a gradient below
 * the known runs and circles for the markers. The comfort section, time zone and unit are prepared
 * together and cached by value, so a change in one of them rebuilds the runs, scales and texts and
 * drops the tooltip. A tap is resolved against the prepared data into a touched spot, from which
 * the tooltip, the guide's position and its colour are looked up while rendering.
 */
import { area, curveMonotoneX } from 'd3-shape';
import { type PointerEvent, useId } from 'react';
import type { Clock } from '../../../../core/clock';
import type { TemperatureUnit } from '../../../../models/temperature-unit';
import {
  bottomTimeTitles,
  bubbleItem,
  ChartFrame,
  insightTooltipData,
  monotoneLine,
  tapXIn,
  touchedIndicators,
  useCardWidth,
  usePrepared,
  useTouch,
} from './chart-kit';
import type { ChartSpot } from './chart-spot';
import {
  _markerColor,
  type ComfortSection,
  prepareTrend,
  type TouchedSpot,
  TREND_CHART_HEIGHT,
  TREND_COLORS,
  TREND_PLOT_HEIGHT,
  trendGuideColor,
  trendSpotOf,
  trendTooltip,
  trendTouchAt,
} from './temperature-trend-data';

export interface TemperatureTrendChartProps {
  readonly comfort: ComfortSection;
  readonly timezone: string;
  readonly unit: TemperatureUnit;
  readonly width?: number;
  readonly clock?: Clock;
}

/** The inside temperature coloured by who was in control, with markers of the changes. */
export function TemperatureTrendChart({
  comfort,
  timezone,
  unit,
  width: fixedWidth,
  clock,
}: TemperatureTrendChartProps) {
  // Gradient ids are looked up across the whole document, so each chart instance needs its own
  // prefix to keep two charts on a page from sharing fills.
  const gradientId = useId();
  const [ref, boxWidth] = useCardWidth(fixedWidth);
  const prepared = usePrepared({ comfort, timezone, unit }, (input) =>
    prepareTrend(input.comfort, input.timezone, input.unit),
  );
  const { touched, remember, clear } = useTouch<TouchedSpot>(prepared, clock);
  const { axis, minY, maxY } = prepared;
  const H = TREND_PLOT_HEIGHT;
  // The plot spans the full box with no band at the left, so tap positions and tooltip positions
  // need no offset.
  const px = (x: number) => (x / axis.maxX) * boxWidth;
  // Flips the axis, as SVG y grows downwards: maxY lands at 0 and minY at H. With bounds 18 and
  // 24, a value of 21 lands at H / 2. The bounds must differ, or this divides by zero.
  const py = (y: number) => ((maxY - y) / (maxY - minY)) * H;
  const curve = monotoneLine(px, py);
  // Uses the same gap rule, scales and curve as the line, so the upper edge of the fill follows
  // the stroke exactly; a different curve here would let the two drift apart between points.
  const fill = area<ChartSpot>()
    .defined((s) => s !== null)
    .x((s) => px(s?.x ?? 0))
    .y0(H)
    .y1((s) => py(s?.y ?? 0))
    .curve(curveMonotoneX);

  const onPointerUp = (event: PointerEvent<SVGSVGElement>) => {
    // The third argument is pixels per axis unit, which lets the tap, given in pixels, be compared
    // with spots held in axis units.
    const spot = trendTouchAt(prepared, tapXIn(event), boxWidth / axis.maxX);
    if (spot === null) clear();
    else remember(spot);
  };

  const touchedSpot = touched === null ? null : trendSpotOf(prepared, touched);
  const tip = touched === null ? null : trendTooltip(prepared, touched);

  return (
    <ChartFrame
      testId="temperature-trend-chart"
      label="Inside temperature through the day"
      frameRef={ref}
      fixedWidth={fixedWidth}
      boxWidth={boxWidth}
      height={TREND_CHART_HEIGHT}
      onTap={onPointerUp}
      overlay={
        tip &&
        touchedSpot &&
        insightTooltipData(
          bubbleItem(tip.title, tip.lines),
          px(touchedSpot.x),
          py(touchedSpot.y),
          boxWidth,
          TREND_CHART_HEIGHT,
        )
      }
    >
      <defs>
        {(['ai', 'manual'] as const).map((mode) => (
          <linearGradient key={mode} id={`${gradientId}-${mode}`} x1="0" x2="0" y1="0" y2="1">
            <stop offset="0" stopColor={TREND_COLORS[mode]} stopOpacity={0.28} />
            <stop offset="1" stopColor={TREND_COLORS[mode]} stopOpacity={0} />
          </linearGradient>
        ))}
      </defs>
      {prepared.lineRuns.map((run, index) => {
        const spots = run.spots as ChartSpot[];
        // Gradients are defined just for the ai and manual modes. An unknown run has none to refer
        // to, so it gets no fill and is told apart by its dashed stroke.
        const known = run.mode !== 'unknown';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
          <g key={index} data-testid={`trend-run-${run.mode}`} pointerEvents="none">
            {known && <path d={fill(spots) ?? ''} fill={`url(#${gradientId}-${run.mode})`} />}
            <path
              d={curve(spots) ?? ''}
              fill="none"
              stroke={TREND_COLORS[run.mode]}
              strokeWidth={2}
              strokeDasharray={known ? undefined : '4 4'}
            />
          </g>
        );
      })}
      {prepared.markerSpots.map(({ marker, spot }) => (
        <circle
          key={`${marker.at.millisecondsSinceEpoch}-${marker.type}`}
          data-testid="trend-marker"
          cx={px(spot.x)}
          cy={py(spot.y)}
          r={4}
          fill={_markerColor(marker)}
          stroke="#FFFFFF"
          strokeWidth={1.5}
          pointerEvents="none"
        />
      ))}
      {touched &&
        touchedSpot &&
        touchedIndicators(
          px(touchedSpot.x),
          py(touchedSpot.y),
          H,
          trendGuideColor(prepared, touched),
        )}
      {bottomTimeTitles(axis, 0, boxWidth, H)}
    </ChartFrame>
  );
}
