import type { ViewMetrics } from './view-metrics';

/** The two safe-area reads that the kit and the pages use. */
export const AppResponsive = Object.freeze({
  /**
   * The larger of `minimum` and the bottom system inset. The keyboard's inset is not counted:
   * content placed by this stays put when the keyboard opens.
   */
  safeBottomOf(metrics: ViewMetrics, options: { minimum?: number } = {}): number {
    return Math.max(options.minimum ?? 0, metrics.viewPadding.bottom);
  },

  /** The top system inset (the status bar). */
  safeTopOf(metrics: ViewMetrics): number {
    return metrics.viewPadding.top;
  },
});
