/*
 * Runs AI change-log entries through a device session into a real local event sink on an in-memory
 * box, then reads the stored events back. Each test opens its own session, records entries through
 * the cubit as an app caller would, and inspects the rows whose action starts with "ai_". Together
 * they pin how an entry's id decides between rewriting and adding, which parameters the session
 * adds, and how an interrupted row is closed. Cubits opened on the way are collected and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { type AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { InMemoryBoxBackend } from '../../../platform/box-backend/fake';
import { DefaultAppEventTracker } from '../../../services/events/app-event-tracker';
import { HiveLocalEventSink } from '../../../services/events/hive-local-event-sink';
import { AppEventAdapter } from '../../../services/storage/hive/adapters/app-event-adapter';
import { BoxStore } from '../../../services/storage/hive/box-store';
import { deviceControlWorld, RecordingLogger } from '../../../test/device-control-world';
import type { DeviceControlCubit } from '../../device/bloc/device-control-cubit';
import {
  AiChangeLogAdjustment,
  AiChangeLogDetail,
  AiChangeLogEntry,
  AiChangeLogKind,
  AiChangeLogStatus,
} from './ai-change-log-entry';

/**
 * Expected as the deviceId of stored rows. It is not passed to the session, so it has to agree
 * with the device that deviceControlWorld sets up.
 */
const MAC = 'D0:C1:A2:B3:C4:D5';
const OPENED = DateTime.local(2026, 1, 10, 7, 30);
/**
 * Filled by session() and emptied after each test, so that no cubit stays open into the next one.
 */
let opened: DeviceControlCubit[] = [];

afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
});

/** A device session over the simulated garment whose events go to a real local event log. */
async function session() {
  const w = await deviceControlWorld();
  const store = new BoxStore(new InMemoryBoxBackend());
  // Registered before the box is opened, so the box store knows the event format by the time
  // events are stored.
  store.registerFormat(AppEventAdapter);
  const box = await store.openBox<AppEvent>('app_events');
  const sink = new HiveLocalEventSink({
    box,
    fence: w.fence,
    clock: w.clock,
    currentUserId: () => 'account-1',
  });
  const cubit = w.open({
    eventTracker: new DefaultAppEventTracker(sink, [], new RecordingLogger()),
  });
  opened.push(cubit);
  await w.runFor(100);
  // Spreads the entry into the cubit's positional arguments. An entry built without id or time
  // passes on whatever it holds for them, and the tracking side has to supply the rest.
  const record = (entry: AiChangeLogEntry) =>
    cubit.trackAiChangeLog(
      entry.kind.action,
      entry.kind.isAi,
      entry.id,
      entry.toParams(),
      entry.time,
    );
  // The prefix leaves out other events the session may log, so the length checks count change-log
  // rows alone.
  const changeLog = () => sink.eventsForCurrentAccount().filter((e) => e.action.startsWith('ai_'));
  return { ...w, cubit, sink, box, record, changeLog };
}

/**
 * Passes result, running and ended texts whatever the status, leaving toParams to choose. The id
 * rests on the fixed OPENED time, so two calls with different statuses describe the same row.
 */
function liveRow(status: AiChangeLogStatus, adjustments: AiChangeLogAdjustment[]) {
  return new AiChangeLogEntry({
    kind: AiChangeLogKind.strategyActivated,
    text: 'Target temperature set to 34°C',
    targetTemperatureC: 34,
    cycleId: 'cycle-1',
    status,
    adjustments,
    resultText: 'Reached 34°C · Holding steady',
    runningText: 'Heating up to 34°C',
    endedText: 'Ended before reaching 34°C',
    completedAt: status === AiChangeLogStatus.done ? OPENED.add(600_000) : null,
    id: `ai-strategy-${OPENED.millisecondsSinceEpoch * 1000}-1`,
    time: OPENED,
  });
}

describe('AI change-log entries in the device event log', () => {
  it('rewrites the live strategy row under its id: one stored event, holding the newer params', async () => {
    const t = await session();
    await t.record(
      liveRow(AiChangeLogStatus.running, [new AiChangeLogAdjustment('both', 'high', OPENED)]),
    );
    // Same id as the first record, now done, with a second adjustment five minutes later at 07:35
    // and completion at 07:40.
    await t.record(
      liveRow(AiChangeLogStatus.done, [
        new AiChangeLogAdjustment('both', 'high', OPENED),
        new AiChangeLogAdjustment('both', 'medium', OPENED.add(300_000)),
      ]),
    );
    const rows = t.changeLog();
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({
      id: `ai-strategy-${OPENED.millisecondsSinceEpoch * 1000}-1`,
      category: EventCategory.deviceOp,
      source: EventSource.ai,
      page: 'home',
      mode: 'ai',
      deviceId: MAC,
    });
    // The row keeps the time the strategy opened, not that of the rewrite.
    expect(row!.timestamp.equals(OPENED)).toBe(true);
    // Key order matters here: the session puts its control surface before the entry's own params
    // and the heating mode after them.
    expect(Object.keys(row!.params)[0]).toBe('control_surface');
    expect(Object.keys(row!.params).at(-1)).toBe('heating_mode');
    expect(row!.params).toMatchObject({
      status: 'done',
      adjustment_count: 2,
      result_text: 'Reached 34°C · Holding steady',
    });
    // Gone although the first write stored it, which shows that the params are replaced as a whole
    // and not merged.
    expect(row!.params.running_text).toBeUndefined();
    expect(await t.cubit.queryDeviceOps(10, { modeFilter: 'ai' })).toHaveLength(1);
  });

  it('stores a preference entry as a manual operation with a fresh id and time', async () => {
    const t = await session();
    const entry = new AiChangeLogEntry({
      kind: AiChangeLogKind.coldToleranceChanged,
      text: 'Cold tolerance changed to Lv2 Sensitive to cold',
    });
    // The very same object is recorded twice; with no id given, each call makes a row of its own.
    await t.record(entry);
    await t.record(entry);
    const rows = t.changeLog();
    expect(rows).toHaveLength(2);
    expect(rows[0]!.id).not.toBe(rows[1]!.id);
    expect(rows[0]!.source).toBe(EventSource.manual);
    expect(rows[0]!.params).toEqual({
      control_surface: 'home',
      text: 'Cold tolerance changed to Lv2 Sensitive to cold',
      heating_mode: 'ai',
    });
    // Text alone, with no status, result or adjustments, gives nothing to expand.
    expect(AiChangeLogDetail.tryFromParams(rows[0]!.params)).toBeNull();
  });

  it('ends a row left running by an earlier run, its ended text becoming the result', async () => {
    const t = await session();
    await t.record(
      liveRow(AiChangeLogStatus.running, [new AiChangeLogAdjustment('back', 'low', OPENED)]),
    );
    // Acts on the row still stored as running, as if the app had stopped before the strategy
    // finished. Its ended_text moves into result_text, and both interim texts leave the params.
    await t.sink.closeInterruptedAiStrategies();
    const [row] = t.changeLog();
    expect(row!.params.running_text).toBeUndefined();
    expect(row!.params.ended_text).toBeUndefined();
    const detail = AiChangeLogDetail.tryFromParams(row!.params);
    expect(detail).toMatchObject({
      status: AiChangeLogStatus.ended,
      resultText: 'Ended before reaching 34°C',
      runningText: null,
      targetTemperatureC: 34,
    });
    // Closing the row leaves its earlier adjustments readable.
    expect(detail?.adjustments.map((a) => a.text)).toEqual(['Back heating adjusted to Low']);
  });
});
