import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { locationPermissionStates } from './location-permission-states';
import type { SystemSettingsChannel, SystemSettingsMethod } from './port';

async function openNative(android: AndroidSettings, ios: IOSSettings): Promise<boolean> {
  const result = await NativeSettings.open({ optionAndroid: android, optionIOS: ios });
  return result.status;
}

/**
 * The settings channel's methods over the plugins: the Bluetooth LE plugin opens the Bluetooth
 * settings on Android, the settings plugin every other page, and approximate location is the
 * geolocation plugin's coarse-location state.
 */
export class CapacitorSystemSettingsChannel implements SystemSettingsChannel {
  async invokeMethod(method: SystemSettingsMethod): Promise<unknown> {
    switch (method) {
      case 'openBluetoothSettings':
        if (Capacitor.getPlatform() === 'android') {
          await BleClient.openBluetoothSettings();
          return true;
        }
        return openNative(AndroidSettings.Bluetooth, IOSSettings.Bluetooth);
      case 'openNotificationSettings':
        return openNative(AndroidSettings.AppNotification, IOSSettings.AppNotification);
      case 'openSystemSettings':
        return openNative(AndroidSettings.Settings, IOSSettings.App);
      case 'isCoarseLocationGranted':
        return (await locationPermissionStates()).coarseLocation === 'granted';
    }
  }
}
