import { createContext, useContext } from 'react';
import { StateError } from '../../../core/errors';
import type { AddEmailCubit } from '../bloc/add-email-cubit';

/** What the account pages of the Me area make their state holders with; the route table fills it. */
export interface MePageServices {
  createAddEmailCubit(): AddEmailCubit;
}

export const MePageServicesContext = createContext<MePageServices | null>(null);

/** The page's own services when it was given some, else those the route table provides. */
export function useMePageServices(own?: MePageServices): MePageServices {
  const provided = useContext(MePageServicesContext);
  const services = own ?? provided;
  if (services === null) throw new StateError('No services for the account pages');
  return services;
}
