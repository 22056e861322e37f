/*
 * Checks how an AppEvent fills in what its caller leaves out, copies itself for another account
 * and turns into JSON. Each test builds its own event, so no state passes between them. The last
 * test pins the names and order of the two enums that toJson writes by name.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { AppEvent, EventCategory, EventSource } from './app-event';

describe('AppEvent', () => {
  it('makes a UUID v4 id and a local timestamp when none are given, and freezes a copy of params', () => {
    const params: Record<string, unknown> = { level: 2 };
    // Read before the event is built, because the real clock runs here: the timestamp can only be
    // bounded from below.
    const before = Date.now();
    const e = new AppEvent({
      category: EventCategory.ai,
      action: 'ai_started',
      source: EventSource.ai,
      params,
    });
    // Changes the caller's map after construction. Had the event kept that map instead of copying
    // it, params would now read level 3.
    params.level = 3;
    expect(e.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(e.timestamp.isUtc).toBe(false);
    expect(e.timestamp.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(e.params).toEqual({ level: 2 });
    expect(Object.isFrozen(e.params)).toBe(true);
    expect([e.page, e.mode, e.deviceId, e.accountId]).toEqual([null, null, null, null]);
  });

  it('withAccountId keeps id, timestamp and every other field', () => {
    const e = new AppEvent({
      id: 'id-1',
      timestamp: DateTime.utc(2024, 1, 2),
      category: EventCategory.deviceOp,
      action: 'heating_zone_set',
      source: EventSource.physicalButton,
      params: { zone: 'front' },
      page: 'home',
      mode: 'manual',
      deviceId: 'dev',
    });
    const moved = e.withAccountId('acc');
    // Starting from the old JSON and replacing one key makes this fail if any other written field
    // is lost or changed by the copy.
    expect(moved.toJson()).toEqual({ ...e.toJson(), accountId: 'acc' });
  });

  it('writes JSON with member names and ISO text', () => {
    const e = new AppEvent({
      id: 'id-2',
      timestamp: DateTime.utc(2024, 1, 2, 3, 4, 5),
      category: EventCategory.nav,
      action: 'open',
      source: EventSource.system,
      params: {},
    });
    expect(e.toJson()).toEqual({
      id: 'id-2',
      timestamp: '2024-01-02T03:04:05.000Z',
      category: 'nav',
      action: 'open',
      source: 'system',
      params: {},
      page: null,
      mode: null,
      deviceId: null,
      accountId: null,
    });
  });

  it('names its enums by type and member, in declaration order', () => {
    expect(String(EventSource.physicalButton)).toBe('EventSource.physicalButton');
    expect(String(EventCategory.deviceOp)).toBe('EventCategory.deviceOp');
    expect(EventCategory.values.map((c) => c.name)).toEqual([
      'device',
      'deviceOp',
      'ai',
      'account',
      'ota',
      'nav',
      'other',
      'system',
    ]);
    expect(EventSource.values.map((s) => s.name)).toEqual([
      'manual',
      'ai',
      'physicalButton',
      'system',
    ]);
    // The lookup is case-sensitive: deviceOp is a member, DeviceOp is not, and a miss gives null
    // instead of throwing.
    expect(EventCategory.byName('DeviceOp')).toBeNull();
  });
});
