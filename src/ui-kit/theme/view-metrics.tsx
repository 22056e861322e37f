import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { afterNextPaint } from '../../core/next-frame';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * What the screen looks like to the views: its size, the system insets (status bar, gesture
 * bar), the keyboard's inset, the user's text scale and the reduced-motion wish.
 */
export interface ViewMetrics {
  readonly width: number;
  readonly height: number;
  /** The system insets; they do not change when the keyboard opens. */
  readonly viewPadding: EdgeInsets;
  /** Parts of the screen covered by the keyboard. */
  readonly viewInsets: EdgeInsets;
  /** The user's text scale: the scaled size of 16 divided by 16. */
  readonly textScale: number;
  /** Whether the platform asks for animations to be turned off. */
  readonly disableAnimations: boolean;
}

export const defaultViewMetrics: ViewMetrics = Object.freeze({
  width: 390,
  height: 844,
  viewPadding: zeroInsets,
  viewInsets: zeroInsets,
  textScale: 1,
  disableAnimations: false,
});

const ViewMetricsContext = createContext<ViewMetrics | null>(null);

/** The metrics of the surrounding screen; a phone-sized default when no provider is set. */
export function useViewMetrics(): ViewMetrics {
  const provided = useContext(ViewMetricsContext);
  return provided ?? defaultViewMetrics;
}

export interface ViewMetricsProviderProps {
  children?: ReactNode;
  /** Fixed metrics (tests, the gallery); without them the browser is measured and watched. */
  value?: ViewMetrics;
}

export function ViewMetricsProvider({ children, value }: ViewMetricsProviderProps) {
  const measured = useMeasuredMetrics(value === undefined);
  return (
    <ViewMetricsContext.Provider value={value ?? measured}>{children}</ViewMetricsContext.Provider>
  );
}

function useMeasuredMetrics(enabled: boolean): ViewMetrics {
  const [metrics, setMetrics] = useState<ViewMetrics>(() =>
    enabled ? measureViewMetrics() : defaultViewMetrics,
  );
  const first = useRef(metrics);
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const update = () =>
      setMetrics((old) => {
        const next = measureViewMetrics();
        return sameMetrics(old, next) ? old : next;
      });
    // Measured in the first render already. Whether the window changed before the listeners
    // came is read after the next frame: read now, right after the first screen's commit, the
    // window's size lays that whole screen out ahead of its frame.
    let live = true;
    void afterNextPaint().then(() => {
      if (live && windowChangedSince(first.current)) update();
    });
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    const motion = matchMediaOrNull('(prefers-reduced-motion: reduce)');
    motion?.addEventListener('change', update);
    return () => {
      live = false;
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
      motion?.removeEventListener('change', update);
    };
  }, [enabled]);
  return metrics;
}

function matchMediaOrNull(query: string): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
}

/** Whether the window's size, keyboard or motion wish differ from the metrics measured. */
function windowChangedSince(measured: ViewMetrics): boolean {
  return (
    measured.width !== window.innerWidth ||
    measured.height !== window.innerHeight ||
    measured.viewInsets.bottom !== keyboardInset(window.innerHeight) ||
    measured.disableAnimations !== prefersReducedMotion()
  );
}

/** The part of the window's height the visual viewport leaves out: the keyboard. */
function keyboardInset(height: number): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, Math.round(height - (vv.height + vv.offsetTop))) : 0;
}

function prefersReducedMotion(): boolean {
  return matchMediaOrNull('(prefers-reduced-motion: reduce)')?.matches ?? false;
}

/** Reads the metrics from the browser once. */
export function measureViewMetrics(): ViewMetrics {
  if (typeof window === 'undefined' || typeof document === 'undefined') return defaultViewMetrics;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const keyboard = keyboardInset(height);
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return {
    width,
    height,
    viewPadding: readSafeArea(),
    viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
    textScale: Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1,
    disableAnimations: prefersReducedMotion(),
  };
}

/** The system insets, through a probe padded by the safe-area environment values. */
function readSafeArea(): EdgeInsets {
  const body = document.body;
  if (!body) return zeroInsets;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  const insets = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  probe.remove();
  return insets;
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameMetrics(a: ViewMetrics, b: ViewMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.textScale === b.textScale &&
    a.disableAnimations === b.disableAnimations &&
    sameInsets(a.viewPadding, b.viewPadding) &&
    sameInsets(a.viewInsets, b.viewInsets)
  );
}
