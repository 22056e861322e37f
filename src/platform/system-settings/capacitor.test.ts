/*
 * Checks how the native settings channel answers the approximate-location question while location
 * services are on and while they are off. The mocked plugins read their replies from one shared
 * object, so the test steers them by changing its fields between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mock calls to the top of the module, so the state they share is created through
 * `vi.hoisted`.
 */
const plugins = vi.hoisted(() => ({
  locationServicesOff: false,
  geolocationCoarse: 'prompt',
  ownCoarse: 'prompt',
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      // The fallback is chosen by `code`, not by the message; an error with another code would be
      // rethrown.
      if (plugins.locationServicesOff) {
        throw Object.assign(new Error('Location services are not enabled.'), {
          code: 'OS-PLUG-GLOC-0007',
        });
      }
      return { location: 'prompt', coarseLocation: plugins.geolocationCoarse };
    },
  },
}));
vi.mock('./system-settings-plugin', () => ({
  SystemSettings: {
    checkPermissions: async () => ({ coarseLocation: plugins.ownCoarse }),
  },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: {} }));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: {},
  IOSSettings: {},
  NativeSettings: {},
}));

const { CapacitorSystemSettingsChannel } = await import('./capacitor');

describe('CapacitorSystemSettingsChannel', () => {
  beforeEach(() => {
    plugins.locationServicesOff = false;
    plugins.geolocationCoarse = 'prompt';
    plugins.ownCoarse = 'prompt';
  });

  it('reads approximate location from the geolocation plugin, or ours when location is off', async () => {
    const channel = new CapacitorSystemSettingsChannel();
    plugins.geolocationCoarse = 'granted';
    expect(await channel.invokeMethod('isCoarseLocationGranted')).toBe(true);
    // The geolocation answer stays `granted`, so the `false` that follows can come only from
    // `ownCoarse`, still `prompt`.
    plugins.locationServicesOff = true;
    expect(await channel.invokeMethod('isCoarseLocationGranted')).toBe(false);
    plugins.ownCoarse = 'granted';
    expect(await channel.invokeMethod('isCoarseLocationGranted')).toBe(true);
  });
});
