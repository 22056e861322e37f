import { curveMonotoneX, line } from 'd3-shape';
import {
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type Clock, systemClock, type TimerHandle } from '../../../../core/clock';
import { valueEquals } from '../../../../core/equality';
import type { ChartTimeAxis } from '../../../../utils/report-time';
import type { ChartSpot } from './chart-spot';

const LABEL_FONT_SIZE = 10;
const LABEL_COLOR = 'rgba(255, 255, 255, 0.45)';
export const TOUCH_CLEAR_MS = 2000;

/** A tooltip item: the title in white, further lines dimmed. */
export interface BubbleItem {
  readonly title: string;
  readonly lines: readonly string[];
}

export function bubbleItem(title: string, lines: readonly string[]): BubbleItem {
  return { title, lines };
}

/** Measures the card's width; a fixed width (tests, pictures) skips the observer. */
export function useCardWidth(fixed?: number): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    if (fixed !== undefined) return;
    const element = ref.current;
    if (!element) return;
    setMeasured(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMeasured(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [fixed]);
  return [ref, fixed ?? measured];
}

/**
 * Keeps the prepared form of the chart's input until the input changes by value, so an equal
 * input rebuilt by its parent neither prepares again nor drops a shown tooltip.
 */
export function usePrepared<I, P>(input: I, prepare: (input: I) => P): P {
  const cache = useRef<{ input: I; prepared: P } | null>(null);
  if (cache.current === null || !valueEquals(cache.current.input, input)) {
    cache.current = { input, prepared: prepare(input) };
  }
  return cache.current.prepared;
}

/**
 * The remembered tap: set by a tap that reaches a point, cleared 2 s later, by a tap that
 * reaches nothing, or when the prepared data changes.
 */
export function useTouch<T>(prepared: unknown, clock: Clock = systemClock) {
  const [touched, setTouched] = useState<T | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const clear = useCallback(() => {
    timer.current?.cancel();
    timer.current = null;
    setTouched(null);
  }, []);
  const remember = useCallback(
    (spot: T) => {
      timer.current?.cancel();
      setTouched(spot);
      timer.current = clock.timeout(TOUCH_CLEAR_MS, clear);
    },
    [clock, clear],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: new data clears the touch
  useEffect(() => clear, [prepared, clear]);
  return { touched, remember, clear };
}

/** The horizontal position of a lifted finger inside the element, in CSS pixels. */
export function tapXIn(event: PointerEvent<Element>): number {
  return event.clientX - event.currentTarget.getBoundingClientRect().left;
}

const CHAR_WIDTH = LABEL_FONT_SIZE * 0.6;

/** The least room between two neighbouring time labels. */
const LABEL_GAP = 4;

interface PlacedTimeTitle {
  readonly value: number;
  readonly label: string;
  readonly x: number;
  readonly anchor: 'start' | 'middle' | 'end';
  readonly left: number;
  readonly right: number;
}

/**
 * The bottom axis: a label at every multiple of the interval, none clipped at the edges. On a
 * narrow chart a label that would run into the one before it is left out; the last one, held
 * inside the right edge, wins over its inner neighbour, so both ends always show.
 */
export function bottomTimeTitles(
  axis: ChartTimeAxis,
  plotLeft: number,
  plotWidth: number,
  top: number,
): ReactNode {
  return placeTimeTitles(axis, plotLeft, plotWidth).map(({ value, label, x, anchor }) => (
    <text
      key={value}
      x={x}
      y={top + 13}
      textAnchor={anchor}
      fontSize={LABEL_FONT_SIZE}
      fill={LABEL_COLOR}
      data-testid="chart-time-label"
    >
      {label}
    </text>
  ));
}

function placeTimeTitles(
  axis: ChartTimeAxis,
  plotLeft: number,
  plotWidth: number,
): PlacedTimeTitle[] {
  const boxWidth = plotLeft + plotWidth;
  const placed = axis.tickValues().map((value): PlacedTimeTitle => {
    const label = axis.labelAt(value);
    const center = plotLeft + (value / axis.maxX) * plotWidth;
    const width = label.length * CHAR_WIDTH;
    if (center - width / 2 < 0)
      return { value, label, x: 0, anchor: 'start', left: 0, right: width };
    if (center + width / 2 > boxWidth) {
      return { value, label, x: boxWidth, anchor: 'end', left: boxWidth - width, right: boxWidth };
    }
    const left = center - width / 2;
    return { value, label, x: center, anchor: 'middle', left, right: left + width };
  });
  const kept: PlacedTimeTitle[] = [];
  placed.forEach((title, index) => {
    const clear = (before: PlacedTimeTitle | undefined) =>
      before === undefined || title.left >= before.right + LABEL_GAP;
    if (index < placed.length - 1) {
      if (clear(kept.at(-1))) kept.push(title);
      return;
    }
    while (kept.length > 1 && !clear(kept.at(-1))) kept.pop();
    if (clear(kept.at(-1))) kept.push(title);
  });
  return kept;
}

/** A dashed vertical guide through the plot and a dot in the colour, ringed in white. */
export function touchedIndicators(
  x: number,
  y: number,
  plotHeight: number,
  color: string,
): ReactNode {
  return (
    <g data-testid="chart-touch-indicator" pointerEvents="none">
      <line
        x1={x}
        x2={x}
        y1={0}
        y2={plotHeight}
        stroke={color}
        strokeWidth={1}
        strokeDasharray="3 3"
      />
      <circle cx={x} cy={y} r={4} fill={color} stroke="#FFFFFF" strokeWidth={2} />
    </g>
  );
}

const BUBBLE_LINE = 15;
const BUBBLE_PAD = 6;
const BUBBLE_CHAR = 6.4;

/** A small dark box centred over the point, kept inside the chart on both axes. */
export function insightTooltipData(
  item: BubbleItem | null,
  x: number,
  y: number,
  boxWidth: number,
  boxHeight: number,
): ReactNode {
  if (item === null) return null;
  const longest = Math.max(item.title.length, ...item.lines.map((l) => l.length));
  const width = Math.min(boxWidth, longest * BUBBLE_CHAR + BUBBLE_PAD * 2);
  const height = (1 + item.lines.length) * BUBBLE_LINE + BUBBLE_PAD * 2;
  const left = Math.min(Math.max(x - width / 2, 0), Math.max(boxWidth - width, 0));
  const top = Math.min(Math.max(y - height - 8, 0), Math.max(boxHeight - height, 0));
  return (
    <div
      role="tooltip"
      data-testid="chart-tooltip"
      style={{
        position: 'absolute',
        left,
        top,
        width,
        boxSizing: 'border-box',
        padding: BUBBLE_PAD,
        borderRadius: 8,
        background: 'rgba(15, 18, 22, 0.86)',
        fontSize: 11,
        lineHeight: `${BUBBLE_LINE}px`,
        textAlign: 'left',
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      <div style={{ color: '#FFFFFF', fontWeight: 600 }}>{item.title}</div>
      {item.lines.map((line) => (
        <div key={line} style={{ color: 'rgba(255, 255, 255, 0.7)' }}>
          {line}
        </div>
      ))}
    </div>
  );
}

/** A gently curved line that never overshoots its points and breaks at gaps. */
export function monotoneLine(px: (x: number) => number, py: (y: number) => number) {
  return line<ChartSpot>()
    .defined((s) => s !== null)
    .x((s) => px(s?.x ?? 0))
    .y((s) => py(s?.y ?? 0))
    .curve(curveMonotoneX);
}

export interface ChartFrameProps {
  readonly testId: string;
  readonly label: string;
  readonly frameRef: RefObject<HTMLDivElement | null>;
  readonly fixedWidth: number | undefined;
  readonly boxWidth: number;
  readonly height: number;
  readonly onTap: (event: PointerEvent<SVGSVGElement>) => void;
  /** SVG content. */
  readonly children: ReactNode;
  /** HTML laid over the SVG: labels and the tooltip. */
  readonly overlay?: ReactNode;
}

/** The chart's box as wide as its card, the SVG drawn once the width is known. */
export function ChartFrame(props: ChartFrameProps) {
  const { boxWidth, height } = props;
  return (
    <div
      ref={props.frameRef}
      data-testid={props.testId}
      style={{ position: 'relative', width: props.fixedWidth ?? '100%', height }}
    >
      {boxWidth > 0 && (
        <svg
          width={boxWidth}
          height={height}
          role="img"
          aria-label={props.label}
          onPointerUp={props.onTap}
          style={{ display: 'block', touchAction: 'pan-y' }}
        >
          {props.children}
        </svg>
      )}
      {boxWidth > 0 && props.overlay}
    </div>
  );
}
