import { lazy, Suspense } from 'react';

const MeTab = lazy(() => import('./me-tab'));

/** The Me tab, loaded after the first screen. */
export function MeTabPage({ isActive }: { isActive: boolean }) {
  return (
    <div data-testid="meTab" style={{ position: 'absolute', inset: 0 }}>
      <Suspense fallback={null}>
        <MeTab isActive={isActive} />
      </Suspense>
    </div>
  );
}
