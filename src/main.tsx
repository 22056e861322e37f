import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root';

async function pickRootView(): Promise<ReactNode> {
  // Simulator-only pages; the production build drops this branch and everything it imports.
  if (__SIM__) {
    const { simRootFor } = await import('../sim/sim-pages');
    const page = await simRootFor(window.location.pathname);
    if (page) return page;
  }
  return <AppRoot />;
}

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');

pickRootView().then(
  (view) => {
    createRoot(container).render(<StrictMode>{view}</StrictMode>);
  },
  (error: unknown) => {
    console.error('[main] start-up failed', error);
  },
);
