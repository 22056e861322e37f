/*
 * Checks that the gate lets one claim through and refuses later ones, within a run and after a
 * restart. A restart is played by building a second gate over the same preferences, which keeps
 * the stored flag but loses the one in memory.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import {
  NOTIFICATION_PERMISSION_PROMPT_HANDLED_KEY,
  NotificationPermissionPromptGate,
} from './notification-permission-prompt-gate';

/**
 * Makes every write fail while reads go on working.
 */
class FailingPreferences extends FakePreferencesStore {
  protected override async _persist(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('NotificationPermissionPromptGate', () => {
  it('answers true once per installation, also across restarts', async () => {
    const preferences = new FakePreferencesStore();
    const gate = new NotificationPermissionPromptGate(preferences);
    // Both claims start before either write is awaited; the first sets its flag before its first
    // `await`, so the second finds it set.
    const [first, second] = await Promise.all([gate.claimIfNeeded(), gate.claimIfNeeded()]);
    expect([first, second]).toEqual([true, false]);
    expect(preferences.getBool('notification_permission_prompt_handled_v1')).toBe(true);

    const afterRestart = new NotificationPermissionPromptGate(preferences);
    expect(await afterRestart.claimIfNeeded()).toBe(false);
  });

  it('answers false after markHandled', async () => {
    const preferences = new FakePreferencesStore();
    const gate = new NotificationPermissionPromptGate(preferences);
    await gate.markHandled();
    expect(await gate.claimIfNeeded()).toBe(false);
    expect(await new NotificationPermissionPromptGate(preferences).claimIfNeeded()).toBe(false);
  });

  it('answers false when the write fails, and markHandled ignores the failure', async () => {
    const gate = new NotificationPermissionPromptGate(new FailingPreferences());
    // An unsaved claim could not be remembered after a restart, so it is not granted.
    expect(await gate.claimIfNeeded()).toBe(false);
    await expect(gate.markHandled()).resolves.toBeUndefined();
  });

  it('treats a stored value that is not true as not handled', async () => {
    // The text `'true'` is not the boolean `true`.
    const preferences = new FakePreferencesStore({
      [NOTIFICATION_PERMISSION_PROMPT_HANDLED_KEY]: 'true',
    });
    expect(await new NotificationPermissionPromptGate(preferences).claimIfNeeded()).toBe(true);
  });
});
