/*
 * Runs the Capacitor permission adapter against mocked plugins whose answers all come from one
 * shared `plugins` object. The mocks read that object at call time, so a test changes an answer by
 * assigning a field before it calls the adapter. Requests to the app's own plugin are also
 * recorded there, which lets the tests check how permissions are grouped as well as what comes
 * back.
 */
import type { PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the file, so the state their factories close over is
 * created with `vi.hoisted` to exist by then.
 */
const plugins = vi.hoisted(() => ({
  own: {} as Record<string, PermissionState>,
  location: 'prompt' as PermissionState,
  /** The geolocation plugin refuses its permission calls while location services are off. */
  locationServicesOff: false,
  display: 'prompt' as PermissionState,
  ownRequests: [] as string[][],
}));

vi.mock('../system-settings/system-settings-plugin', () => ({
  SystemSettings: {
    checkPermissions: async () => plugins.own,
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      // Keeps each request as its own list, so one call for two permissions can be told from two
      // calls.
      plugins.ownRequests.push(permissions);
      return plugins.own;
    },
  },
}));
/**
 * The mocks are hoisted above this constant, but they use it only inside method bodies, which run
 * after it is set.
 */
const locationDisabled = () =>
  Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      if (plugins.locationServicesOff) throw locationDisabled();
      return { location: plugins.location };
    },
    requestPermissions: async () => {
      if (plugins.locationServicesOff) throw locationDisabled();
      return { location: plugins.location };
    },
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugins.display }),
    requestPermissions: async () => ({ display: plugins.display }),
  },
}));

/**
 * Loaded once the mocks are registered, so the adapter gets them in place of the real plugins.
 */
const { CapacitorRuntimePermissions } = await import('./capacitor');
const { statusFromRawState } = await import('./port');

describe('statusFromRawState', () => {
  // A raw `denied` is the final refusal, while both prompt states and any unknown text become
  // `denied`, which still leaves room to ask.
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['something new', 'denied'],
  ])('%s is %s', (raw, status) => {
    expect(statusFromRawState(raw)).toBe(status);
  });
});

describe('CapacitorRuntimePermissions', () => {
  beforeEach(() => {
    plugins.own = {
      bluetoothScan: 'granted',
      bluetoothConnect: 'denied',
      activityRecognition: 'prompt-with-rationale',
    };
    plugins.location = 'prompt';
    plugins.locationServicesOff = false;
    plugins.display = 'granted';
    plugins.ownRequests = [];
  });

  it('reads each permission from its plugin', async () => {
    const permissions = new CapacitorRuntimePermissions();
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    expect(await permissions.status('bluetoothConnect')).toBe('permanentlyDenied');
    expect(await permissions.status('locationWhenInUse')).toBe('denied');
    expect(await permissions.status('notification')).toBe('granted');
    expect(await permissions.shouldShowRationale('activityRecognition')).toBe(true);
    expect(await permissions.shouldShowRationale('bluetoothConnect')).toBe(false);
  });

  it('asks for the Bluetooth permissions together through our own plugin', async () => {
    const answers = await new CapacitorRuntimePermissions().request([
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
    ]);
    // One entry holding both names proves a single call; location is missing from it because it
    // takes its own path.
    expect(plugins.ownRequests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(Object.fromEntries(answers)).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
      locationWhenInUse: 'denied',
    });
  });

  it('reads and asks for location through our own plugin while location services are off', async () => {
    plugins.locationServicesOff = true;
    // Our plugin knows location under the alias `location`, not `locationWhenInUse`.
    plugins.own = { ...plugins.own, location: 'granted' };
    const permissions = new CapacitorRuntimePermissions();
    expect(await permissions.status('locationWhenInUse')).toBe('granted');
    const answers = await permissions.request(['locationWhenInUse']);
    // Only the request is recorded here, as the status read before it goes through
    // `checkPermissions`.
    expect(plugins.ownRequests).toEqual([['location']]);
    expect(answers.get('locationWhenInUse')).toBe('granted');
  });
});
