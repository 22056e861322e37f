import { lateCode } from '../../core/late-code';
import { isDeviceCodeLoaded, loadDeviceCode } from '../di/device-code-loader';
import type * as ShellCode from '../main-shell-page';
import { latePageCode } from './late-page-code';

/**
 * The shell's own module, with its tab bar. A signed-in start fetches it while the session is
 * checked, a signed-out one once the first screen is up, so the home rarely waits for it.
 */
export const shellModule = lateCode(() => import('../main-shell-page'));

/** The shell runs over the device services: its code comes with theirs. */
export const loadShellCode = latePageCode(() =>
  Promise.all([shellModule(), loadDeviceCode()]).then(([code]) => code),
);

/** The shell's code when it and the device services' are here, so it renders without waiting. */
export function loadedShellCode(): typeof ShellCode | null {
  return isDeviceCodeLoaded() ? shellModule.loaded() : null;
}
