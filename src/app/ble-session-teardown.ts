/**
 * Ends every live garment session: what the app root awaits before it clears an expired
 * account session. The BLE layer supplies the real one; it is bounded and never fails.
 */
export interface BleSessionTeardown {
  teardown(): Promise<void>;
}

/** Stands in until the BLE link exists: there is no session to end. */
export const noopBleSessionTeardown: BleSessionTeardown = Object.freeze({
  async teardown(): Promise<void> {},
});
