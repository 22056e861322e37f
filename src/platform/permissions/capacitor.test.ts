import type { PermissionState } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  own: {} as Record<string, PermissionState>,
  location: 'prompt' as PermissionState,
  display: 'prompt' as PermissionState,
  ownRequests: [] as string[][],
}));

vi.mock('../system-settings/system-settings-plugin', () => ({
  SystemSettings: {
    checkPermissions: async () => plugins.own,
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      plugins.ownRequests.push(permissions);
      return plugins.own;
    },
  },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => ({ location: plugins.location }),
    requestPermissions: async () => ({ location: plugins.location }),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugins.display }),
    requestPermissions: async () => ({ display: plugins.display }),
  },
}));

const { CapacitorRuntimePermissions } = await import('./capacitor');
const { statusFromRawState } = await import('./port');

describe('statusFromRawState', () => {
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
    expect(plugins.ownRequests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(Object.fromEntries(answers)).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
      locationWhenInUse: 'denied',
    });
  });
});
