import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The floor of the cold-start bench: React 19 rendering one line and one field, nothing else.
const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
createRoot(container).render(
  <StrictMode>
    <p>Sign in</p>
    <input data-testid="sign-in-email-field" aria-label="Email" />
  </StrictMode>,
);
