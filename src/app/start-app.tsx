import { type ReactNode, StrictMode } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { AppTalker } from '../services/logging/app-talker';
import { runAppGuarded } from '../services/logging/operational-error-hooks';
import { AppRoot } from './app-root';
import { bootstrap } from './bootstrap';
import { BootstrapErrorView } from './bootstrap-error-view';
import { sl } from './di/service-locator';
import { operationalRecorderIn } from './di/storage-module';
import { OperationalErrorBoundary } from './error-hooks';
import type { MainAppController } from './main-app-controller';

async function simRootView(): Promise<ReactNode | null> {
  // Simulator-only pages; the production build drops this branch and everything it imports.
  if (!__SIM__) return null;
  const { simRootFor } = await import('../../sim/sim-pages');
  return simRootFor(window.location.pathname);
}

function render(root: Root, controller: MainAppController | null): void {
  root.render(
    <StrictMode>
      <OperationalErrorBoundary ownsPage>
        <AppRoot controller={controller} />
      </OperationalErrorBoundary>
    </StrictMode>,
  );
}

async function start(root: Root, options: StartAppOptions): Promise<void> {
  const simPage = await simRootView();
  if (simPage) {
    root.render(<StrictMode>{simPage}</StrictMode>);
    return;
  }
  // The entry's splash stays up while the stores open and the session is checked: drawing it
  // again here would only mount a second splash on the start-up's busiest stretch.
  let controller: MainAppController;
  try {
    controller = await (options.bootstrap ?? bootstrap)();
  } catch (error) {
    // A failed step replaces the splash with a way out; the error goes on to the guarded
    // run's handler, which records and logs it.
    root.render(
      <StrictMode>
        <BootstrapErrorView onRetry={options.onRetry} />
      </StrictMode>,
    );
    throw error;
  }
  // The entry's splash also stays while the first route is settled: the root mounted now would
  // only draw a splash of its own in its place. Drawn at once when the route is there.
  const show = () => flushSync(() => render(root, controller));
  void controller.start().then(show, (error: unknown) => {
    show();
    throw error;
  });
}

export interface StartAppOptions {
  /** The start-up chain; tests hand in their own. */
  readonly bootstrap?: () => Promise<MainAppController>;
  /** What the error screen's retry does; a page reload by default. */
  readonly onRetry?: () => void;
}

/** Runs the app in the root the splash is already painted in. */
export function startApp(root: Root, options: StartAppOptions = {}): Promise<void> {
  return runAppGuarded(() => start(root, options), {
    logger: AppTalker.instance,
    lookup: operationalRecorderIn(sl),
  });
}
