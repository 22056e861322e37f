/*
 * Answers the location-services questions from fields a test sets, and counts the requests to open
 * the settings.
 */
import type { LocationServicesPort } from './port';

/** Location services in memory, for tests and the simulator. */
export class FakeLocationServices implements LocationServicesPort {
  /**
   * An Error here makes the check reject with it.
   */
  enabled: boolean | Error = true;
  openSettingsAnswer = true;
  openSettingsCalls = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }

  async openLocationSettings(): Promise<boolean> {
    this.openSettingsCalls++;
    return this.openSettingsAnswer;
  }
}
