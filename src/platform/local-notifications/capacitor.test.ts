/*
 * Runs the Capacitor notification adapter against a hand-made plugin that records created channels
 * and scheduled notifications. Each case picks the channels that already exist and whether the
 * platform has channels, calls `initialize` first so that the icon and the tap listener are in
 * place, then shows alerts or plays taps and compares the records.
 */
import type { ActionPerformed, Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { DEVICE_ALERT_CHANNEL } from '../../services/notification/app-local-notification-service';
import { CapacitorLocalNotifications, type LocalNotificationsApi } from './capacitor';

/** The plugin's surface, driven by hand. */
function stubPlugin(existingChannels: Channel[] = []) {
  // Holds the listener added last; until `initialize` adds one, `tap` does nothing.
  let onAction: ((a: ActionPerformed) => void) | null = null;
  const created: Channel[] = [];
  const scheduled: ScheduleOptions[] = [];
  const api = {
    addListener: async (_: string, listener: (a: ActionPerformed) => void) => {
      onAction = listener;
      return { remove: async () => {} };
    },
    schedule: async (options: ScheduleOptions) => {
      scheduled.push(options);
      return { notifications: [] };
    },
    // Includes channels created during the test, so a repeated lookup would find them as well.
    listChannels: async () => ({ channels: [...existingChannels, ...created] }),
    createChannel: async (channel: Channel) => {
      created.push(channel);
    },
    // The check and the request answer differently, so the last case would notice if the adapter
    // mixed them up.
    checkPermissions: async () => ({ display: 'granted' as const }),
    requestPermissions: async () => ({ display: 'denied' as const }),
  } as unknown as LocalNotificationsApi;
  const tap = (extra: unknown) =>
    onAction?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  return { api, created, scheduled, tap };
}

const alert = { id: 7, title: 'T', body: 'B', channel: DEVICE_ALERT_CHANNEL, payload: '{"v":1}' };

describe('CapacitorLocalNotifications', () => {
  it('creates the alert channel once and schedules with the icon and the payload', async () => {
    const plugin = stubPlugin();
    const adapter = new CapacitorLocalNotifications(plugin.api, true);
    await adapter.initialize({ smallIcon: 'ic_stat_tarvu', onTap: () => {} });
    await adapter.show(alert);
    await adapter.show(alert);
    // Two shows leave one entry: the adapter remembers the id after the first and skips the lookup
    // on the second. The 4 is what importance 'high' maps to.
    expect(plugin.created).toEqual([
      {
        id: 'tarvu_device_alerts',
        name: 'Tarvu device alerts',
        description: 'Device status, safety, battery, and connection alerts',
        importance: 4,
        lights: false,
        vibration: true,
      },
    ]);
    expect(plugin.scheduled[0]?.notifications[0]).toMatchObject({
      id: 7,
      channelId: 'tarvu_device_alerts',
      smallIcon: 'ic_stat_tarvu',
      autoCancel: true,
      extra: { payload: '{"v":1}' },
    });
  });

  it('makes no channel where the platform has none', async () => {
    const plugin = stubPlugin();
    // The second argument replaces the platform check, so the case does not depend on where it
    // runs.
    const adapter = new CapacitorLocalNotifications(plugin.api, false);
    await adapter.initialize({ smallIcon: 'ic_stat_tarvu', onTap: () => {} });
    await adapter.show(alert);
    expect([plugin.created.length, plugin.scheduled.length]).toEqual([0, 1]);
  });

  it('keeps a channel that exists and hands taps back with their payload text only', async () => {
    // Same id but another name: the adapter matches by id alone, so the existing channel stays and
    // nothing is created.
    const plugin = stubPlugin([{ id: 'tarvu_device_alerts', name: 'old' }]);
    const adapter = new CapacitorLocalNotifications(plugin.api, true);
    const taps: string[] = [];
    await adapter.initialize({ smallIcon: 'ic_stat_tarvu', onTap: (p) => taps.push(p) });
    await adapter.show(alert);
    plugin.tap({ payload: '{"v":1}' });
    // A payload that is not a string is dropped, as is a tap with no extra data at all, so `taps`
    // ends with the first payload only.
    plugin.tap({ payload: 3 });
    plugin.tap(undefined);
    expect([plugin.created, taps]).toEqual([[], ['{"v":1}']]);
    expect(await adapter.areNotificationsEnabled()).toBe(true);
    expect(await adapter.requestPermission()).toBe(false);
  });
});
