import { createContext } from 'react';
import { usePageServices } from '../../../ui-kit/navigation/page-services';
import type { AddEmailCubit } from '../bloc/add-email-cubit';

/** What the account pages of the Me area make their state holders with; the route table fills it. */
export interface MePageServices {
  createAddEmailCubit(): AddEmailCubit;
}

export const MePageServicesContext = createContext<MePageServices | null>(null);

/** The page's own services when it was given some, else those the route table provides. */
export function useMePageServices(own?: MePageServices): MePageServices {
  return usePageServices(MePageServicesContext, own, 'account pages');
}
