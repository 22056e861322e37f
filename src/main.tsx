import { type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { bootstrap } from './app/bootstrap';
import { AppTalker } from './services/logging/app-talker';

async function simRootView(): Promise<ReactNode | null> {
  // Simulator-only pages; the production build drops this branch and everything it imports.
  if (!__SIM__) return null;
  const { simRootFor } = await import('../sim/sim-pages');
  return simRootFor(window.location.pathname);
}

async function start(root: Root): Promise<void> {
  const simPage = await simRootView();
  if (simPage) {
    root.render(<StrictMode>{simPage}</StrictMode>);
    return;
  }
  // The splash stays up while the stores open and the session is checked.
  root.render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  const controller = await bootstrap();
  void controller.start();
  root.render(
    <StrictMode>
      <AppRoot controller={controller} />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');

start(createRoot(container)).catch((error: unknown) => {
  // Nothing after the failing step runs; the splash stays and the failure is logged.
  AppTalker.error('[main] start-up failed', error, error instanceof Error ? error.stack : null);
});
