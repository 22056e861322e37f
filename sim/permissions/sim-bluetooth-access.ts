import type { BluetoothAccessPlatform } from '../../src/app/di/bluetooth-page-module';
import { WebGeolocation } from '../../src/platform/geolocation/web';
import { FakeLocationServices } from '../../src/platform/location-services/fake';
import { FakeSystemSettingsChannel } from '../../src/platform/system-settings/fake';
import { simBleWorld } from '../garment/sim-world';
import { SimRuntimePermissions } from './sim-runtime-permissions';

/**
 * The simulated phone's permissions (the fake central's, so the garment panel's switches act
 * on them), location services on, the browser's own position and location permission (so a
 * browser test sets them), and settings pages that answer as opened.
 */
export function simBluetoothAccess(): BluetoothAccessPlatform {
  return {
    permissions: new SimRuntimePermissions(simBleWorld().central.permissions),
    locationServices: new FakeLocationServices(),
    geolocation: new WebGeolocation(),
    systemSettings: new FakeSystemSettingsChannel({
      openBluetoothSettings: true,
      openNotificationSettings: true,
      openSystemSettings: true,
    }),
  };
}
