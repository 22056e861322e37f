import type { HttpClient } from '../../../services/api/http-client';
import { ServiceKeys } from '../service-keys';
import type { ServiceLocator } from '../service-locator';

/** The app's HTTP client, or null for a build without the backend's address. */
export function sharedClient(l: ServiceLocator): HttpClient | null {
  return l.isRegistered(ServiceKeys.apiClientBase) ? l.get(ServiceKeys.apiClientBase).client : null;
}
