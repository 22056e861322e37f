import { type Clock, systemClock, type TimerHandle } from '../core/clock';
import { AppBanner, AppBannerKind } from './app-banner';
import { type Overlay, OverlayEntry } from './navigation/overlay';
import type { ViewContext } from './navigation/view-context';
import { useViewMetrics } from './theme/view-metrics';

export interface ToastOptions {
  /** How long the toast stays, in milliseconds; 2000 by default. */
  duration?: number;
}

const DEFAULT_DURATION_MS = 2000;

/**
 * The one short message at the top of the screen. There is no queue: a new toast replaces the
 * one shown at once. The shown entry and its removal timer are shared by the whole app.
 */
export class AppToast {
  /** Times the removals; tests may swap it. */
  static clock: Clock = systemClock;

  private static shown: OverlayEntry | null = null;
  private static removal: TimerHandle | null = null;

  private constructor() {}

  /** Shows a toast on the context's root overlay; nothing when the context has none. */
  static show(
    context: ViewContext,
    message: string,
    options: ToastOptions & { kind?: AppBannerKind } = {},
  ): void {
    const overlay = context.overlay;
    if (!overlay) return;
    AppToast.showInOverlay(overlay, options.kind ?? AppBannerKind.info, message, options);
  }

  static showSuccess(context: ViewContext, message: string, options: ToastOptions = {}): void {
    AppToast.show(context, message, { ...options, kind: AppBannerKind.success });
  }

  static showError(context: ViewContext, message: string, options: ToastOptions = {}): void {
    AppToast.show(context, message, { ...options, kind: AppBannerKind.error });
  }

  static showWarning(context: ViewContext, message: string, options: ToastOptions = {}): void {
    AppToast.show(context, message, { ...options, kind: AppBannerKind.warning });
  }

  static showInfo(context: ViewContext, message: string): void {
    AppToast.show(context, message, { kind: AppBannerKind.info });
  }

  /** Shows a toast on the given overlay. */
  static showInOverlay(
    overlay: Overlay,
    kind: AppBannerKind,
    message: string,
    options: ToastOptions = {},
  ): void {
    AppToast.removal?.cancel();
    AppToast.removal = null;
    AppToast.shown?.remove();
    AppToast.shown = null;

    const entry = new OverlayEntry(() => <ToastView kind={kind} message={message} />);
    AppToast.shown = entry;
    overlay.insert(entry);

    AppToast.removal = AppToast.clock.timeout(options.duration ?? DEFAULT_DURATION_MS, () => {
      // A newer toast owns the slot now; its own timer removes it.
      if (AppToast.shown !== entry) return;
      entry.remove();
      AppToast.shown = null;
      AppToast.removal = null;
    });
  }
}

/**
 * The toast's distance below the status bar: clear of a page's 56-px top bar with its back
 * arrow and title (and of the home's top bar), which it would otherwise cover.
 */
const BELOW_TOP_BAR = 64;

function ToastView({ kind, message }: { kind: AppBannerKind; message: string }) {
  const metrics = useViewMetrics();
  return (
    <div
      data-testid="appToastFrame"
      style={{
        position: 'absolute',
        left: 24,
        right: 24,
        top: metrics.viewPadding.top + BELOW_TOP_BAR,
        display: 'flex',
        justifyContent: 'center',
        // Every touch goes through to the page beneath.
        pointerEvents: 'none',
      }}
    >
      <div style={{ width: '100%', maxWidth: 420, background: 'transparent' }}>
        <AppBanner kind={kind} message={message} testId="appToast" />
      </div>
    </div>
  );
}
