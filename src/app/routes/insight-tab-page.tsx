import { ServiceKeys } from '../di/service-keys';
import { sl } from '../di/service-locator';
import { LazyPage, latePageCode, useLatePageCode } from './late-page-code';

// The report page with its charts and cards loads after the first screen.
const insightTabCode = latePageCode(() => import('./insight-tab'));

interface InsightTabPageProps {
  readonly isActive: boolean;
  readonly onGoToHeating: () => void;
}

function InsightTab(props: InsightTabPageProps) {
  const { default: Tab } = useLatePageCode(insightTabCode);
  return <Tab {...props} />;
}

/**
 * The Insight tab, loaded after the first screen. Code that cannot be fetched (offline) shows
 * the way to try again, and is tried again once online or when the tab is selected again.
 */
export function InsightTabPage(props: InsightTabPageProps) {
  return (
    <div data-testid="insightTab" style={{ position: 'absolute', inset: 0 }}>
      <LazyPage active={props.isActive} connectivity={sl.maybeGet(ServiceKeys.connectivity)}>
        <InsightTab {...props} />
      </LazyPage>
    </div>
  );
}
