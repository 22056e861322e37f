/** The kinds of network the phone can be on, as the analytics name them. */
export type ConnectivityKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'none' | 'other';

export interface ConnectivitySubscription {
  cancel(): void;
}

/** Whether, and over what, the phone reaches the network. */
export interface ConnectivityMonitor {
  /** The networks in use now; `['none']` when offline. */
  checkConnectivity(): Promise<readonly ConnectivityKind[]>;
  /** Every later change; a failing listener does not stop the others. */
  onConnectivityChanged(
    listener: (kinds: readonly ConnectivityKind[]) => void,
  ): ConnectivitySubscription;
}

/** Whether a result of `checkConnectivity` names any network. */
export function isOnline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}
