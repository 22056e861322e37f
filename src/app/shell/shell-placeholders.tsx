import type { ReactNode } from 'react';
import { GlassNavBar } from '../../ui-kit/glass-nav-bar';
import { useViewMetrics } from '../../ui-kit/theme/view-metrics';
import './shell.css';

function TabPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  // The padding follows the device: a top inset of 20 gives 44 pixels above the title, and the
  // bottom leaves the navigation bar's full height plus 16, so the last content is not covered.
  const metrics = useViewMetrics();
  return (
    <section
      data-testid={testId}
      className="shell-tab-page"
      style={{
        paddingTop: metrics.viewPadding.top + 24,
        paddingBottom: GlassNavBar.totalHeight(metrics) + 16,
      }}
    >
      <h1 className="app-text-headline-medium shell-tab-title">{title}</h1>
      {children}
    </section>
  );
}

/** The Insight tab until the daily reports come: a note and the way back to the heating. */
export function InsightPlaceholder({ onGoToHeating }: { onGoToHeating: () => void }) {
  return (
    <TabPage title="Insight" testId="insightPlaceholder">
      <p className="shell-tab-text">Your heating insights will appear here.</p>
      <button
        type="button"
        data-testid="insightGoToHeating"
        className="shell-tab-button"
        onClick={onGoToHeating}
      >
        Go to Heating
      </button>
    </TabPage>
  );
}
