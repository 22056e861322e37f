/*
 * Checks how a change of back and front heating levels becomes daily report events, and how those
 * events reach a recorder. The table cases go through one helper that builds the transition, then
 * compare the derived events by order and content. Further tables pin the heating mode drawn from
 * a pair of levels and the spellings accepted for a hardware MAC.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { DailyReportEventSource } from '../../../models/daily-report';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import { HeatingMode } from '../../../models/heating-mode';
import {
  dailyHeatingTransitionEvents,
  type HeatingTransition,
  heatingModeOfLevels,
  normalizeHardwareMac,
  recordDailyHeatingTransition,
} from './device-control-cubit';
import { RecordingDailyReportRecorder } from './device-control-fakes';

const { off, low, medium, high, constant } = HeatingLevel;
const BOTH = new Set([HeatingZone.back, HeatingZone.front]);
const BACK = new Set([HeatingZone.back]);
const time = DateTime.utc(2026, 1, 10, 8);

/**
 * Both pairs are ordered back, front, with the new levels first and the previous ones second.
 * Unless a case passes zones, both count as requested.
 */
function transition(
  [back, front]: [HeatingLevel, HeatingLevel],
  [previousBack, previousFront]: [HeatingLevel, HeatingLevel],
  zones: ReadonlySet<HeatingZone> = BOTH,
): HeatingTransition {
  return {
    back,
    front,
    previousBack,
    previousFront,
    zones,
    time,
    source: DailyReportEventSource.physicalButton,
  };
}

describe('daily heating transitions', () => {
  // The zones limit only the levelChange events; start and stop follow both levels together. With
  // BACK requested and front going from off to low, no levelChange appears, yet heatingStart does
  // because everything was off before.
  it.each<[string, HeatingTransition, string[]]>([
    [
      'back on while front off',
      transition([low, off], [off, off], BACK),
      ['levelChange back', 'heatingStart'],
    ],
    [
      'both off, front first',
      transition([off, off], [high, medium]),
      ['levelChange front', 'levelChange back', 'heatingStop'],
    ],
    ['a level change while heating', transition([high, low], [medium, low]), ['levelChange back']],
    ['a zone outside the request', transition([off, low], [off, off], BACK), ['heatingStart']],
    ['from constant', transition([high, off], [constant, off]), []],
    ['nothing changed', transition([low, low], [low, low]), []],
  ])('%s', (_, t, expected) => {
    const events = dailyHeatingTransitionEvents(t);
    // Start and stop events carry no zone, so filtering leaves the bare type name as their label.
    expect(events.map((e) => [e.type.name, e.zone?.name].filter(Boolean).join(' '))).toEqual(
      expected,
    );
    // Every event holds the full before and after levels of both zones, including a zone that did
    // not change.
    for (const e of events) {
      expect([e.afterBackLevel, e.afterFrontLevel, e.beforeBackLevel, e.beforeFrontLevel]).toEqual([
        t.back.byte,
        t.front.byte,
        t.previousBack.byte,
        t.previousFront.byte,
      ]);
      expect(e.time).toBe(time);
      expect(e.source).toBe(DailyReportEventSource.physicalButton);
    }
  });

  it('records them in order, and a failed one does not stop the next', async () => {
    const recorder = new RecordingDailyReportRecorder();
    // The failing call is still listed, so three entries prove that the two after it were
    // attempted.
    recorder.failNext('recordEvent');
    await recordDailyHeatingTransition(recorder, transition([off, off], [high, high]));
    expect(recorder.calls).toEqual([
      'recordEvent(levelChange)',
      'recordEvent(levelChange)',
      'recordEvent(heatingStop)',
    ]);
    await expect(
      recordDailyHeatingTransition(null, transition([low, off], [off, off])),
    ).resolves.toBeUndefined();
  });
});

describe('device control helpers', () => {
  it.each<[HeatingLevel, HeatingLevel, HeatingMode | null]>([
    [off, off, null],
    [off, constant, HeatingMode.thermostat],
    [high, low, HeatingMode.manual],
  ])('the mode of %s and %s is %s', (back, front, mode) => {
    expect(heatingModeOfLevels(back, front)).toBe(mode);
  });

  // Exactly twelve hex digits are needed once separators are dropped: five pairs give ten and the
  // UUID gives 32, so both yield null.
  it.each<[string, string | null]>([
    ['d0:c1:a2:b3:c4:d5', 'D0:C1:A2:B3:C4:D5'],
    [' D0-C1-A2-B3-C4-D5 ', 'D0:C1:A2:B3:C4:D5'],
    ['d0c1a2b3c4d5', 'D0:C1:A2:B3:C4:D5'],
    ['Unknown', null],
    ['  ', null],
    ['D0:C1:A2:B3:C4', null],
    ['9f1c2b7e-0000-4000-8000-00000000abcd', null],
  ])('the hardware MAC of %j is %s', (text, mac) => {
    expect(normalizeHardwareMac(text)).toBe(mac);
  });
});
