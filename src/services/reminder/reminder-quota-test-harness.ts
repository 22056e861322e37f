/** Shared set-up of the reminder tests: "app_settings" in memory, a session and a fake clock. */
import { FakeClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { storageHarness } from '../storage/storage-test-harness';
import { ReminderQuotaService } from './reminder-quota-service';

/** The instant of a local wall-clock time, whatever the zone the tests run in. */
export function localMs(day: number, hour = 12, minute = 0, second = 0): number {
  return DateTime.local(2025, 3, day, hour, minute, second).millisecondsSinceEpoch;
}

export async function reminderHarness() {
  const h = await storageHarness();
  const clock = new FakeClock(localMs(7));
  const service = new ReminderQuotaService({
    appSettings: h.appSettings,
    currentUserId: h.session.currentUserId,
    fence: h.fence,
    clock,
  });
  /** Moves the clock to a local wall-clock time of March 2025. */
  const at = (day: number, hour = 12, minute = 0, second = 0) =>
    clock.advance(localMs(day, hour, minute, second) - clock.now());
  /** The quota entries of "app_settings", sorted by key. */
  const quotaEntries = () =>
    Object.fromEntries(
      h.appSettings
        .keys()
        .map(String)
        .filter((k) => k.includes('::reminder_quota.'))
        .sort()
        .map((k) => [k, h.appSettings.get(k)]),
    );
  return { ...h, clock, service, at, quotaEntries };
}
