import { useMemo } from 'react';
import { MePage, type MePageDeps } from '../../features/me/pages/me-page';
import { AccountDataKeys } from '../di/account-data-module';
import { ServiceKeys } from '../di/service-keys';
import { type ServiceLocator, sl } from '../di/service-locator';

/** The Me tab's holders from the locator; null where the app's services are absent. */
export function mePageDeps(locator: ServiceLocator = sl): MePageDeps | null {
  if (!locator.isRegistered(ServiceKeys.meCubit)) return null;
  return {
    createMeCubit: () => locator.get(ServiceKeys.meCubit),
    createSignOutCubit: () => locator.get(ServiceKeys.signOutCubit),
    createAccountCubit: () => locator.get(ServiceKeys.accountManagementCubit),
    privacyPrompts: locator.maybeGet(AccountDataKeys.privacyContextPromptService),
  };
}

/** The Me page over the app's services. */
export default function MeTab({ isActive }: { isActive: boolean }) {
  const deps = useMemo(() => mePageDeps(), []);
  return deps ? <MePage isActive={isActive} deps={deps} /> : null;
}
