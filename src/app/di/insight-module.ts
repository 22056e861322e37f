import type { Clock } from '../../core/clock';
import type { InsightCubit } from '../../features/insight/bloc/insight-cubit';
import type { DailyReportGateway } from '../../features/insight/data/daily-report-gateway';
import type {
  InsightContextReader,
  PhoneTimezoneProvider,
} from '../../features/insight/data/insight-context-provider';
import type { AppLogger } from '../../services/logging/app-talker';
import { loadDeviceCode, withDeviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
import { ServiceKey, type ServiceLocator } from './service-locator';

/** The keys of what this module registers. */
export const InsightKeys = Object.freeze({
  dailyReportGateway: new ServiceKey<DailyReportGateway>('DailyReportGateway'),
  phoneTimezoneProvider: new ServiceKey<PhoneTimezoneProvider>('PhoneTimezoneProvider'),
  insightContextReader: new ServiceKey<InsightContextReader>('InsightContextReader'),
  /** A new holder per insight page; its code loads with the first one. */
  insightCubit: new ServiceKey<Promise<InsightCubit>>('InsightCubit'),
});

export interface InsightModuleOptions {
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/**
 * The insight tab's holder: over the backend and the report cache when both are registered,
 * else the scripted fixture. The context reader needs the garment link, so it and the zone
 * provider come with the device code, and the holder is made once that code is here.
 */
export function registerInsightModule(
  locator: ServiceLocator,
  options: InsightModuleOptions = {},
): void {
  const K = ServiceKeys;
  if (!locator.isRegistered(K.apiClientBase) || !locator.isRegistered(K.dailyReportCacheService)) {
    // Its scenario defaults to the fixture the build names.
    locator.registerFactory(InsightKeys.insightCubit, () =>
      import('../../features/insight/bloc/mock-insight-cubit').then(
        (m) => new m.MockInsightCubit(),
      ),
    );
    return;
  }
  locator.registerLazySingleton(
    InsightKeys.dailyReportGateway,
    withDeviceCode((c, l) => c.screens.dailyReportGateway(l)),
  );
  locator.registerLazySingleton(
    InsightKeys.phoneTimezoneProvider,
    withDeviceCode((c, l) => new c.PhoneTimezoneProvider(l.get(K.preferencesStore))),
  );
  locator.registerLazySingleton(
    InsightKeys.insightContextReader,
    withDeviceCode((c, l) => c.screens.insightContextReader(l)),
  );
  locator.registerFactory(InsightKeys.insightCubit, (l) =>
    Promise.all([import('../../features/insight/bloc/real-insight-cubit'), loadDeviceCode()]).then(
      ([m, c]) => c.screens.realInsightCubitWithCode(l, m, options),
    ),
  );
}
