/*
 * Lays a day's summary cards side by side in a horizontally scrolling pager and animates the frame
 * to the height of the page in view. Two flows meet in the component's state: scrolling yields the
 * current page index, and an observer around each page yields that page's height. A render looks
 * the height up by index, so a page must have been measured before its own height can be used.
 * Observing and frame scheduling come in through a replaceable object.
 */
import {
  type ReactNode,
  type UIEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import { type SummaryCard, SummaryCardKind, SummaryKind } from '../models/daily-report';
import { SummaryTextFilter } from '../models/summary-text-filter';
import type { SummaryTextState } from '../models/summary-text-state';
import { InsightGlassCard } from './insight-glass-card';
import { InsightPillButton, InsightPillStyle } from './insight-pill-button';
import { INSIGHT_ACCENT, INSIGHT_BODY_TEXT, INSIGHT_CARD_GRADIENT } from './insight-style';
import { SummaryTextBlock } from './summary-text-block';

/**
 * Height of the frame while the shown page has no measurement yet, as on the first render before a
 * page has reported.
 */
export const CAROUSEL_DEFAULT_HEIGHT = 232;
export const CAROUSEL_HEIGHT_MS = 180;
const DOTS_MS = 150;
const PAGE_PAD = 16;
/**
 * Reserved twice: by an empty span at the end of each page's header row, and by the dots laid over
 * it. Three dots fit, as 14 + 6 + 6 plus two gaps of 4 make 34. With separate widths, a label
 * could run under the dots.
 */
const DOTS_WIDTH = 48;

const PAGE_LABELS = new Map<SummaryCardKind, string>([
  [SummaryCardKind.warmth, 'Warmth'],
  [SummaryCardKind.battery, 'Battery'],
  [SummaryCardKind.ai, 'AI Piloting'],
]);

/** How page sizes are watched; tests inject measurements, as jsdom lays nothing out. */
export interface CarouselLayout {
  /** Calls `onHeight` with the element's height after each layout that changed it. */
  observe(element: HTMLElement, onHeight: (height: number) => void): () => void;
  /** Runs the callback once the present frame has ended; answers the cancel. */
  afterFrame(callback: () => void): () => void;
}

export const browserCarouselLayout: CarouselLayout = {
  observe(element, onHeight) {
    // Without ResizeObserver no height is ever reported, so the carousel stays at its default
    // height; the returned no-op keeps the caller's cleanup valid.
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  },
  // A callback asked for during a ResizeObserver notification runs in the next frame, since
  // browsers run animation frame callbacks before resize observers within a frame.
  afterFrame(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

export interface SummaryCarouselProps {
  readonly cards: readonly SummaryCard[];
  readonly summaries: ReadonlyMap<SummaryKind, SummaryTextState>;
  readonly onRetry: (kind: SummaryKind) => void;
  readonly onShare: (kind: SummaryCardKind) => void;
  readonly canShare: (kind: SummaryCardKind) => boolean;
  readonly temperatureUnit: TemperatureUnit;
  /**
   * Has to keep its identity between renders: it is a dependency of each page's effect, and a new
   * object makes the pages stop and restart their observing.
   */
  readonly layout?: CarouselLayout;
}

/** The warmth page's comfort flag comes from its own card's metric. */
export function warmthHidesComfortCopy(card: SummaryCard): boolean {
  return SummaryTextFilter.isBelowComfortThreshold(card.metricDouble('comfort_zone_percent'));
}

/**
 * The day's summary cards as a swipeable pager whose height follows the page shown. Heights
 * are kept by page index, also across a new report, until the pages report again.
 */
export function SummaryCarousel(props: SummaryCarouselProps) {
  const { cards, layout = browserCarouselLayout } = props;
  const [pageHeights, setPageHeights] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [currentPage, setCurrentPage] = useState(0);
  // A transition never runs on a new element, so the first build takes its height at once.
  const { disableAnimations } = useViewMetrics();

  // Keeps one identity between renders, because a changed callback would restart the observers.
  // Giving back the old map for an unchanged height lets React skip the update, while a changed
  // height needs a new map for the state to differ.
  const onSizeChanged = useCallback((index: number, height: number) => {
    setPageHeights((old) => (old.get(index) === height ? old : new Map(old).set(index, height)));
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    // A pager without width, for instance while hidden, would make the division below give NaN or
    // infinity.
    if (pager.clientWidth <= 0) return;
    // The nearest page wins, so the height starts to change halfway through a swipe: with a width
    // of 300, a scrollLeft of 149 gives page 0 and 160 gives page 1.
    const index = Math.round(pager.scrollLeft / pager.clientWidth);
    const clamped = Math.min(Math.max(index, 0), cards.length - 1);
    if (clamped !== currentPage) setCurrentPage(clamped);
  };

  // Has to come after the hooks above, which must run in the same order on each render.
  if (cards.length === 0) return null;
  // The stored page can outlive its card when a new report brings fewer: page 2 of three cards
  // becomes page 1 once two are left.
  const shownPage = Math.min(currentPage, cards.length - 1);
  const height = pageHeights.get(shownPage) ?? CAROUSEL_DEFAULT_HEIGHT;

  return (
    <InsightGlassCard
      borderGradient={INSIGHT_CARD_GRADIENT}
      inset={0}
      testId="summary-carousel-frame"
    >
      <div
        data-testid="summary-carousel"
        data-page={shownPage}
        style={{
          position: 'relative',
          height,
          overflow: 'hidden',
          transition: !disableAnimations ? `height ${CAROUSEL_HEIGHT_MS}ms ease-out` : 'none',
        }}
      >
        <div
          data-testid="summary-carousel-pager"
          onScroll={onScroll}
          style={{
            display: 'flex',
            alignItems: 'flex-start',
            height: '100%',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            overscrollBehaviorX: 'contain',
          }}
        >
          {cards.map((card, index) => (
            <SizeReporter
              // biome-ignore lint/suspicious/noArrayIndexKey: heights are kept by page index
              key={index}
              index={index}
              layout={layout}
              onSizeChanged={onSizeChanged}
            >
              <SummaryPage card={card} {...props} />
            </SizeReporter>
          ))}
        </div>
        <Dots count={cards.length} active={shownPage} />
      </div>
    </InsightGlassCard>
  );
}

interface SizeReporterProps {
  readonly index: number;
  readonly layout: CarouselLayout;
  readonly onSizeChanged: (index: number, height: number) => void;
  readonly children: ReactNode;
}

/** Reports its page's height at the end of the frame after a layout that changed it. */
function SizeReporter({ index, layout, onSizeChanged, children }: SizeReporterProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Last height taken from the observer. It starts afresh with each run of the effect, so the
    // first measurement after a change of index or layout is passed on.
    let reported: number | null = null;
    let cancelFrame: (() => void) | null = null;
    const stopObserving = layout.observe(element, (height) => {
      if (height === reported) return;
      reported = height;
      // Only the last height of a frame gets through: 200 followed by 210 cancels the pending
      // report of 200 and sends 210.
      cancelFrame?.();
      cancelFrame = layout.afterFrame(() => {
        cancelFrame = null;
        if (element.isConnected) onSizeChanged(index, height);
      });
    });
    // Observing ends first, so that no late measurement can schedule a frame after the pending one
    // has been cancelled.
    return () => {
      stopObserving();
      cancelFrame?.();
    };
  }, [index, layout, onSizeChanged]);
  return (
    <div
      ref={ref}
      data-testid="summary-carousel-page"
      style={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', alignSelf: 'flex-start' }}
    >
      {children}
    </div>
  );
}

function SummaryPage({
  card,
  summaries,
  onRetry,
  onShare,
  canShare,
  temperatureUnit,
}: SummaryCarouselProps & { readonly card: SummaryCard }) {
  // Once a summary state exists for the warmth card it takes the place of the card's body, even
  // while it is still generating or has failed. Other kinds show their body.
  const warmth =
    card.kind === SummaryCardKind.warmth ? summaries.get(SummaryKind.warmth) : undefined;
  const shareable = canShare(card.kind);
  let text: ReactNode = null;
  if (warmth !== undefined) {
    text = (
      <SummaryTextBlock
        state={warmth}
        onRetry={() => onRetry(SummaryKind.warmth)}
        temperatureUnit={temperatureUnit}
        style={INSIGHT_BODY_TEXT}
        hideComfortCopy={warmthHidesComfortCopy(card)}
        hideManualComparisonCopy={false}
      />
    );
  } else if (card.body) {
    text = (
      <p data-testid="summary-card-body" style={{ margin: 0, ...INSIGHT_BODY_TEXT }}>
        {card.body}
      </p>
    );
  }
  return (
    <div
      data-testid={`summary-page-${card.kind.name}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: PAGE_PAD }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 20 }}>
        <span
          style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: INSIGHT_ACCENT }}
        >
          {PAGE_LABELS.get(card.kind)}
        </span>
        <span style={{ width: DOTS_WIDTH, flexShrink: 0 }} />
      </div>
      <h3
        data-testid="summary-card-headline"
        style={{ margin: 0, fontSize: 18, fontWeight: 600, lineHeight: 1.3, color: '#FFFFFF' }}
      >
        {card.headline}
      </h3>
      {text}
      <div style={{ marginTop: 4 }}>
        <InsightPillButton
          label="Share"
          testId={`summary-share-${card.kind.name}`}
          style={InsightPillStyle.filled}
          width={Number.POSITIVE_INFINITY}
          height={44}
          onTap={shareable ? () => onShare(card.kind) : null}
        />
      </div>
    </div>
  );
}

/**
 * Sits beside the pager rather than inside it, so the dots stay in place while the pages slide
 * beneath. With pointer events off, a swipe that starts on them reaches the pager.
 */
function Dots({ count, active }: { readonly count: number; readonly active: number }) {
  return (
    <div
      data-testid="summary-carousel-dots"
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: PAGE_PAD,
        right: PAGE_PAD,
        height: 20,
        width: DOTS_WIDTH,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: 4,
        pointerEvents: 'none',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page, by position
          key={i}
          data-testid="summary-carousel-dot"
          data-active={i === active ? 'true' : 'false'}
          style={{
            width: i === active ? 14 : 6,
            height: 6,
            borderRadius: 3,
            background: i === active ? INSIGHT_ACCENT : 'rgba(255, 255, 255, 0.3)',
            transition: `width ${DOTS_MS}ms, background-color ${DOTS_MS}ms`,
          }}
        />
      ))}
    </div>
  );
}
