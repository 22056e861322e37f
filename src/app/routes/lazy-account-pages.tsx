import { type ComponentProps, type ComponentType, createElement } from 'react';
import { loadDeviceCode } from '../di/device-code-loader';
import type * as AccountPages from './account-pages';
import { type LatePageCode, latePageCode, useLatePageCode } from './late-page-code';
import { shellModule } from './shell-code';

type Pages = typeof AccountPages;

/** Starts loading the account screens; every later call shares the one load until it fails. */
export const loadAccountPages: LatePageCode<Pages> = latePageCode(
  // Several account screens reach the garment link (deletion, firmware): its code comes too.
  () => {
    // The shell too, ahead of a sign-in; a failed fetch is tried again when it is shown.
    shellModule().catch(() => undefined);
    return Promise.all([import('./account-pages'), loadDeviceCode()]).then(([pages]) => pages);
  },
);

/** The screens among the module's exports; the rest are their state holders. */
type PageName = {
  [K in keyof Pages]: Pages[K] extends (props: never) => unknown ? K : never;
}[keyof Pages];

/**
 * One account screen by name: rendered at once when the screens' code is loaded, suspended
 * until then.
 */
export function AccountPage<K extends PageName>({
  page,
  props,
}: {
  page: K;
  props: ComponentProps<Pages[K]>;
}) {
  const Page = useLatePageCode(loadAccountPages)[page] as ComponentType<object>;
  return createElement(Page, props as object);
}
