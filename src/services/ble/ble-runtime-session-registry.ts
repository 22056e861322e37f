/** A running scan that a session teardown can stop. */
export interface BleRuntimeScanHandle {
  stopScan(): Promise<void>;
}

/** A running reconnect monitor that a session teardown can stop. */
export interface BleRuntimeReconnectHandle {
  stopMonitoring(): void;
}

/**
 * Knows the running scans and reconnect monitors, so that a session teardown can stop them all.
 * Each handle registers while it runs and unregisters when it stops; registering twice keeps one.
 */
export class BleRuntimeSessionRegistry {
  private readonly _scans = new Set<BleRuntimeScanHandle>();
  private readonly _reconnects = new Set<BleRuntimeReconnectHandle>();

  registerScan(handle: BleRuntimeScanHandle): void {
    this._scans.add(handle);
  }

  unregisterScan(handle: BleRuntimeScanHandle): void {
    this._scans.delete(handle);
  }

  registerReconnect(handle: BleRuntimeReconnectHandle): void {
    this._reconnects.add(handle);
  }

  unregisterReconnect(handle: BleRuntimeReconnectHandle): void {
    this._reconnects.delete(handle);
  }

  get scanCount(): number {
    return this._scans.size;
  }

  get reconnectCount(): number {
    return this._reconnects.size;
  }

  /**
   * Stops every scan at once, then every reconnect monitor; a failing handle is skipped. The sets
   * are copied first because handles unregister themselves while they stop.
   */
  async stopActiveWork(): Promise<void> {
    const scans = [...this._scans];
    const reconnects = [...this._reconnects];
    await Promise.all(scans.map((h) => ignoreFailure(() => h.stopScan())));
    await Promise.all(reconnects.map((h) => ignoreFailure(() => h.stopMonitoring())));
  }
}

async function ignoreFailure(stop: () => unknown): Promise<void> {
  try {
    await stop();
  } catch {
    // A handle that fails to stop must not keep the others running.
  }
}
