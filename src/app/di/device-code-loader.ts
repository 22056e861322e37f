import { StateError } from '../../core/errors';
import type * as DeviceCodeModule from '../device-code';
import type { ServiceLocator } from './service-locator';

/** The garment, firmware, alert and keep-alive code, fetched after the first route is shown. */
export type DeviceCode = typeof DeviceCodeModule;

let loading: Promise<DeviceCode> | null = null;
let loaded: DeviceCode | null = null;
let announceLoaded: (code: DeviceCode) => void = () => {};
const firstLoad = new Promise<DeviceCode>((resolve) => {
  announceLoaded = resolve;
});

/** Starts fetching the device code; every later call shares the one load until it fails. */
export function loadDeviceCode(): Promise<DeviceCode> {
  loading ??= import('../device-code').then(
    (code) => {
      loaded = code;
      announceLoaded(code);
      return code;
    },
    (error: unknown) => {
      // A later call (the home tab, a page) tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Resolves when a load has brought the code, whichever caller started it; never fails. */
export function whenDeviceCodeLoaded(): Promise<DeviceCode> {
  return firstLoad;
}

export function isDeviceCodeLoaded(): boolean {
  return loaded !== null;
}

/** The loaded device code; nothing may resolve a device service before it has arrived. */
export function deviceCode(): DeviceCode {
  if (loaded === null) throw new StateError('The device services are not loaded yet');
  return loaded;
}

/** A builder over the device code: registered at start-up, run only once the code is here. */
export function withDeviceCode<T>(
  build: (code: DeviceCode, locator: ServiceLocator) => T,
): (locator: ServiceLocator) => T {
  return (locator) => build(deviceCode(), locator);
}
