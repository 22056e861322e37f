import type { LocationServicesPort } from './port';

/** A browser cannot turn location off apart from the permission: it is on when the API exists. */
export class WebLocationServices implements LocationServicesPort {
  constructor(private readonly nav: Navigator = navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}
