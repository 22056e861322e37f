import { lazy, Suspense } from 'react';
import { loadDeviceCode } from '../di/device-code-loader';

// The home runs over the device services: their code and the tab's load side by side.
const HomeTab = lazy(() =>
  Promise.all([import('./home-tab'), loadDeviceCode()]).then(([tab]) => tab),
);

/** The Heating tab: the home page over the app's services, loaded after the first screen. */
export function HomePlaceholderPage({ isActive = true }: { isActive?: boolean }) {
  return (
    // The app root's main landmark holds every page; a second one here would nest in it.
    <div data-testid="homePlaceholder" style={{ position: 'absolute', inset: 0, color: '#FFFFFF' }}>
      <Suspense fallback={null}>
        <HomeTab isActive={isActive} />
      </Suspense>
    </div>
  );
}
