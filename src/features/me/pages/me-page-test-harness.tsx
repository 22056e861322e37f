import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { flushMicrotasks } from '../../../core/clock';
import { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import { appRouteObserver } from '../../../ui-kit/navigation/app-route-observer';
import { NavigatorHost } from '../../../ui-kit/navigation/navigator-host';
import { PageRoute, type Route, type RouteSettings } from '../../../ui-kit/navigation/route';
import { defaultViewMetrics, ViewMetricsProvider } from '../../../ui-kit/theme/view-metrics';

/** Renders `page` as the first route of a navigator that builds every other name with `build`. */
export function renderPage(
  page: () => ReactNode,
  build: (settings: RouteSettings) => Route<unknown> | null = (settings) =>
    new PageRoute(() => <div data-testid={`page:${settings.name}`} />, { settings }),
) {
  const navigator = new AppNavigator({ onGenerateRoute: build, observers: [appRouteObserver] });
  const first = new PageRoute(page, { settings: { name: '/home' } });
  void navigator.push(first);
  const utils = render(
    <ViewMetricsProvider value={defaultViewMetrics}>
      <NavigatorHost navigator={navigator} />
    </ViewMetricsProvider>,
  );
  return { ...utils, navigator, first };
}

/** Lets the holders' loads finish: they wait out a timer turn of their own. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await flushMicrotasks();
    }
  });
