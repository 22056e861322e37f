import type {
  BleRuntimeScanHandle,
  BleRuntimeSessionRegistry,
} from './ble-runtime-session-registry';

/** The scan side of the runtime registry in memory, for tests and the simulator. */
export class FakeBleRuntimeSessionRegistry implements BleRuntimeSessionRegistry {
  readonly scans = new Set<BleRuntimeScanHandle>();

  registerScan(handle: BleRuntimeScanHandle): void {
    this.scans.add(handle);
  }

  unregisterScan(handle: BleRuntimeScanHandle): void {
    this.scans.delete(handle);
  }

  /** Stops every registered scan, as a session teardown does; failures are ignored. */
  async stopActiveWork(): Promise<void> {
    await Promise.all([...this.scans].map((h) => h.stopScan().catch(() => undefined)));
  }
}
