/*
 * Checks NotificationSettingsCubit against in-memory fakes of the store and the permission
 * service. The harness ties a new cubit to mocks that share one map of switches and one permission
 * flag, and it records call order and emitted states. Most tests load first and then drive one
 * action, emptying the state log where only later states matter. Deferred promises hold a write or
 * an answer open, so that the state in between and overlapping calls can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/deferred';
import { NotificationSettings, NotificationType } from '../../../models/notification-settings';
import {
  NotificationSettingsCubit,
  NotificationSettingsState,
} from './notification-settings-cubit';

type Stored = Map<NotificationType, boolean>;

/**
 * The same map serves reads and writes, so a test can compare what was saved with what is shown.
 * setEnabled changes what the next permission read answers, as if the user had changed it outside
 * the page.
 */
function harness(options: { stored?: Stored; enabled?: boolean } = {}) {
  const stored: Stored = options.stored ?? new Map();
  let enabled = options.enabled ?? true;
  const calls: string[] = [];
  const storage = {
    prepareCurrentAccount: vi.fn(async () => {
      calls.push('prepare');
    }),
    getNotificationSettings: vi.fn(() => {
      calls.push('read');
      return new NotificationSettings(stored);
    }),
    saveNotificationSetting: vi.fn(async (type: NotificationType, value: boolean) => {
      stored.set(type, value);
    }),
  };
  // The request mock answers true without touching the flag, so only areNotificationsEnabled tells
  // the permission in force.
  const permission = {
    areNotificationsEnabled: vi.fn(async () => {
      calls.push('permission');
      return enabled;
    }),
    requestNotificationPermission: vi.fn(async () => true),
    openNotificationSettings: vi.fn(async () => true),
  };
  const cubit = new NotificationSettingsCubit(storage, permission);
  const states: NotificationSettingsState[] = [];
  cubit.stream.listen((s) => states.push(s));
  return {
    cubit,
    storage,
    permission,
    calls,
    states,
    stored,
    setEnabled: (v: boolean) => {
      enabled = v;
    },
  };
}

describe('NotificationSettingsCubit', () => {
  it('prepares the account, reads the switches and the permission, a missing type reading on', async () => {
    const h = harness({
      stored: new Map([[NotificationType.connectionLost, false]]),
      enabled: false,
    });
    await h.cubit.loadSettings();
    // Each mock notes its name when called, so the list proves that the account is prepared before
    // its switches are read.
    expect(h.calls).toEqual(['prepare', 'read', 'permission']);
    const { state } = h.cubit;
    expect(state.isLoading).toBe(false);
    expect(state.systemNotificationsEnabled).toBe(false);
    expect(state.settings.isEnabled(NotificationType.connectionLost)).toBe(false);
    expect(state.settings.isEnabled(NotificationType.heatingResume)).toBe(true);
  });

  it('a failed preparation propagates and stays loading', async () => {
    const h = harness();
    h.storage.prepareCurrentAccount.mockRejectedValueOnce(new Error('box closed'));
    await expect(h.cubit.loadSettings()).rejects.toThrow('box closed');
    // The error leaves loadSettings before its last emit, so the initial isLoading of true stands.
    expect(h.cubit.state.isLoading).toBe(true);
  });

  it('a toggle while system notifications are off writes and emits nothing', async () => {
    const h = harness({ enabled: false });
    await h.cubit.loadSettings();
    // Emptied in place because the stream listener keeps pushing into this same array.
    h.states.length = 0;
    await h.cubit.toggleNotification(NotificationType.lowBattery);
    expect(h.storage.saveNotificationSetting).not.toHaveBeenCalled();
    expect(h.states).toEqual([]);
  });

  it('a toggle emits only after its write; a failed write emits nothing and propagates', async () => {
    const h = harness();
    await h.cubit.loadSettings();
    const write = deferred<void>();
    h.storage.saveNotificationSetting.mockReturnValueOnce(write.promise);
    h.states.length = 0;
    const toggling = h.cubit.toggleNotification(NotificationType.lowBattery);
    // Gives the toggle a microtask turn in which it could emit too early; the write is still open,
    // so nothing may appear.
    await Promise.resolve();
    expect(h.states).toEqual([]);
    write.resolve();
    await toggling;
    // Nothing is stored for lowBattery, so it reads as on and the toggle saves false.
    expect(h.storage.saveNotificationSetting).toHaveBeenCalledWith(
      NotificationType.lowBattery,
      false,
    );
    expect(h.cubit.state.settings.isEnabled(NotificationType.lowBattery)).toBe(false);

    h.states.length = 0;
    h.storage.saveNotificationSetting.mockRejectedValueOnce(new Error('disk full'));
    await expect(h.cubit.toggleNotification(NotificationType.firmwareUpdate)).rejects.toThrow(
      'disk full',
    );
    expect(h.states).toEqual([]);
    // A type without a stored value is on, and it stays on because the failed write ends the
    // toggle before its emit.
    expect(h.cubit.state.settings.isEnabled(NotificationType.firmwareUpdate)).toBe(true);
  });

  it('two overlapping toggles both end shown as stored', async () => {
    const h = harness();
    await h.cubit.loadSettings();
    const held = deferred<void>();
    // Holds only the first write, so lowBattery is stored after connectionLost although it was
    // toggled first. Had the cubit captured its settings before the write, finishing the first
    // toggle would show connectionLost as on again while the store says false.
    h.storage.saveNotificationSetting.mockImplementationOnce(async (type, value) => {
      await held.promise;
      h.stored.set(type, value);
    });
    const first = h.cubit.toggleNotification(NotificationType.lowBattery);
    await h.cubit.toggleNotification(NotificationType.connectionLost);
    held.resolve();
    await first;
    for (const type of [NotificationType.lowBattery, NotificationType.connectionLost]) {
      expect(h.stored.get(type)).toBe(false);
      expect(h.cubit.state.settings.isEnabled(type)).toBe(false);
    }
  });

  // After the name, the columns give the permission once the request is answered, the expected
  // number of settings openings and the permission shown at the end.
  it.each([
    ['granted: no settings screen', true, 0, true],
    ['still off: the notification settings open', false, 1, false],
  ])('the banner request, %s', async (_, grantedAfter, opened, shownEnabled) => {
    const h = harness({ enabled: false });
    await h.cubit.loadSettings();
    // The flag has to change during the request, since the cubit ignores the returned value and
    // reads the permission again.
    h.permission.requestNotificationPermission.mockImplementationOnce(async () => {
      h.setEnabled(grantedAfter);
      return grantedAfter;
    });
    await h.cubit.requestPermissionOrOpenSettings();
    expect(h.permission.openNotificationSettings).toHaveBeenCalledTimes(opened);
    expect(h.cubit.state.systemNotificationsEnabled).toBe(shownEnabled);
    expect(h.cubit.state.isRequestingPermission).toBe(false);
  });

  it('a second request during the first does nothing', async () => {
    const h = harness({ enabled: false });
    await h.cubit.loadSettings();
    const answer = deferred<boolean>();
    h.permission.requestNotificationPermission.mockReturnValueOnce(answer.promise);
    const first = h.cubit.requestPermissionOrOpenSettings();
    // No await is needed here: the method runs up to its first await before returning, so the
    // guard is already raised.
    expect(h.cubit.state.isRequestingPermission).toBe(true);
    await h.cubit.requestPermissionOrOpenSettings();
    expect(h.permission.requestNotificationPermission).toHaveBeenCalledTimes(1);
    answer.resolve(false);
    await first;
    // The flag is still false when the first request reads it, so that request opens the settings;
    // the dropped one adds no second opening.
    expect(h.permission.openNotificationSettings).toHaveBeenCalledTimes(1);
  });

  it('a throw releases the guard first, then propagates, keeping the permission shown', async () => {
    const h = harness({ enabled: false });
    await h.cubit.loadSettings();
    h.permission.openNotificationSettings.mockRejectedValueOnce(new Error('no activity'));
    let requestingWhenThrown: boolean | null = null;
    await h.cubit.requestPermissionOrOpenSettings().catch((error: Error) => {
      // Sampled as the rejection arrives, which shows that the finally block lowers the guard
      // before the caller learns of the error.
      requestingWhenThrown = h.cubit.state.isRequestingPermission;
      expect(error.message).toBe('no activity');
    });
    expect(requestingWhenThrown).toBe(false);
    expect(h.cubit.state.systemNotificationsEnabled).toBe(false);
    // The guard is free again.
    await h.cubit.requestPermissionOrOpenSettings();
    // Counts the failing request and the one just made, which a guard left raised would have
    // turned away.
    expect(h.permission.requestNotificationPermission).toHaveBeenCalledTimes(2);
  });

  it('a resume re-reads the permission and emits only on a change', async () => {
    const h = harness();
    await h.cubit.loadSettings();
    h.states.length = 0;
    await h.cubit.refreshSystemPermission();
    // The permission reads true, as it did at load, so the refresh returns without emitting.
    expect(h.states).toEqual([]);
    h.setEnabled(false);
    await h.cubit.refreshSystemPermission();
    expect(h.states.map((s) => s.systemNotificationsEnabled)).toEqual([false]);
  });

  it('starts loading with all six on and notifications taken as allowed', () => {
    const { initial } = NotificationSettingsState;
    expect(initial.isLoading).toBe(true);
    expect(initial.systemNotificationsEnabled).toBe(true);
    expect(initial.isRequestingPermission).toBe(false);
    expect(NotificationType.values.every((t) => initial.settings.isEnabled(t))).toBe(true);
  });
});
