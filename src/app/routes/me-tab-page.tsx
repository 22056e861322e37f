import { ServiceKeys } from '../di/service-keys';
import { sl } from '../di/service-locator';
import { LazyPage, latePageCode, useLatePageCode } from './late-page-code';

const meTabCode = latePageCode(() => import('./me-tab'));

function MeTab({ isActive }: { isActive: boolean }) {
  const { default: Tab } = useLatePageCode(meTabCode);
  return <Tab isActive={isActive} />;
}

/** The Me tab, loaded after the first screen; code that cannot be fetched is tried again. */
export function MeTabPage({ isActive }: { isActive: boolean }) {
  return (
    <div data-testid="meTab" style={{ position: 'absolute', inset: 0 }}>
      <LazyPage active={isActive} connectivity={sl.maybeGet(ServiceKeys.connectivity)}>
        <MeTab isActive={isActive} />
      </LazyPage>
    </div>
  );
}
