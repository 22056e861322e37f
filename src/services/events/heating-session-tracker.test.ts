/*
 * Drives the heating session tracker through opening, mode changes and closing, with a hand-moved
 * clock and counted session ids. The ids make it visible whether a call reused the open session or
 * started another.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { HeatingLevel } from '../../models/device-status';
import { HeatingMode } from '../../models/heating-mode';
import { HeatingSessionTracker } from './heating-session-tracker';

function setup() {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 9));
  // Ids run "s-1", "s-2" and so on within one setup, so a second id proves a second session.
  let n = 0;
  const tracker = new HeatingSessionTracker({ clock, newId: () => `s-${++n}` });
  return { clock, tracker };
}

describe('HeatingSessionTracker', () => {
  it('opens nothing while both zones are off', () => {
    const { tracker } = setup();
    expect(tracker.ensureStartedForLevels(HeatingLevel.off, HeatingLevel.off)).toBeNull();
    expect(tracker.currentParams()).toEqual({});
    expect(tracker.ensureStartedForLevels(HeatingLevel.low, HeatingLevel.off)?.sessionId).toBe(
      's-1',
    );
    // Both zones off opens nothing but closes nothing either; the open session is returned until
    // `end` is called.
    expect(tracker.ensureStartedForLevels(HeatingLevel.off, HeatingLevel.off)?.sessionId).toBe(
      's-1',
    );
  });

  it('sets a missing mode once and never changes it', () => {
    const { tracker } = setup();
    tracker.ensureStarted();
    expect(tracker.ensureStarted(HeatingMode.thermostat).mode).toBe(HeatingMode.thermostat);
    expect(tracker.ensureStarted(HeatingMode.manual).mode).toBe(HeatingMode.thermostat);
    expect(tracker.currentParams()).toMatchObject({
      session_id: 's-1',
      heating_mode: 'thermostat',
    });
    // A mode passed here overrides the reported value for this one call; the session itself keeps
    // thermostat.
    expect(tracker.currentParams(HeatingMode.manual).heating_mode).toBe('manual');
  });

  it('ends once, with the duration cut to whole milliseconds', async () => {
    const { clock, tracker } = setup();
    tracker.ensureStarted(HeatingMode.manual);
    // 1999.9 ms would round to 2000, so the expected 1999 shows that the fraction is dropped.
    await clock.advance(1999.9);
    // With a null mode the end record falls back to the session's own, manual.
    const end = tracker.end(HeatingLevel.off, HeatingLevel.medium, null, 'pause');
    expect(end?.toParams()).toEqual({
      session_id: 's-1',
      session_start: end?.session.sessionStart.toIsoString(),
      heating_mode: 'manual',
      session_end: end?.sessionEnd.toIsoString(),
      heating_duration_ms: 1999,
      end_reason: 'pause',
      back_level: 'off',
      front_level: 'medium',
    });
    // Local times: no zone suffix.
    expect(end?.toParams().session_start).not.toMatch(/Z$/);
    expect(tracker.end(HeatingLevel.off, HeatingLevel.off, null, 'pause')).toBeNull();
    // Closing cleared the slot, so the next start takes a fresh id.
    expect(tracker.ensureStarted().sessionId).toBe('s-2');
  });
});
