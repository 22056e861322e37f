import type { ReactNode } from 'react';
import { FlowAppBar } from '../../features/me/widgets/flow-app-bar';
import { GlassNavBar } from '../../ui-kit/glass-nav-bar';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { useViewContext } from '../../ui-kit/navigation/view-context';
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

const ME_LINKS: ReadonlyArray<readonly [string, string]> = [
  ['Firmware update', RouteNames.firmwareUpdate],
  ['Add email', RouteNames.addEmail],
  ['Delete account', RouteNames.deleteAccount],
  ['Data sharing', RouteNames.dataSharing],
  ['Notification', RouteNames.notificationManagement],
  ['Permission', RouteNames.permissionManagement],
  ['Privacy policy', RouteNames.privacyPolicy],
  ['Terms of service', RouteNames.termsOfService],
];

/** The Me tab until the profile pages come: links to the account pages that exist. */
export function MePlaceholder() {
  const context = useViewContext();
  return (
    <TabPage title="Me" testId="mePlaceholder">
      <nav aria-label="Account" className="shell-link-list">
        {ME_LINKS.map(([label, route]) => (
          <button
            key={route}
            type="button"
            data-testid={`meLink:${route}`}
            className="shell-link"
            onClick={() => void context.navigator?.pushNamed(route)}
          >
            {label}
          </button>
        ))}
      </nav>
    </TabPage>
  );
}

/** A page of the table whose area is not built yet: its title, a note and the way back. */
export function PendingPage({ title }: { title: string }) {
  return (
    <div data-testid="pendingPage" className="shell-pending-page">
      <FlowAppBar title={title} />
      <p className="shell-tab-text" style={{ padding: '24px' }}>
        This page is not available yet.
      </p>
    </div>
  );
}
