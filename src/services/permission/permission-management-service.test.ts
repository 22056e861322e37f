/*
 * Exercises the permission management service together with the real notification service and
 * platform gateway; only the platform layer beneath them is faked. The reading tests set platform
 * answers and look at the resulting snapshot. The managing tests look at the returned boolean and
 * at the recorded calls, which tell whether a system request was made, a settings page was opened,
 * or both. The last block checks the silent-denial rule alone, without these services.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotificationPermission } from '../../platform/notification-permission/fake';
import { FakeRuntimePermissions } from '../../platform/permissions/fake';
import type { RuntimePermission, RuntimePermissionStatus } from '../../platform/permissions/port';
import { FakeSystemSettingsChannel } from '../../platform/system-settings/fake';
import { PlatformAppNotificationPermissionService } from '../notification/app-notification-permission-service';
import { isAndroidSilentPermissionDenial } from './android-silent-permission-denial';
import { ManagedPermission, ManagedPermissionAccess } from './managed-permission';
import { SystemPermissionManagementService } from './permission-management-service';
import { PluginPermissionPlatformGateway } from './permission-platform-gateway';

type Statuses = Partial<Record<RuntimePermission, RuntimePermissionStatus>>;

/**
 * Builds the whole chain for one test, so no recorded calls or answers carry over to another.
 */
function setup(
  options: { statuses?: Statuses; sdk?: number | null | Error; isAndroid?: boolean } = {},
) {
  const permissions = new FakeRuntimePermissions(options.statuses ?? {});
  // Compares with `undefined` and not with `??`, so a test can pass `null` as the SDK answer; an
  // `Error` stands for a failing read.
  permissions.sdkInt = options.sdk === undefined ? 34 : options.sdk;
  const channel = new FakeSystemSettingsChannel();
  const notifications = new FakeNotificationPermission();
  // Shares `permissions` and `channel` with the gateway below, so calls from both paths land in
  // the same records.
  const notificationService = new PlatformAppNotificationPermissionService(
    notifications,
    permissions,
    channel,
  );
  const gateway = new PluginPermissionPlatformGateway(
    permissions,
    channel,
    options.isAndroid ?? true,
  );
  const service = new SystemPermissionManagementService(notificationService, gateway);
  return { permissions, channel, notifications, service };
}

const { allowed, enable } = ManagedPermissionAccess;

describe('readStatuses', () => {
  it.each([
    ['SDK 30 uses the location permission', 30, { locationWhenInUse: 'granted' }, allowed],
    [
      'SDK 30 ignores the Bluetooth permissions',
      30,
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      enable,
    ],
    [
      'SDK 31 needs scan and connect',
      31,
      { bluetoothScan: 'granted', bluetoothConnect: 'granted' },
      allowed,
    ],
    [
      'SDK 31 with only scan',
      31,
      { bluetoothScan: 'granted', locationWhenInUse: 'granted' },
      enable,
    ],
    [
      'an unreadable SDK counts as before 31',
      new Error('no info'),
      { locationWhenInUse: 'granted' },
      allowed,
    ],
    [
      'limited and provisional count as allowed',
      33,
      { bluetoothScan: 'limited', bluetoothConnect: 'provisional' },
      allowed,
    ],
  ] as const)('%s', async (_name, sdk, statuses, expected) => {
    const { service } = setup({ sdk, statuses });
    // The Bluetooth answer depends on the SDK: below 31 the location permission decides, from 31
    // on both scan and connect are needed. With SDK 31 and only scan granted, the granted location
    // does not help and the answer is `enable`.
    expect((await service.readStatuses()).bluetooth).toBe(expected);
  });

  it('reads location as allowed when only approximate location is granted', async () => {
    const { service, channel } = setup({ statuses: { locationWhenInUse: 'denied' } });
    // The exact location is denied and the channel has no answer set for the approximate one yet.
    expect((await service.readStatuses()).location).toBe(enable);
    // Only an exact true counts.
    channel.answers.set('isCoarseLocationGranted', 'true');
    expect((await service.readStatuses()).location).toBe(enable);
    channel.answers.set('isCoarseLocationGranted', true);
    expect((await service.readStatuses()).location).toBe(allowed);
  });

  it('reads notification from the notification service and motion from activity recognition', async () => {
    const { service, notifications } = setup({ statuses: { activityRecognition: 'granted' } });
    // Notification access follows this switch, while motion follows the `activityRecognition`
    // status given to the setup.
    notifications.enabled = true;
    const snapshot = await service.readStatuses();
    expect(snapshot.notification).toBe(allowed);
    expect(snapshot.motion).toBe(allowed);
  });
});

describe('managePermission', () => {
  it('opens the settings for location when approximate location is granted', async () => {
    const { service, permissions, channel } = setup({ statuses: { locationWhenInUse: 'denied' } });
    channel.answers.set('isCoarseLocationGranted', true);
    expect(await service.managePermission(ManagedPermission.location)).toBe(true);
    expect(permissions.calls).toContain('openAppSettings');
    // Approximate location already reads as allowed, so the page has nothing to request and leads
    // to the settings instead.
    expect(permissions.calls.some((c) => c.startsWith('request:'))).toBe(false);
  });

  it.each([
    ['granted in the dialog', 'granted', false, true, false],
    ['refused in the dialog', 'denied', true, true, false],
    ['refused without a dialog', 'denied', false, true, true],
    ['answered permanently denied', 'permanentlyDenied', false, true, true],
  ] as const)('requests location: %s', async (_n, answer, rationale, result, openedSettings) => {
    const { service, permissions } = setup({ statuses: { locationWhenInUse: 'denied' } });
    permissions.requestAnswers.set('locationWhenInUse', answer);
    // On Android a denial with no rationale to show means that no dialog appeared. So `denied`
    // with `true` ends there, while `denied` with `false` goes on to the settings.
    permissions.rationales.set('locationWhenInUse', rationale);
    // The result is true even for a refusal: it does not tell whether the permission was granted.
    expect(await service.managePermission(ManagedPermission.location)).toBe(result);
    expect(permissions.calls).toContain('request:locationWhenInUse');
    // Opening the settings after a refusal in the dialog would push a user who has just answered,
    // so that case expects no such call.
    expect(permissions.calls.includes('openAppSettings')).toBe(openedSettings);
  });

  it('requests Bluetooth without the silent-denial check', async () => {
    const { service, permissions } = setup({ sdk: 31 });
    // No rationale is set up here. The same `denied` answer for location can lead on to the
    // settings, but for Bluetooth the request is the last step.
    permissions.requestAnswers.set('bluetoothScan', 'denied');
    expect(await service.managePermission(ManagedPermission.bluetooth)).toBe(true);
    // Scan and connect go out in one request, recorded as a single call.
    expect(permissions.calls).toContain('request:bluetoothScan,bluetoothConnect');
    expect(permissions.calls).not.toContain('openAppSettings');
  });

  it.each([
    ['all allowed', { bluetoothScan: 'granted', bluetoothConnect: 'granted' }],
    ['one needs the settings', { bluetoothScan: 'granted', bluetoothConnect: 'restricted' }],
  ] as const)('opens the settings for Bluetooth when %s', async (_n, statuses) => {
    const { service, permissions } = setup({ sdk: 33, statuses });
    expect(await service.managePermission(ManagedPermission.bluetooth)).toBe(true);
    expect(permissions.calls).toContain('openAppSettings');
    // One permission that only the settings can change is enough to skip the request, even though
    // the other is granted.
    expect(permissions.calls.some((c) => c.startsWith('request:'))).toBe(false);
  });

  it.each([
    ['app page opens', true, undefined, true, []],
    ['app page refuses, system settings open', false, true, true, ['openSystemSettings']],
    [
      'app page fails, system settings answer non-true',
      new Error('x'),
      1,
      false,
      ['openSystemSettings'],
    ],
    ['both fail', new Error('x'), new Error('y'), false, ['openSystemSettings']],
  ] as const)('settings fallback: %s', async (_n, appPage, system, result, channelCalls) => {
    const { service, permissions, channel } = setup({
      statuses: { activityRecognition: 'granted' },
    });
    // Motion is already granted, so managing it goes straight to the settings. An `Error` as the
    // answer makes opening the app's page fail.
    permissions.openAppSettingsAnswer = appPage;
    // The first two rows differ in whether this second way is tried at all: it is used only when
    // the app's page refuses or fails.
    if (system !== undefined) channel.answers.set('openSystemSettings', system);
    // The channel's answer `1` gives false because only `true` counts as opened, and when both
    // ways throw the result is false and no exception gets out.
    expect(await service.managePermission(ManagedPermission.motion)).toBe(result);
    expect(channel.calls).toEqual(channelCalls);
  });

  it('answers true for a notification request refused in the dialog, opening nothing', async () => {
    const { service, permissions, channel, notifications } = setup({
      statuses: { notification: 'denied' },
    });
    // A rationale to show means the dialog was seen, so this denial is the user's own answer.
    permissions.rationales.set('notification', true);
    expect(await service.managePermission(ManagedPermission.notification)).toBe(true);
    // The request goes through the notification fake, not through the runtime permissions.
    expect(notifications.requests).toBe(1);
    expect(channel.calls).toEqual([]);
    expect(permissions.calls).not.toContain('openAppSettings');
  });

  it('opens the notification settings after a silent notification denial', async () => {
    const { service, permissions, channel } = setup({ statuses: { notification: 'denied' } });
    // The only difference from the test before is this `false`, which turns the denial into a
    // silent one.
    permissions.rationales.set('notification', false);
    channel.answers.set('openNotificationSettings', true);
    expect(await service.managePermission(ManagedPermission.notification)).toBe(true);
    // The channel answers true here, so the notification page is the only one tried.
    expect(channel.calls).toEqual(['openNotificationSettings']);
  });

  it('opens the notification settings without asking when notifications are on', async () => {
    const { service, notifications, channel, permissions } = setup();
    notifications.enabled = true;
    expect(await service.managePermission(ManagedPermission.notification)).toBe(true);
    // Notifications are already on, so there is nothing to ask for.
    expect(notifications.requests).toBe(0);
    // The channel answered false, so the app's page was the way in.
    expect(channel.calls).toEqual(['openNotificationSettings']);
    expect(permissions.calls).toContain('openAppSettings');
  });
});

describe('isAndroidSilentPermissionDenial', () => {
  it.each([
    [true, 'denied', false, true],
    [true, 'denied', true, false],
    [true, 'permanentlyDenied', false, false],
    [false, 'denied', false, false],
  ] as const)('android %s, %s, rationale %s: %s', async (android, status, rationale, expected) => {
    // Only the first row is silent. The last two are settled by status or platform before the
    // rationale callback is run.
    expect(await isAndroidSilentPermissionDenial(android, status, async () => rationale)).toBe(
      expected,
    );
  });
});
