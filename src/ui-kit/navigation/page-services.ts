import { type Context, useContext } from 'react';
import { StateError } from '../../core/errors';

/**
 * The services the route table hands a group of pages through `context`; a page's own
 * services (tests pass them) win over the context's.
 */
export function usePageServices<T>(
  context: Context<T | null>,
  own: T | undefined,
  what: string,
): T {
  const provided = useContext(context);
  const services = own ?? provided;
  if (services === null) throw new StateError(`No services for the ${what}`);
  return services;
}
