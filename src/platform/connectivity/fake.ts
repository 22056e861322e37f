/*
 * Holds the current kinds in memory, answers queries from them and passes each `set` to the
 * registered listeners.
 */
import type { ConnectivityKind, ConnectivityMonitor, ConnectivitySubscription } from './port';

/** In-memory network state for tests and the simulator: `set` changes it and tells listeners. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: readonly ConnectivityKind[]) => void>();
  private kinds: readonly ConnectivityKind[];

  constructor(kinds: readonly ConnectivityKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  async checkConnectivity(): Promise<readonly ConnectivityKind[]> {
    return this.kinds;
  }

  onConnectivityChanged(
    listener: (kinds: readonly ConnectivityKind[]) => void,
  ): ConnectivitySubscription {
    // The Set would merge equal functions; a wrapper per call keeps two registrations of one
    // listener separate.
    const own = (kinds: readonly ConnectivityKind[]) => listener(kinds);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  set(kinds: readonly ConnectivityKind[]): void {
    // Stored before the loop, so a listener that queries the monitor gets the new kinds.
    this.kinds = kinds;
    // The copy fixes who is told this round: a listener added during it waits for the next `set`.
    for (const listener of [...this.listeners]) {
      try {
        listener(kinds);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
