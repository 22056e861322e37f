import { useEffect, useSyncExternalStore } from 'react';
import { afterNextPaint } from '../core/next-frame';
import { TalkerDebugEntry } from '../features/debug/widgets/talker-debug-entry';
import { NavigatorHost } from '../ui-kit/navigation/navigator-host';
import { AppThemeProvider } from '../ui-kit/theme/app-theme-provider';
import { ViewMetricsProvider } from '../ui-kit/theme/view-metrics';
import type { MainAppController } from './main-app-controller';
import { loadAccountPages } from './routes/lazy-account-pages';
import { StartupLoadingView } from './startup-loading-view';

export interface AppRootProps {
  /** Absent while start-up is still running: the splash stays. */
  controller?: MainAppController | null;
}

/** The root of the screen tree: the splash until the first route is settled, then the app. */
export function AppRoot({ controller }: AppRootProps) {
  return (
    <AppThemeProvider>
      <ViewMetricsProvider>
        {controller ? <MainApp controller={controller} /> : <StartupLoadingView />}
      </ViewMetricsProvider>
    </AppThemeProvider>
  );
}

function MainApp({ controller }: { controller: MainAppController }) {
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const navigator = snapshot.navigator;
  const shown = snapshot.initialRouteResolved && navigator !== null;
  useEffect(() => {
    // Once the first screen is up, the account screens load in the background; a failed load
    // is tried again when a page needs it.
    if (!shown) return;
    // After the first screen's frame, which the chunk's evaluation would otherwise hold up.
    void afterNextPaint().then(() => loadAccountPages().catch(() => undefined));
  }, [shown]);
  if (!snapshot.initialRouteResolved || navigator === null) return <StartupLoadingView />;
  // Only builds with the debug switch on offer these; others do not carry the entry's code.
  const debugTools = __SIM__ || __DEBUG_TOOLS__ ? controller.debugTools : null;
  return (
    <main data-testid="appRoot" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <NavigatorHost navigator={navigator} />
      {debugTools !== null && <TalkerDebugEntry navigator={navigator} {...debugTools} />}
    </main>
  );
}

export { StartupLoadingView };
