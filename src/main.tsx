// The stores' databases start opening before anything else runs, while the app's code is
// fetched; start-up takes them over.
import './platform/early-databases/open-from-entry';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootstrapErrorView } from './app/bootstrap-error-view';
import { StartupLoadingView } from './app/startup-loading-view';

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
const root = createRoot(container);
// The splash goes up first; the app's code loads behind it.
root.render(
  <StrictMode>
    <StartupLoadingView />
  </StrictMode>,
);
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
