import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootstrapErrorView } from './app/bootstrap-error-view';
import { StartupLoadingView } from './app/startup-loading-view';
import {
  openBoxDatabasesEarly,
  openSecureStoreDatabaseEarly,
} from './platform/early-databases/early-open';
import { STARTUP_BOX_NAMES } from './services/storage/hive/hive-box-names';

// The stores' databases open while the app's code is fetched; start-up takes them over.
openBoxDatabasesEarly(STARTUP_BOX_NAMES);
openSecureStoreDatabaseEarly();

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
