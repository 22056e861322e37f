import { type ReactNode, useState } from 'react';
import { AppNavigator } from '../src/ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../src/ui-kit/navigation/navigator-host';
import { PageRoute } from '../src/ui-kit/navigation/route';
import { RouteBackground } from '../src/ui-kit/route-background';
import { AppThemeProvider } from '../src/ui-kit/theme/app-theme-provider';
import { ViewMetricsProvider } from '../src/ui-kit/theme/view-metrics';

/**
 * A simulator page that runs on its own: the theme, the measured screen and a navigator whose
 * first route, named `name`, shows `page` on the page background. `page` is read once.
 */
export function SimPageHost({ name, page }: { name: string; page: () => ReactNode }) {
  const [navigator] = useState(() => {
    const nav = new AppNavigator();
    void nav.push(
      new PageRoute(() => <RouteBackground>{page()}</RouteBackground>, { settings: { name } }),
    );
    return nav;
  });
  return (
    <AppThemeProvider>
      <ViewMetricsProvider>
        <NavigatorHost navigator={navigator} />
      </ViewMetricsProvider>
    </AppThemeProvider>
  );
}
