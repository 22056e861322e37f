import { expect, test } from 'vitest';
import type { Clock, TimerHandle } from '../src/core/clock';
import { DateTime } from '../src/core/date-time';
import { AppEvent, EventCategory, EventSource } from '../src/models/app-event';
import type { BoxBackend } from '../src/platform/box-backend/port';
import { HiveLocalEventSink } from '../src/services/events/hive-local-event-sink';
import { AccountDeletionFence } from '../src/services/storage/account-deletion-fence';
import { AppEventAdapter } from '../src/services/storage/hive/adapters/app-event-adapter';
import { BoxStore } from '../src/services/storage/hive/box-store';

// Seven days at one event a second.
const EVENTS = 604_800;
const DEVICE = 'AA:BB:CC:DD:EE:FF';
const ACCOUNT = 'account-1';
const START = DateTime.local(2026, 1, 1).millisecondsSinceEpoch;

/** Keeps nothing: the log's own work is measured, not a backend's. */
const nullBackend: BoxBackend = {
  load: async () => [],
  apply: async () => {},
  exists: async () => true,
  deleteBox: async () => {},
  close: async () => {},
};

/** Time that moves only when told. */
class SteppedClock implements Clock {
  constructor(public current: number) {}
  now(): number {
    return this.current;
  }
  timeout(): TimerHandle {
    return { cancel() {}, isActive: false };
  }
  interval(): TimerHandle {
    return { cancel() {}, isActive: false };
  }
  delay(): Promise<void> {
    return Promise.resolve();
  }
}

function makeEvent(i: number): AppEvent {
  return new AppEvent({
    id: `event-${i}`,
    category: i % 4 === 0 ? EventCategory.ai : EventCategory.deviceOp,
    action: i % 2 === 0 ? 'heating_zone_set' : 'light_on',
    source: i % 3 === 0 ? EventSource.physicalButton : EventSource.manual,
    params: { back_level: i % 5, front_level: (i + 1) % 5 },
    timestamp: DateTime.fromMillis(START + i * 1000),
    mode: i % 2 === 0 ? 'manual' : 'thermostat',
    deviceId: DEVICE,
    accountId: ACCOUNT,
  });
}

const events = Array.from({ length: EVENTS }, (_, i) => makeEvent(i));
const store = new BoxStore(nullBackend);
store.registerFormat(AppEventAdapter);
const box = await store.openBox<AppEvent>('app_events');
await box.putAll(events.map((e) => [e.id, e] as const));
const fence = new AccountDeletionFence();
// The next event is one second after the newest stored one, so each add expires the oldest.
const clock = new SteppedClock(START + (EVENTS - 1) * 1000);
const sink = new HiveLocalEventSink({ box, fence, clock, currentUserId: () => ACCOUNT });
await sink.queryDeviceOps(DEVICE, 1);

let next = EVENTS;
let sink20 = 0;

async function addAndQuery(): Promise<void> {
  clock.current += 1000;
  await sink.add(makeEvent(next++));
  const page = await sink.queryDeviceOps(DEVICE, 20, { modeFilter: 'manual' });
  sink20 += page.length;
}

const plain = events.map((e) => ({ ms: e.timestamp.millisecondsSinceEpoch, event: e }));

// The floor: the same events in a plain array, sorted newest first and cut to one page.
function plainSort(): void {
  const sorted = plain.slice().sort((a, b) => b.ms - a.ms);
  let found = 0;
  for (const entry of sorted) {
    if (entry.event.mode === 'manual' && entry.event.category === EventCategory.deviceOp) found++;
    if (found === 20) break;
  }
  sink20 += found;
}

test('local event log with seven days at one event a second: add one, query one page', async ({
  bench,
}) => {
  await bench.compare(
    bench('HiveLocalEventSink add + queryDeviceOps(20)', addAndQuery),
    bench('plain array sort of the same events', plainSort),
  );
  // The window keeps both ends: an event exactly seven days old stays.
  expect(box.length).toBe(EVENTS + 1);
  expect(sink20).toBeGreaterThan(0);
});
