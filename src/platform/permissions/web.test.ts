/*
 * Checks how the browser adapter translates Permissions API answers, using a hand-made navigator
 * passed to its constructor.
 */
import { describe, expect, it } from 'vitest';
import { WebRuntimePermissions } from './web';

/**
 * Has only `permissions.query`, keyed by the browser's permission name; an `Error` as the state
 * makes the query reject.
 */
function navigatorWith(states: Record<string, string | Error>): Navigator {
  return {
    permissions: {
      query: async ({ name }: { name: string }) => {
        const state = states[name];
        if (state instanceof Error) throw state;
        return { state };
      },
    },
  } as unknown as Navigator;
}

describe('WebRuntimePermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
  ])('reads a browser %s as %s', async (browser, status) => {
    const permissions = new WebRuntimePermissions(navigatorWith({ geolocation: browser }));
    expect(await permissions.status('locationWhenInUse')).toBe(status);
  });

  it('counts an unreadable permission as denied and Bluetooth as granted', async () => {
    const permissions = new WebRuntimePermissions(
      navigatorWith({ notifications: new TypeError('unsupported') }),
    );
    // The adapter catches the rejected query and answers `denied` rather than `permanentlyDenied`,
    // so an unreadable permission is not taken for a final refusal.
    expect(await permissions.status('notification')).toBe('denied');
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    expect(await permissions.androidSdkInt()).toBeNull();
  });
});
