import type { Clock } from '../../core/clock';
import type { HomeCubit } from '../../features/home/bloc/home-cubit';
import type { AppLogger } from '../../services/logging/app-talker';
import { deviceCode } from './device-code-loader';
import { ServiceKey, type ServiceLocator } from './service-locator';

export const HomeKeys = Object.freeze({
  homeCubit: new ServiceKey<HomeCubit>('HomeCubit'),
});

export interface HomeModuleOptions {
  readonly logger?: AppLogger;
  readonly clock?: Clock;
}

/** The home tab's current device: a new state holder for every home tab (a factory). */
export function registerHomeModule(locator: ServiceLocator, options: HomeModuleOptions = {}): void {
  locator.registerFactory(HomeKeys.homeCubit, (l) => deviceCode().screens.homeCubit(l, options));
}
