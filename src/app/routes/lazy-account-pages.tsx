import {
  type ComponentProps,
  type ComponentType,
  createElement,
  type ReactNode,
  Suspense,
  use,
} from 'react';
import { loadDeviceCode } from '../di/device-code-loader';
import type * as AccountPages from './account-pages';

type Pages = typeof AccountPages;

let loading: Promise<Pages> | null = null;
let loaded: Pages | null = null;

/** Starts loading the account screens; every later call shares the one load until it fails. */
export function loadAccountPages(): Promise<Pages> {
  // Several account screens reach the garment link (deletion, firmware): its code comes too.
  loading ??= Promise.all([import('./account-pages'), loadDeviceCode()]).then(
    ([pages]) => {
      loaded = pages;
      return pages;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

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
  const Page = (loaded ?? use(loadAccountPages()))[page] as ComponentType<object>;
  return createElement(Page, props as object);
}

/** A lazy page's place: the route's background shows while its code loads. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
