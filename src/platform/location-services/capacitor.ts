import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { LocationServicesPort } from './port';

/**
 * Location services through the Bluetooth LE plugin, which reads and opens them on Android
 * without being initialised (so no permission prompt of its own comes first). iOS has no such
 * switch for the app to read; there the settings plugin opens the page.
 */
export class CapacitorLocationServices implements LocationServicesPort {
  async isLocationServiceEnabled(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return true;
    return (await BleClient.isLocationEnabled()) === true;
  }

  async openLocationSettings(): Promise<boolean> {
    if (Capacitor.getPlatform() === 'android') {
      await BleClient.openLocationSettings();
      return true;
    }
    const result = await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
    return result.status === true;
  }
}
