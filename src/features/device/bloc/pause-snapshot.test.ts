/*
 * Fixes how a frame changes the remembered zone levels and how it confirms levels the app asked
 * for. lv takes back first, then front, and the current time is passed in as plain milliseconds,
 * so the time limit is tested without a clock.
 */
import { describe, expect, it } from 'vitest';
import { HeatingLevel } from '../../../models/device-status';
import { confirmedTargetsOf, PauseSnapshot, pauseSnapshotAfterFrame } from './pause-snapshot';

const { off, low, medium, high } = HeatingLevel;
const lv = (back: HeatingLevel, front: HeatingLevel) => ({ back, front });

describe('pauseSnapshotAfterFrame', () => {
  it('takes a timestamped snapshot from both on to one on, forgets it when both are on again', () => {
    // The snapshot holds the levels from before the frame, so back is high although the frame
    // shows it off.
    const taken = pauseSnapshotAfterFrame(null, lv(off, high), lv(high, high), 1000);
    expect(taken).toMatchObject({ back: high, front: high, capturedAt: 1000 });
    expect(pauseSnapshotAfterFrame(taken, lv(high, high), lv(off, high), 1500)).toBeNull();
  });

  // Age counts from 1000 and the limit itself still keeps the snapshot: 3000 is 2000 ms old and
  // stays, 3001 is 2001 ms old and gives way to the previous levels.
  it.each([
    ['within 2 s keeps the timestamped one', 2500, { back: high, front: high, capturedAt: 1000 }],
    ['at exactly 2 s keeps it', 3000, { capturedAt: 1000 }],
    ['after more than 2 s takes a plain one', 3001, { back: off, front: medium, capturedAt: null }],
  ])('switching off %s', (_name, now, expected) => {
    const taken = PauseSnapshot.timestamped(lv(high, high), 1000);
    expect(pauseSnapshotAfterFrame(taken, lv(off, off), lv(off, medium), now)).toMatchObject(
      expected,
    );
  });

  it('keeps a plain snapshot at switch-off and takes one when there is none', () => {
    const plain = PauseSnapshot.plain(lv(low, low));
    // toBe asks for the same instance: a plain snapshot has no capture time, so it cannot go
    // stale.
    expect(pauseSnapshotAfterFrame(plain, lv(off, off), lv(high, off), 0)).toBe(plain);
    expect(pauseSnapshotAfterFrame(null, lv(off, off), lv(high, off), 0)).toMatchObject({
      back: high,
      front: off,
      capturedAt: null,
    });
    // Without a previous frame there are no earlier levels to remember.
    expect(pauseSnapshotAfterFrame(null, lv(off, off), null, 0)).toBeNull();
  });
});

describe('confirmedTargetsOf', () => {
  it('counts a zone that was off and now shows the requested level', () => {
    // Front was asked to be off and reads off, but a request for off is never consumed.
    expect(confirmedTargetsOf(lv(high, off), high, off, lv(off, off))).toEqual({
      any: true,
      consumeBack: true,
      consumeFront: false,
    });
    // Shown, but it was already on: consumed, yet no confirmed target.
    expect(confirmedTargetsOf(lv(high, off), high, null, lv(high, off)).any).toBe(false);
    // The frame shows low, not the requested high. In the next case there is no previous frame to
    // show that the zone had been off.
    expect(confirmedTargetsOf(lv(low, off), high, null, lv(off, off)).any).toBe(false);
    expect(confirmedTargetsOf(lv(high, off), high, null, null).any).toBe(false);
  });
});
