/*
 * Checks how the switch set fills in missing types, copies itself, compares and guards its inner
 * map, and pins the storage key of each notification type.
 */
import { describe, expect, it } from 'vitest';
import { NotificationSettings, NotificationType } from './notification-settings';

describe('NotificationSettings', () => {
  it('is on for every type not given', () => {
    const settings = new NotificationSettings(new Map());
    expect(NotificationType.values.every((t) => settings.isEnabled(t))).toBe(true);
    expect(settings.switches.size).toBe(6);
    expect(settings.equals(NotificationSettings.defaults())).toBe(true);
  });

  it('copyWith turns off only that switch and compares by value', () => {
    const off = NotificationSettings.defaults().copyWith(NotificationType.lowBattery, false);
    expect(NotificationType.values.filter((t) => !off.isEnabled(t))).toEqual([
      NotificationType.lowBattery,
    ]);
    // The right-hand side names only lowBattery; the constructor fills in the other five as true,
    // so both sides hold the same six values.
    expect(
      off.equals(new NotificationSettings(new Map([[NotificationType.lowBattery, false]]))),
    ).toBe(true);
    expect(off.equals(NotificationSettings.defaults())).toBe(false);
  });

  it('does not let a caller change the switches it handed out', () => {
    const settings = NotificationSettings.defaults();
    // The cast drops the read-only type so that set compiles; the write lands in the copy made by
    // the getter, not in the inner map.
    (settings.switches as Map<NotificationType, boolean>).set(NotificationType.lowBattery, false);
    expect(settings.isEnabled(NotificationType.lowBattery)).toBe(true);
  });

  // The keys are spelled out, so renaming a member fails here instead of quietly changing its
  // stored key.
  it.each([
    [NotificationType.lowBattery, 'notification_setting_lowBattery'],
    [NotificationType.highTemperature, 'notification_setting_highTemperature'],
    [NotificationType.deviceAbnormality, 'notification_setting_deviceAbnormality'],
    [NotificationType.connectionLost, 'notification_setting_connectionLost'],
    [NotificationType.firmwareUpdate, 'notification_setting_firmwareUpdate'],
    [NotificationType.heatingResume, 'notification_setting_heatingResume'],
  ])('%s has the key %s', (type, key) => {
    expect(type.storageKey).toBe(key);
  });
});
