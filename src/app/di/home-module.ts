import type { Clock } from '../../core/clock';
import type { HomeCubit } from '../../features/home/bloc/home-cubit';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import { BleLinkKeys } from './ble-link-module';
import { BleSessionKeys } from './ble-session-module';
import { deviceCode } from './device-code-loader';
import { ServiceKeys } from './service-keys';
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
  const { clock } = options;
  locator.registerFactory(HomeKeys.homeCubit, (l) => {
    const c = deviceCode();
    const central = l.get(ServiceKeys.bleCentral);
    return new c.HomeCubit(
      l.get(BleLinkKeys.bleConnectionService),
      l.get(ServiceKeys.deviceManagerService),
      l.get(BleSessionKeys.bleRuntimeSessionRegistry),
      {
        statusService: () => l.get(BleLinkKeys.bleStatusService),
        commandService: () => l.get(BleSessionKeys.bleCommandService),
        reconnectService: (link, restore, registry) =>
          c.BleReconnectService.forConnectionService(link, restore, registry, { central, clock }),
        logger: options.logger ?? AppTalker.instance,
        clock,
      },
    );
  });
}
