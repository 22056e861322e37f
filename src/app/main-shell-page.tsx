import { memo, type ReactNode, useCallback, useEffect, useState } from 'react';
import type { ReadonlyBroadcast } from '../core/broadcast';
import { GlassNavBar, type GlassNavBarItem } from '../ui-kit/glass-nav-bar';
import { NavIconHome, NavIconInsight, NavIconMe } from '../ui-kit/nav-icons';
import { OperationalErrorBoundary } from './error-hooks';
import { HomePlaceholderPage } from './routes/home-placeholder-page';
import { InsightTabPage } from './routes/insight-tab-page';
import { MeTabPage } from './routes/me-tab-page';
import './shell/shell.css';

const NAV_ITEMS: readonly GlassNavBarItem[] = [
  { label: 'Heating', icon: (color) => <NavIconHome color={color} size={20} /> },
  { label: 'Insight', icon: (color) => <NavIconInsight color={color} size={20} /> },
  { label: 'Me', icon: (color) => <NavIconMe color={color} size={20} /> },
];

/** What a tab's page is told. */
export interface ShellTab {
  readonly index: number;
  readonly isCurrent: boolean;
  /** Brings "Heating" to the front. */
  readonly switchToHeating: () => void;
}

function appTab({ index, isCurrent, switchToHeating }: ShellTab): ReactNode {
  if (index === 0) return <HomePlaceholderPage isActive={isCurrent} />;
  if (index === 1) return <InsightTabPage isActive={isCurrent} onGoToHeating={switchToHeating} />;
  return <MeTabPage isActive={isCurrent} />;
}

interface TabSlotProps extends ShellTab {
  readonly renderTab: (tab: ShellTab) => ReactNode;
}

/**
 * A tab's page, rendered again only when its own selection changes: a tab switch renders the
 * tab going away and the one coming back, never the third, and nothing of a tab but what its
 * selection reaches.
 */
const TabSlot = memo(function TabSlot({ renderTab, ...tab }: TabSlotProps) {
  // A tab that fails to render leaves the tab bar, and so the other tabs, in reach.
  return <OperationalErrorBoundary>{renderTab(tab)}</OperationalErrorBoundary>;
});

export interface MainShellPageProps {
  /** Clamped to the three tabs. */
  readonly initialIndex: number;
  /** The firmware page's upgrade requests: each brings "Heating" to the front. */
  readonly firmwareEntryRequests?: { readonly stream: ReadonlyBroadcast<void> } | null;
  readonly renderTab?: (tab: ShellTab) => ReactNode;
}

/**
 * The three-tab shell of "/home" and "/devices": every tab's page stays alive, only the
 * current one is shown, the glass tab bar floats over the pages.
 */
export function MainShellPage({
  initialIndex,
  firmwareEntryRequests = null,
  renderTab = appTab,
}: MainShellPageProps) {
  const [currentIndex, setCurrentIndex] = useState(() =>
    Math.min(2, Math.max(0, Math.trunc(initialIndex) || 0)),
  );

  useEffect(() => {
    if (firmwareEntryRequests === null) return;
    // The connected home on "Heating" runs the install the firmware page asked for.
    const subscription = firmwareEntryRequests.stream.listen(() => setCurrentIndex(0));
    return () => subscription.cancel();
  }, [firmwareEntryRequests]);

  const switchToHeating = useCallback(() => setCurrentIndex(0), []);
  return (
    <div className="main-shell" data-testid="mainShell" data-current-tab={currentIndex}>
      {NAV_ITEMS.map((item, index) => (
        <div
          key={item.label}
          className="main-shell-tab"
          data-testid={`mainShellTab:${item.label}`}
          hidden={index !== currentIndex}
        >
          <TabSlot
            renderTab={renderTab}
            index={index}
            isCurrent={index === currentIndex}
            switchToHeating={switchToHeating}
          />
        </div>
      ))}
      <div className="main-shell-bar">
        <GlassNavBar currentIndex={currentIndex} onTap={setCurrentIndex} items={NAV_ITEMS} />
      </div>
    </div>
  );
}
