import type {
  BrowserHistoryPort,
  BrowserHistorySubscription,
} from '../../platform/browser-history/port';
import type { AppLogger } from '../../services/logging/app-talker';
import type { AppNavigator } from './app-navigator';

/**
 * Keeps the web build's browser history in step with the navigator: one history entry per
 * route above the first, so the browser's back button runs the same pop as the Android back
 * button, guards included. On the first route the browser's back leaves the app, as the
 * system back does on a phone. A forward move to a route already gone is undone.
 */
export function bindBrowserHistory(
  navigator: AppNavigator,
  history: BrowserHistoryPort,
  logger: AppLogger,
): BrowserHistorySubscription {
  // The index of the entry the browser is at, and where a move of our own will land.
  let current = 0;
  let landing: number | null = null;
  let popping = false;
  let scheduled = false;
  let cancelled = false;

  const target = () => Math.max(0, navigator.routes.length - 1);

  const reconcile = () => {
    if (cancelled || popping || landing !== null) return;
    const wanted = target();
    if (wanted > current) {
      for (let i = current + 1; i <= wanted; i++) history.push(i);
      current = wanted;
    } else if (wanted < current) {
      landing = wanted;
      history.go(wanted - current);
    }
  };

  // Changes made in one turn (a push after a removal, say) settle as one move.
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      reconcile();
    });
  };

  const popBackTo = async (index: number) => {
    popping = true;
    try {
      while (!cancelled && navigator.routes.length - 1 > index) {
        const before = navigator.routes.length;
        await navigator.maybePop();
        // A guard refused, or nothing could be popped: the entries are put back below.
        if (navigator.routes.length >= before) break;
      }
    } catch (error) {
      logger.error('[Navigator] browser back handling failed', error);
    } finally {
      popping = false;
      reconcile();
    }
  };

  history.replace(0);
  const removeObserver = navigator.addObserver({
    didPush: schedule,
    didPop: schedule,
    didRemove: schedule,
    didReplace: schedule,
  });
  const popSubscription = history.onPop((index) => {
    const at = index ?? 0;
    if (landing !== null) {
      const ours = at === landing;
      landing = null;
      current = at;
      if (ours) {
        reconcile();
        return;
      }
    }
    current = at;
    if (at < target() && !popping) void popBackTo(at);
    else reconcile();
  });

  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      removeObserver();
      popSubscription.cancel();
    },
  };
}
