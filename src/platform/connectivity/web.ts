import type { ConnectivityKind, ConnectivityMonitor, ConnectivitySubscription } from './port';

/** What the monitor uses of the browser: the online flag and its two events. */
export interface OnlineStatusSource extends EventTarget {
  readonly navigator: { readonly onLine: boolean };
}

/**
 * The browser's view of the network: offline, or online over a network of unknown kind. A
 * browser that tells nothing counts as online, as `navigator.onLine` itself does.
 */
export class WebConnectivityMonitor implements ConnectivityMonitor {
  constructor(
    private readonly source: OnlineStatusSource = globalThis as unknown as OnlineStatusSource,
  ) {}

  private current(): readonly ConnectivityKind[] {
    return this.source.navigator?.onLine === false ? ['none'] : ['other'];
  }

  async checkConnectivity(): Promise<readonly ConnectivityKind[]> {
    return this.current();
  }

  onConnectivityChanged(
    listener: (kinds: readonly ConnectivityKind[]) => void,
  ): ConnectivitySubscription {
    const onChange = () => listener(this.current());
    this.source.addEventListener('online', onChange);
    this.source.addEventListener('offline', onChange);
    return {
      cancel: () => {
        this.source.removeEventListener('online', onChange);
        this.source.removeEventListener('offline', onChange);
      },
    };
  }
}
