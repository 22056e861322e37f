// The stores' databases start opening before anything else runs, while the app's code is
// fetched; start-up takes them over.
import './platform/early-databases/open-from-entry';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootstrapErrorView } from './app/bootstrap-error-view';

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
// The splash is already on screen, as the page's own markup: the root's first render, the
// first route or an error screen, replaces it.
const root = createRoot(container);
import('./app/start-app')
  .then(({ startApp }) => startApp(root))
  .catch((error: unknown) => {
    // Nothing of the app is loaded to log with; a reload may fetch what failed to load.
    console.error('[main] the app could not be loaded', error);
    root.render(
      <StrictMode>
        <BootstrapErrorView />
      </StrictMode>,
    );
  });
