import { type ConnectionStatus, Network } from '@capacitor/network';
import { pluginSubscription } from '../plugin-subscription';
import type { ConnectivityKind, ConnectivityMonitor, ConnectivitySubscription } from './port';

/** What the monitor uses of the Network plugin; tests hand in a stub. */
export type NetworkPluginApi = Pick<typeof Network, 'getStatus' | 'addListener'>;

/** The plugin's status in the monitor's kinds; an unknown type counts only while connected. */
export function kindsOf(status: ConnectionStatus): readonly ConnectivityKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

/** The network state through the Capacitor Network plugin (phones). */
export class CapacitorConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly plugin: NetworkPluginApi = Network) {}

  async checkConnectivity(): Promise<readonly ConnectivityKind[]> {
    return kindsOf(await this.plugin.getStatus());
  }

  onConnectivityChanged(
    listener: (kinds: readonly ConnectivityKind[]) => void,
  ): ConnectivitySubscription {
    return pluginSubscription(
      this.plugin.addListener('networkStatusChange', (status) => listener(kindsOf(status))),
      '[Connectivity]',
    );
  }
}
