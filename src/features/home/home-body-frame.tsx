import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** Below this height (less the bottom inset) the body scrolls with controls of fixed height. */
const HOME_BODY_SCROLL_BELOW = 568;
const HOME_SCROLLED_CONTROLS_HEIGHT = 288;
const GAP = 12;
const MODE_BAR_HEIGHT = 49;
const CARD_HEIGHT = 207;

export function homeBodyScrolls(availableHeight: number, bottomInset: number): boolean {
  return availableHeight - bottomInset < HOME_BODY_SCROLL_BELOW;
}

const ControlsHeight = createContext(0);

/**
 * The height the body frame gives its controls. Read where it is used, so controls given as
 * an element stay the same element when the frame is measured again.
 */
export function useHomeControlsHeight(): number {
  return useContext(ControlsHeight);
}

export interface HomeBodyFrameProps {
  readonly modeBar: ReactNode;
  readonly card: ReactNode;
  /** The controls (which read their height with `useHomeControlsHeight`), or a builder given it. */
  readonly controls: ReactNode | ((height: number) => ReactNode);
  readonly bottomInset: number;
  /** The height to assume before the frame is measured (and where nothing measures, as in tests). */
  readonly estimatedHeight: number;
}

/**
 * The body shared by the loading view and the connected home: mode bar, card and controls,
 * the controls filling what is left, or a scroll view on short screens.
 */
export function HomeBodyFrame({
  modeBar,
  card,
  controls,
  bottomInset,
  estimatedHeight,
}: HomeBodyFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMeasured(element.clientHeight));
    observer.observe(element);
    setMeasured(element.clientHeight);
    return () => observer.disconnect();
  }, []);
  const available = measured ?? estimatedHeight;
  const scrolls = homeBodyScrolls(available, bottomInset);
  const controlsHeight = scrolls
    ? HOME_SCROLLED_CONTROLS_HEIGHT
    : Math.max(0, available - bottomInset - MODE_BAR_HEIGHT - CARD_HEIGHT - 2 * GAP);
  return (
    <div
      ref={ref}
      data-testid="home_body_frame"
      data-scrolls={scrolls}
      style={{
        flex: 1,
        minHeight: 0,
        boxSizing: 'border-box',
        paddingBottom: bottomInset,
        display: 'flex',
        flexDirection: 'column',
        gap: GAP,
        overflowY: scrolls ? 'auto' : 'hidden',
        overflowX: 'hidden',
        // The frame runs under the tab bar, its content padded clear of it; scrolled content
        // is cut off at the inset rather than shown under the bar until the body scrolls.
        clipPath: scrolls ? `inset(0 0 ${bottomInset}px 0)` : undefined,
      }}
    >
      <div style={{ flexShrink: 0 }}>{modeBar}</div>
      <div style={{ flexShrink: 0 }}>{card}</div>
      <div
        style={
          scrolls
            ? { flexShrink: 0, height: HOME_SCROLLED_CONTROLS_HEIGHT, display: 'flex' }
            : { flex: 1, minHeight: 0, display: 'flex' }
        }
      >
        <ControlsHeight.Provider value={controlsHeight}>
          {typeof controls === 'function' ? controls(controlsHeight) : controls}
        </ControlsHeight.Provider>
      </div>
    </div>
  );
}
