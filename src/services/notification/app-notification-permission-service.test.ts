/*
 * Checks the order of the fallbacks behind the permission request and the settings page, using
 * fakes whose answers are scripted per row. Besides the result, the rows check which fallbacks
 * were reached.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotificationPermission } from '../../platform/notification-permission/fake';
import { FakeRuntimePermissions } from '../../platform/permissions/fake';
import { FakeSystemSettingsChannel } from '../../platform/system-settings/fake';
import { PlatformAppNotificationPermissionService } from './app-notification-permission-service';

/**
 * Builds new fakes for each row, so recorded calls do not carry over. The runtime permission
 * starts as denied.
 */
function setup() {
  const notifications = new FakeNotificationPermission();
  const permissions = new FakeRuntimePermissions({ notification: 'denied' });
  const channel = new FakeSystemSettingsChannel();
  const service = new PlatformAppNotificationPermissionService(notifications, permissions, channel);
  return { notifications, permissions, channel, service };
}

describe('PlatformAppNotificationPermissionService', () => {
  // Columns after the name: the notification service's answer, the runtime answer, the expected
  // result, and whether the runtime request was made. The first row expects no second request once
  // the first grants.
  it.each([
    ['the notification service grants', true, undefined, true, false],
    ['the runtime request grants', false, 'granted', true, true],
    ['the runtime request answers provisional', false, 'provisional', true, true],
    ['both refuse', false, 'permanentlyDenied', false, true],
  ] as const)('requestNotificationPermission: %s', async (_n, first, runtime, result, asked) => {
    const { service, notifications, permissions } = setup();
    notifications.requestAnswer = first;
    if (runtime) permissions.requestAnswers.set('notification', runtime);
    expect(await service.requestNotificationPermission()).toBe(result);
    expect(permissions.calls.includes('request:notification')).toBe(asked);
  });

  // Columns after the name: channel answers, the app page's answer, the result and the expected
  // channel calls. The values 'yes' and 1 are there because only a real true counts as opened.
  it.each([
    [
      'the channel opens them',
      { openNotificationSettings: true },
      true,
      true,
      ['openNotificationSettings'],
    ],
    [
      'the channel answers a non-bool, the app page opens',
      { openNotificationSettings: 'yes' },
      true,
      true,
      ['openNotificationSettings'],
    ],
    [
      'the channel fails, the app page fails, the phone settings open',
      { openNotificationSettings: new Error('x'), openSystemSettings: true },
      new Error('y'),
      true,
      ['openNotificationSettings', 'openSystemSettings'],
    ],
    [
      'nothing opens',
      { openSystemSettings: 1 },
      false,
      false,
      ['openNotificationSettings', 'openSystemSettings'],
    ],
  ] as const)('openNotificationSettings: %s', async (_n, answers, appPage, result, calls) => {
    const { service, permissions, channel } = setup();
    for (const [k, v] of Object.entries(answers)) channel.answers.set(k as never, v);
    permissions.openAppSettingsAnswer = appPage;
    expect(await service.openNotificationSettings()).toBe(result);
    // The app page is not a channel call; its success shows in openSystemSettings being absent
    // from the list.
    expect(channel.calls).toEqual(calls);
  });
});
