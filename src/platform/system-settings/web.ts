import type { SystemSettingsChannel } from './port';

/** A browser has no system settings to open and no approximate-location grant to report. */
export class WebSystemSettingsChannel implements SystemSettingsChannel {
  async invokeMethod(): Promise<unknown> {
    return false;
  }
}
