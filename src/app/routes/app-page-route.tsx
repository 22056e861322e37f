import type { ReactNode } from 'react';
import { PageRoute, type Route, type RouteSettings } from '../../ui-kit/navigation/route';
import type { ViewContext } from '../../ui-kit/navigation/view-context';
import { RouteBackground } from '../../ui-kit/route-background';
import { OperationalErrorBoundary } from '../error-hooks';
import { LazyPage } from './late-page-code';
import { PageServicesProvider } from './page-services';

/** Turns the settings of a named route into its route; null when its arguments are missing. */
export type RouteBuilder = (settings: RouteSettings) => Route<unknown> | null;

/**
 * A full-screen page route carrying `settings`, its page inside the app's background with the
 * services the pages take. A page whose code loads on first use shows the background meanwhile;
 * a page that fails to render shows the recovery view in its place, and back still leaves it.
 */
export function appPageRoute<T = unknown>(
  page: (context: ViewContext) => ReactNode,
  settings: RouteSettings,
): PageRoute<T> {
  return new PageRoute<T>(
    (context) => (
      <RouteBackground>
        <PageServicesProvider>
          <OperationalErrorBoundary>
            <LazyPage>{page(context)}</LazyPage>
          </OperationalErrorBoundary>
        </PageServicesProvider>
      </RouteBackground>
    ),
    { settings },
  );
}

/** A holder the route made for itself goes when the route leaves the stack. */
export function closeWith<R extends Route<unknown>>(
  route: R,
  owned: { close(): Promise<void> } | null,
): R {
  if (owned !== null) {
    void route.popped.then(() => owned.close());
  }
  return route;
}
