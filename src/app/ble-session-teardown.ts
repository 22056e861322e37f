/**
 * Ends every live garment session: what the app root awaits before it clears an expired
 * account session. The BLE layer supplies it; it is bounded and never fails.
 */
export interface BleSessionTeardown {
  teardown(): Promise<void>;
}
