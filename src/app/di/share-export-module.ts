import { ServiceKeys } from './service-keys';
import type { ServiceLocator } from './service-locator';

/** One exporter for the whole process, its code fetched at the first lookup. */
export function registerShareExportModule(locator: ServiceLocator): void {
  locator.registerLazySingleton(ServiceKeys.shareImageExporter, () =>
    import('../share-export-code').then((m) => m.createSystemShareImageExporter()),
  );
}
