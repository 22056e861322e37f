import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { SystemSettings } from './system-settings-plugin';

// The geolocation plugin's answer to a permission call while location services are off.
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

export interface LocationPermissionStates {
  /** Precise and approximate location together (location when in use). */
  readonly location: PermissionState;
  readonly coarseLocation: PermissionState;
}

function isLocationDisabled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === LOCATION_DISABLED_CODE;
}

/**
 * The location permission's raw states, read (or asked for) through the geolocation plugin.
 * That plugin refuses both calls while location services are off, which would read a granted
 * permission as missing; our own plugin declares the same permissions, and the bridge answers
 * those whatever the location switch says.
 */
export async function locationPermissionStates(request = false): Promise<LocationPermissionStates> {
  try {
    return request
      ? await Geolocation.requestPermissions({ permissions: ['location'] })
      : await Geolocation.checkPermissions();
  } catch (error) {
    if (!isLocationDisabled(error)) throw error;
  }
  return request
    ? SystemSettings.requestPermissions({ permissions: ['location'] })
    : SystemSettings.checkPermissions();
}
