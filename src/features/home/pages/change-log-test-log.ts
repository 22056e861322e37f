import type { FakeClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { InMemoryBoxBackend } from '../../../platform/box-backend/fake';
import {
  HiveLocalEventSink,
  loadEventLogCode,
} from '../../../services/events/hive-local-event-sink';
import { AccountDeletionFence } from '../../../services/storage/account-deletion-fence';
import { AppEventAdapter } from '../../../services/storage/hive/adapters/app-event-adapter';
import { BoxStore } from '../../../services/storage/hive/box-store';

export const LOG_DEVICE = 'D0C1A2B3C4D5';

let counter = 0;

/** A device operation of the test device, each one a minute older than the one before. */
export function deviceOp(
  fields: Partial<ConstructorParameters<typeof AppEvent>[0]> = {},
  now: number = Date.UTC(2026, 0, 10, 8, 0),
) {
  counter += 1;
  return new AppEvent({
    category: EventCategory.deviceOp,
    action: 'heating_zone_set',
    source: EventSource.manual,
    params: {},
    deviceId: LOG_DEVICE,
    id: `e-${String(counter).padStart(4, '0')}`,
    timestamp: DateTime.fromMillis(now - counter * 60_000),
    ...fields,
  });
}

/** The real local event log over an in-memory box, signed in as one account. */
export async function memoryEventLog(clock: FakeClock) {
  const store = new BoxStore(new InMemoryBoxBackend());
  store.registerFormat(AppEventAdapter);
  const box = await store.openBox<AppEvent>('app_events');
  const fence = new AccountDeletionFence();
  fence.bindSessionGeneration(
    () => 1,
    () => true,
  );
  // The log keeps seven days, counted from the clock it is given.
  const sink = new HiveLocalEventSink({ box, fence, clock, currentUserId: () => 'acc-1' });
  // The log's code arrives with its first use; the screens' tests find it here already.
  await loadEventLogCode();
  return { box, sink };
}
