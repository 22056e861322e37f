/** The control session's commands that the app shows no control for. */
export interface SimDeviceControl {
  shutdownDevice(): Promise<void>;
  setLightsEnabled(on: boolean): Promise<void>;
}

declare global {
  // Browser tests send commands of the connected garment's session through this.
  var __tarvuSimDeviceControl: SimDeviceControl | undefined;
}

/** Offers the latest control session's commands on the page. */
export function exposeDeviceControl(control: SimDeviceControl): void {
  globalThis.__tarvuSimDeviceControl = control;
}
