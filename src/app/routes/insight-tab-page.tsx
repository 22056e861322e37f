import { lazy, Suspense } from 'react';

// The report page with its charts and cards loads after the first screen.
const InsightTab = lazy(() => import('./insight-tab'));

/** The Insight tab, loaded after the first screen. */
export function InsightTabPage({
  isActive,
  onGoToHeating,
}: {
  isActive: boolean;
  onGoToHeating: () => void;
}) {
  return (
    <div data-testid="insightTab" style={{ position: 'absolute', inset: 0 }}>
      <Suspense fallback={null}>
        <InsightTab isActive={isActive} onGoToHeating={onGoToHeating} />
      </Suspense>
    </div>
  );
}
