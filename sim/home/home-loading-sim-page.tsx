import { useState } from 'react';
import { type Clock, systemClock } from '../../src/core/clock';
import { HomeLoadingScaffold } from '../../src/features/home/home-loading-view';
import { AppNavigator } from '../../src/ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../src/ui-kit/navigation/navigator-host';
import { PageRoute } from '../../src/ui-kit/navigation/route';
import { RouteBackground } from '../../src/ui-kit/route-background';
import { AppThemeProvider } from '../../src/ui-kit/theme/app-theme-provider';
import { ViewMetricsProvider } from '../../src/ui-kit/theme/view-metrics';

/** Time runs 60 times faster here, so the loading time-out comes after one second. */
const fastClock: Clock = {
  now: () => systemClock.now(),
  timeout: (ms, callback) => systemClock.timeout(ms / 60, callback),
  interval: (ms, callback) => systemClock.interval(ms / 60, callback),
  delay: (ms) => systemClock.delay(ms / 60),
};

function SimLoadingHome() {
  const [choices, setChoices] = useState<string[]>([]);
  return (
    <>
      <HomeLoadingScaffold
        clock={fastClock}
        onRetry={() => setChoices((c) => [...c, 'retry'])}
        onCancel={() => setChoices((c) => [...c, 'cancel'])}
      />
      <output
        data-testid="simHomeLoadingChoices"
        style={{ position: 'absolute', left: 0, bottom: 0, fontSize: 10, color: '#fff' }}
      >
        {choices.join(' ')}
      </output>
    </>
  );
}

/** `/__sim/home-loading`: the home's loading view, its time-out after 1 s of loading. */
export function HomeLoadingSimPage() {
  const [navigator] = useState(() => {
    const nav = new AppNavigator();
    void nav.push(
      new PageRoute(
        () => (
          <RouteBackground>
            <SimLoadingHome />
          </RouteBackground>
        ),
        { settings: { name: '/home' } },
      ),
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
