/** Whether the phone's location services are on, and their settings page. */
export interface LocationServicesPort {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the phone's location settings; answers whether it opened. */
  openLocationSettings(): Promise<boolean>;
}
