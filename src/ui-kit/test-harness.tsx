import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppNavigator } from './navigation/app-navigator';
import { NavigatorHost } from './navigation/navigator-host';
import { PageRoute } from './navigation/route';
import { defaultViewMetrics, type ViewMetrics, ViewMetricsProvider } from './theme/view-metrics';

/**
 * Renders a navigator with one page for component tests; `home` is that page's content and
 * `context` its view context, from which dialogs, sheets and toasts are shown.
 */
export function renderWithNavigator(
  options: { home?: ReactNode; metrics?: Partial<ViewMetrics> } = {},
) {
  const navigator = new AppNavigator();
  const home = new PageRoute(() => options.home ?? <div data-testid="homePage">Home</div>, {
    settings: { name: '/' },
  });
  void navigator.push(home);
  const metrics = { ...defaultViewMetrics, ...options.metrics };
  const utils = render(
    <ViewMetricsProvider value={metrics}>
      <NavigatorHost navigator={navigator} />
    </ViewMetricsProvider>,
  );
  return { ...utils, navigator, home, context: home.context };
}

/** Runs `fn` inside act and hands back its value (a promise is not awaited). */
export function inAct<T>(fn: () => T): T {
  let out!: T;
  act(() => {
    out = fn();
  });
  return out;
}
