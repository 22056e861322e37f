/*
 * Shows a screen whose button sets state that makes the next render throw, so the boundary around
 * it has an error to catch.
 */
import { useState } from 'react';
import { OperationalErrorBoundary } from '../../src/app/error-hooks';

function BreakableScreen() {
  const [broken, setBroken] = useState(false);
  // Thrown during render, not in the click handler, because React error boundaries do not catch
  // errors from event handlers.
  if (broken) throw new Error('the screen failed to render');
  return (
    <main style={{ padding: 24, color: '#F4F7F8', fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>A screen</h1>
      <p data-testid="recoverySimScreen">Shown</p>
      <button type="button" data-testid="recoverySimBreak" onClick={() => setBroken(true)}>
        Break this screen
      </button>
    </main>
  );
}

/** A screen that throws while rendering on demand, under the app's outermost boundary. */
export function RecoveryViewSimPage() {
  return (
    <OperationalErrorBoundary ownsPage>
      <BreakableScreen />
    </OperationalErrorBoundary>
  );
}
