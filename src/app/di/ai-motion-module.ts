import { Capacitor } from '@capacitor/core';
import type { Clock } from '../../core/clock';
import { CapacitorAiMotionTransport } from '../../platform/ai-motion/capacitor';
import { DeferredAiMotionTransport } from '../../platform/ai-motion/deferred';
import type { AiMotionTransport } from '../../platform/ai-motion/port';
import { WebAiMotionTransport } from '../../platform/ai-motion/web';
import { AiMotionService } from '../../services/ai/ai-motion-service';
import { BluetoothPageKeys } from './bluetooth-page-module';
import { ServiceKey, type ServiceLocator } from './service-locator';

export const AiMotionKeys = Object.freeze({
  aiMotionService: new ServiceKey<AiMotionService>('AiMotionService'),
});

export interface AiMotionModuleOptions {
  /** The motion source; by default the plugin's on phones, the browser's on the web. */
  readonly transport?: () => AiMotionTransport;
  readonly clock?: Clock;
  /** Where the service's debug lines go; the debug console by default. */
  readonly diag?: (line: string) => void;
}

/**
 * The phone's motion source. The simulator builds use the simulated one, driven from the
 * "/__sim/motion" page; the production build drops that branch.
 */
function defaultTransport(): AiMotionTransport {
  if (__SIM__) {
    return new DeferredAiMotionTransport(async () => {
      const { simMotionSource } = await import('../../../sim/motion/sim-motion-source');
      return simMotionSource().transport;
    });
  }
  return Capacitor.isNativePlatform()
    ? new CapacitorAiMotionTransport()
    : new WebAiMotionTransport();
}

/**
 * `AiMotionService`, one for the app (a lazy singleton), over the motion source, the runtime
 * permissions and the settings channel of the Bluetooth access platform. Registered with the
 * Heating tab's code, so neither it nor the Motion plugin is in the first load; a second call
 * does nothing.
 */
export function registerAiMotionModule(
  locator: ServiceLocator,
  options: AiMotionModuleOptions = {},
): void {
  if (locator.isRegistered(AiMotionKeys.aiMotionService)) return;
  locator.registerLazySingleton(AiMotionKeys.aiMotionService, (l) => {
    const access = l.get(BluetoothPageKeys.bluetoothAccessPlatform);
    const service = new AiMotionService({
      transport: options.transport?.() ?? defaultTransport(),
      permissions: access.permissions,
      systemSettings: access.systemSettings,
      isAndroid: Capacitor.getPlatform() === 'android',
      clock: options.clock,
      diag: options.diag,
    });
    if (__SIM__ && options.transport === undefined) {
      // The motion page shows what the app makes of the simulated motion.
      void import('../../../sim/motion/sim-motion-source')
        .then(({ simMotionSource }) => simMotionSource().follow(service))
        .catch(() => {});
    }
    return service;
  });
}
