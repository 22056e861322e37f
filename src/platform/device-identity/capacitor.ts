import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version as packageVersion } from '../../../package.json';
import type { AppPackageInfo, DeviceIdentityPort, PhoneInfo } from './port';

/** Phone and app identity through the device and app plugins. */
export class CapacitorDeviceIdentity implements DeviceIdentityPort {
  async packageInfo(): Promise<AppPackageInfo> {
    // The app plugin has no web implementation; the web build reports its package version.
    if (Capacitor.getPlatform() === 'web') return { versionName: packageVersion, buildNumber: '' };
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }

  async phoneInfo(): Promise<PhoneInfo> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      deviceId: id.identifier,
      // The plugin reports the maker, which stands for the brand.
      brand: info.manufacturer,
      model: info.model,
      platform: info.platform,
      osVersion: info.osVersion,
    };
  }
}
