/** A running scan that a session teardown can stop. */
export interface BleRuntimeScanHandle {
  stopScan(): Promise<void>;
}

/**
 * Knows the running scans so a teardown can stop them all. What a scan needs of it: to register
 * while it scans and unregister when it stops (registering twice keeps one entry).
 */
export interface BleRuntimeSessionRegistry {
  registerScan(handle: BleRuntimeScanHandle): void;
  unregisterScan(handle: BleRuntimeScanHandle): void;
}
