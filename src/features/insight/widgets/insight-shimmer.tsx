import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';

/** One sweep of the shine, from beyond the left edge to beyond the right edge. */
export const SHIMMER_PERIOD_MS = 1600;

/** Where a bar paints the shared band, in the bar's own coordinates. */
export interface ShimmerShader {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Repaints a bar: measures, and answers the writes that follow everyone's measures, if any. */
export type ShimmerListener = () => (() => void) | undefined;

/** The frame loop the shimmer runs on; tests step it by hand. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/**
 * The one animation behind every skeleton bar of an insight view. It runs only while at least
 * one bar is attached, motion is allowed and it is in sight; stopping sets it back to 0. Bars listen to its
 * ticks and repaint themselves, so nothing re-renders while it runs.
 */
export class InsightShimmerState {
  private bars = 0;
  private reduceMotion = false;
  private hidden = false;
  private frame: number | null = null;
  private startedAt = 0;
  private _value = 0;
  private readonly listeners = new Set<ShimmerListener>();
  /** The shimmer's own box, over which the band is laid. */
  box: HTMLElement | null = null;

  constructor(private readonly frames: FrameScheduler = browserFrames) {}

  /** 0..1 through the present sweep. */
  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this.frame !== null;
  }

  get attachedBars(): number {
    return this.bars;
  }

  attach(): void {
    this.bars += 1;
    this.sync();
  }

  detach(): void {
    this.bars = Math.max(0, this.bars - 1);
    this.sync();
  }

  setReduceMotion(reduce: boolean): void {
    this.reduceMotion = reduce;
    this.sync();
  }

  /** A shimmer out of sight (its tab hidden) stops, and measures nothing, until shown again. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.sync();
  }

  /**
   * Called on every tick and when the animation stops; answers the unsubscribe. A listener may
   * only measure and answer its writes, which run once every listener has measured: reads
   * between other bars' writes would each lay the page out again.
   */
  listen(listener: ShimmerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The band for a bar's fill, or null while not running, off screen or not laid out. */
  shaderFor(fill: Element): ShimmerShader | null {
    const box = this.box;
    if (!this.isRunning || !fill.isConnected || !box?.isConnected) return null;
    const b = box.getBoundingClientRect();
    if (b.width <= 0 || b.height <= 0) return null;
    const f = fill.getBoundingClientRect();
    return {
      left: b.left - f.left + (this._value * 2.4 - 1.2) * b.width,
      top: b.top - f.top,
      width: b.width,
      height: b.height,
    };
  }

  /** Stops the loop; bars attached later start it again. */
  dispose(): void {
    this.stop();
  }

  private sync(): void {
    const shouldRun = this.bars > 0 && !this.reduceMotion && !this.hidden;
    if (shouldRun && !this.isRunning) this.start();
    else if (!shouldRun && this.isRunning) this.stop();
  }

  private start(): void {
    // Repeats from the present value.
    this.startedAt = this.frames.now() - this._value * SHIMMER_PERIOD_MS;
    this.frame = this.frames.request(this.tick);
    this.markBox();
  }

  private stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this._value = 0;
    this.notify();
  }

  private readonly tick = (now: number): void => {
    if (this.frame === null) return;
    const elapsed = Math.max(0, now - this.startedAt);
    this._value = (elapsed % SHIMMER_PERIOD_MS) / SHIMMER_PERIOD_MS;
    this.frame = this.frames.request(this.tick);
    this.notify();
  };

  private markBox(): void {
    if (this.box) this.box.dataset.shimmerRunning = String(this.isRunning);
  }

  private notify(): void {
    this.markBox();
    const writes: (() => void)[] = [];
    for (const listener of [...this.listeners]) {
      const write = listener();
      if (write) writes.push(write);
    }
    for (const write of writes) write();
  }
}

const ShimmerContext = createContext<InsightShimmerState | null>(null);

/** The nearest enclosing shimmer, or null. */
export function useInsightShimmer(): InsightShimmerState | null {
  return useContext(ShimmerContext);
}

export interface InsightShimmerProps {
  readonly children?: ReactNode;
  readonly frames?: FrameScheduler;
  /** Given the shimmer's state while it is mounted, so its view can tell it when it is hidden. */
  readonly stateRef?: { current: InsightShimmerState | null };
}

/** Shows its child unchanged and drives the shine of every skeleton bar inside it. */
export function InsightShimmer({ children, frames, stateRef }: InsightShimmerProps) {
  const [state] = useState(() => new InsightShimmerState(frames));
  const { disableAnimations } = useViewMetrics();
  useLayoutEffect(() => state.setReduceMotion(disableAnimations), [state, disableAnimations]);
  useLayoutEffect(() => {
    if (!stateRef) return;
    stateRef.current = state;
    return () => {
      if (stateRef.current === state) stateRef.current = null;
    };
  }, [state, stateRef]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <ShimmerContext.Provider value={state}>
      <div
        ref={(element) => {
          state.box = element;
          // Bars inside attach before this ref is set.
          if (element) element.dataset.shimmerRunning = String(state.isRunning);
        }}
        data-testid="insight-shimmer"
        data-shimmer-running="false"
        style={{ position: 'relative' }}
      >
        {children}
      </div>
    </ShimmerContext.Provider>
  );
}
