/*
 * Draws the battery level as a curved line over bars of hourly drain, with percent labels in a
 * band at the left and a tooltip on tap. The section and its time zone go through a preparation
 * step cached by value, and the axis, spots, bars, endpoint labels and tooltip text come from that
 * result. A lifted finger becomes an index into the prepared spots, and that index, held as state
 * for two seconds, yields both the tooltip and the guide line.
 */
import { type PointerEvent, useId } from 'react';
import type { Clock } from '../../../../core/clock';
import {
  BATTERY_CHART_HEIGHT,
  BATTERY_LEFT_BAND,
  BATTERY_PLOT_HEIGHT,
  BATTERY_REACH,
  type BatterySection,
  batteryBars,
  batteryEndpointLabels,
  batteryTooltip,
  prepareBattery,
} from './battery-chart-data';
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
import { reachedIndexes } from './chart-spot';

const TEAL = '#00C2A8';
const GRID = 'rgba(255, 255, 255, 0.08)';
const DIM = 'rgba(255, 255, 255, 0.45)';
/**
 * Doubles as the smallest baseline a label may have: 100% sits at y 0, where a baseline of 3 would
 * cut off its top, so it moves down to 9.
 */
const LEFT_LABEL_SIZE = 9;

export interface BatteryChartProps {
  readonly battery: BatterySection;
  readonly timezone: string;
  /** A fixed width instead of the card's measured one. */
  readonly width?: number;
  readonly clock?: Clock;
}

/** The battery line over the hourly drain bars, with a tap tooltip of two seconds. */
export function BatteryChart({ battery, timezone, width: fixedWidth, clock }: BatteryChartProps) {
  const clipId = useId();
  const [ref, boxWidth] = useCardWidth(fixedWidth);
  const prepared = usePrepared({ battery, timezone }, (input) =>
    prepareBattery(input.battery, input.timezone),
  );
  const { touched, remember, clear } = useTouch<number>(prepared, clock);
  const plotWidth = Math.max(boxWidth - BATTERY_LEFT_BAND, 0);
  const H = BATTERY_PLOT_HEIGHT;
  const { axis, lineSpots } = prepared;
  // Gives plot pixels without the left band: the group's translate adds the band inside the SVG,
  // while the HTML tooltip has to add it itself. With maxX 360 and a plot of 336 px, minute 60
  // lands at 56.
  const px = (x: number) => (x / axis.maxX) * plotWidth;
  const py = (y: number) => ((100 - y) / 100) * H;
  const path = monotoneLine(px, py)(lineSpots as ChartSpot[]) ?? '';

  const onPointerUp = (event: PointerEvent<SVGSVGElement>) => {
    const tapX = tapXIn(event) - BATTERY_LEFT_BAND;
    // Plot width over maxX is pixels per axis unit, so the reach stays a pixel distance on any
    // card width. No spot in reach gives undefined, while index 0 is a valid hit.
    const index = reachedIndexes(lineSpots, tapX, plotWidth / axis.maxX, BATTERY_REACH)[0];
    if (index === undefined) clear();
    else remember(index);
  };

  // Both indexes are null when there is no value and equal when there is just one, so the filter
  // leaves no dot or a single one, which also keeps the React keys unique.
  const dots = [prepared.firstValueIndex, prepared.lastValueIndex].filter(
    (i, n, all): i is number => i !== null && all.indexOf(i) === n,
  );
  // New data is rendered once before the effect in useTouch clears the old index, so the index can
  // point past the end or at a gap; both give null and draw no tooltip or guide.
  const touchedSpot = touched === null ? null : (lineSpots[touched] ?? null);
  const tip = touched === null ? null : batteryTooltip(prepared, touched);

  return (
    <ChartFrame
      testId="battery-chart"
      label="Battery through the day"
      frameRef={ref}
      fixedWidth={fixedWidth}
      boxWidth={boxWidth}
      height={BATTERY_CHART_HEIGHT}
      onTap={onPointerUp}
      overlay={
        <>
          {batteryEndpointLabels(prepared, boxWidth).map((label) => (
            <span
              key={label.left === null ? 'last' : 'first'}
              data-testid="battery-endpoint-label"
              style={{
                position: 'absolute',
                top: label.top,
                ...(label.left === null ? { right: label.right ?? 0 } : { left: label.left }),
                color: TEAL,
                fontSize: 11,
                fontWeight: 600,
                pointerEvents: 'none',
              }}
            >
              {label.text}
            </span>
          ))}
          {tip &&
            touchedSpot &&
            insightTooltipData(
              bubbleItem(tip.title, tip.lines),
              BATTERY_LEFT_BAND + px(touchedSpot.x),
              py(touchedSpot.y),
              boxWidth,
              BATTERY_CHART_HEIGHT,
            )}
        </>
      }
    >
      <defs>
        <clipPath id={clipId}>
          <rect x={0} y={0} width={plotWidth} height={H} />
        </clipPath>
      </defs>
      {[25, 50, 75, 100].map((v) => (
        <g key={v}>
          <line x1={BATTERY_LEFT_BAND} x2={boxWidth} y1={py(v)} y2={py(v)} stroke={GRID} />
          {/* Small enough that "100%" stays inside its band of 24. */}
          <text
            x={0}
            y={Math.max(py(v) + 3, LEFT_LABEL_SIZE)}
            fontSize={LEFT_LABEL_SIZE}
            fill={DIM}
          >
            {`${v}%`}
          </text>
        </g>
      ))}
      <g transform={`translate(${BATTERY_LEFT_BAND} 0)`}>
        <g clipPath={`url(#${clipId})`} pointerEvents="none">
          {batteryBars(prepared, plotWidth).map((bar) => (
            <path
              key={bar.centerX}
              data-testid="battery-drain-bar"
              d={roundedTopBar(bar.centerX - bar.width / 2, H - bar.height, bar.width, bar.height)}
              fill={bar.high ? '#FF8A65' : TEAL}
              fillOpacity={bar.high ? 0.85 : 0.4}
            />
          ))}
        </g>
        <path d={path} fill="none" stroke={TEAL} strokeWidth={2} data-testid="battery-line" />
        {dots.map((i) => {
          const spot = lineSpots[i];
          return spot ? <circle key={i} cx={px(spot.x)} cy={py(spot.y)} r={3} fill={TEAL} /> : null;
        })}
        {touchedSpot && touchedIndicators(px(touchedSpot.x), py(touchedSpot.y), H, TEAL)}
      </g>
      {bottomTimeTitles(axis, BATTERY_LEFT_BAND, plotWidth, H)}
    </ChartFrame>
  );
}

/**
 * Starts at the base, rounds the two top corners and closes along the base. The radius is capped
 * by half the width, so the corners can't cross, and by the height, so they can't reach below the
 * base: a bar 10 wide and 1 high gets radius 1, not 2.
 */
function roundedTopBar(x: number, y: number, w: number, h: number): string {
  const r = Math.min(2, w / 2, h);
  return `M${x},${y + h}V${y + r}Q${x},${y} ${x + r},${y}H${x + w - r}Q${x + w},${y} ${x + w},${y + r}V${y + h}Z`;
}
