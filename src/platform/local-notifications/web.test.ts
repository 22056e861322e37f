/*
 * Runs the browser notification adapter against a stub `Notification` class and a counted `focus`.
 * The adapter constructs the stub as it would the browser's class, and the stub puts each instance
 * in a static list, where the cases find it to read its options and click it.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_ALERT_CHANNEL } from '../../services/notification/app-local-notification-service';
import { WebLocalNotifications, type WebNotificationHost } from './web';

/**
 * The permission and the shown list are static, as the adapter reads the permission from the class
 * itself. They outlive a case, so `setup` resets both.
 */
class StubNotification {
  static permission: NotificationPermission = 'default';
  static requestAnswer: NotificationPermission = 'granted';
  static shown: StubNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.shown.push(this);
  }
  static async requestPermission(): Promise<NotificationPermission> {
    StubNotification.permission = StubNotification.requestAnswer;
    return StubNotification.permission;
  }
  close(): void {
    this.closed = true;
  }
}

function setup() {
  StubNotification.shown = [];
  StubNotification.permission = 'default';
  let focused = 0;
  const host = {
    Notification: StubNotification,
    focus: () => {
      focused++;
    },
  } as unknown as WebNotificationHost;
  // `focused` is returned as a function because a plain number would be copied at 0 and miss later
  // calls.
  return { adapter: new WebLocalNotifications(host), focused: () => focused };
}

describe('WebLocalNotifications', () => {
  it('shows a notification tagged by its id; a click focuses the app and is a tap', async () => {
    const { adapter, focused } = setup();
    const taps: string[] = [];
    await adapter.initialize({ smallIcon: 'ic_stat_tarvu', onTap: (p) => taps.push(p) });
    await adapter.show({
      id: 42,
      title: 'T',
      body: 'B',
      channel: DEVICE_ALERT_CHANNEL,
      payload: 'P',
    });
    const [shown] = StubNotification.shown;
    expect([shown?.title, shown?.options.body, shown?.options.tag]).toEqual(['T', 'B', '42']);
    // Calls the handler that the adapter sets after construction; it should focus the app, close
    // the notification and hand over the payload.
    shown?.onclick?.();
    expect([taps, focused(), shown?.closed]).toEqual([['P'], 1, true]);
  });

  it('reads and requests the permission through the browser', async () => {
    const { adapter } = setup();
    // The permission is still 'default' here, and anything but 'granted' counts as not enabled.
    expect(await adapter.areNotificationsEnabled()).toBe(false);
    expect(await adapter.requestPermission()).toBe(true);
    expect(await adapter.areNotificationsEnabled()).toBe(true);
  });

  it('fails a show and answers false where the browser has no notifications', async () => {
    const adapter = new WebLocalNotifications({ focus() {} });
    const show = adapter.show({
      id: 1,
      title: 'T',
      body: 'B',
      channel: DEVICE_ALERT_CHANNEL,
      payload: '',
    });
    // `show` is async, so its throw arrives as a rejected promise and not at the call above.
    await expect(show).rejects.toThrow('Notifications are not supported by this browser');
    expect(await adapter.requestPermission()).toBe(false);
  });
});
