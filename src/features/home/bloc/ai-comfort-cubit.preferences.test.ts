/*
 * Checks how the cubit saves wear position, cold tolerance and comfort range, and how it takes
 * feedback on a finished strategy. A picked value is shown at once and saved afterwards; a failed
 * save puts back the last confirmed value, and overlapping saves must settle correctly in whatever
 * order they end. Log entry, event and hook follow a successful save. The heldSaves helper lets a
 * test decide when and how a save ends, while the feedback tests first bring a world to a
 * completed strategy with Rerun on offer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { type Deferred, deferred } from '../../../core/deferred';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { WearPosition } from '../../../models/wear-position';
import { AccountWriteRejected } from '../../../services/storage/account-deletion-fence';
import { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import { AiChangeLogKind } from '../models/ai-change-log-entry';
import { AI_FEEDBACK_RESULT_MS } from './ai-comfort-cubit';
import { AiComfortFeedback, AiComfortNotice, AiComfortStage } from './ai-comfort-enums';
import { type AiWorld, type AiWorldOptions, aiComfortWorld } from './ai-comfort-test-world';

/**
 * Worlds are collected so that the hook below closes their cubits after the test. The splice
 * empties the list at the same time, so none is closed again for a later test.
 */
const worlds: AiWorld[] = [];
afterEach(async () => {
  for (const w of worlds.splice(0)) await w.cubit.close();
});

/**
 * Without options a world starts in manual mode and shows outerLayer, lv3 and the range 32 to 36.
 * The expected fallback values in the tests below rest on these defaults.
 */
function world(options: AiWorldOptions = {}) {
  const w = aiComfortWorld(options);
  worlds.push(w);
  return w;
}

/** Saves that wait for the test, one deferred per call, in call order. */
function heldSaves<T>() {
  // The list keeps the calls in the order they were made, but a test may settle them in any order
  // by index. This is how an older save can be made to end after a newer one.
  const calls: { readonly value: T; readonly result: Deferred<void> }[] = [];
  const save = (value: T) => {
    const result = deferred<void>();
    calls.push({ value, result });
    return result.promise;
  };
  return { calls, save };
}

describe('AiComfortCubit.setWearPosition over overlapping saves', () => {
  // Shown outer; under then outer picked before either save ends.
  it.each([
    ['under fails, then outer succeeds', [0, 'fail'], [1, 'ok'], WearPosition.outerLayer],
    ['outer succeeds, then under fails', [1, 'ok'], [0, 'fail'], WearPosition.outerLayer],
    ['under succeeds, then outer fails', [0, 'ok'], [1, 'fail'], WearPosition.underLayer],
    ['outer fails, then under succeeds', [1, 'fail'], [0, 'ok'], WearPosition.underLayer],
  ] as const)('%s: ends on the right position', async (_, first, second, expected) => {
    const saves = heldSaves<WearPosition>();
    const w = world({ overrides: { saveWearPosition: saves.save } });
    // Both picks are made with no await between them, so the second starts while the first is
    // still being saved. The promises get their catch handlers right away, so a save rejected
    // later is not an unhandled rejection.
    const outcomes = [
      w.cubit.setWearPosition(WearPosition.underLayer),
      w.cubit.setWearPosition(WearPosition.outerLayer),
    ].map((p) => p.then(() => 'ok').catch((e: unknown) => (e as Error).message));
    // The newest pick is visible before either save has ended, and both saves were started: the
    // second doesn't wait for the first or replace it.
    expect(w.cubit.state.wearPosition).toBe(WearPosition.outerLayer);
    expect(saves.calls.map((c) => c.value)).toEqual([
      WearPosition.underLayer,
      WearPosition.outerLayer,
    ]);
    // The index names the save, not the step: [1, 'ok'] in first place settles the outer save
    // before the under save.
    for (const [index, how] of [first, second]) {
      const call = saves.calls[index]!;
      if (how === 'ok') call.result.resolve();
      else call.result.reject(new Error(`save ${index} failed`));
      await flushMicrotasks();
    }
    // In the third case under is confirmed while outer is still shown, then outer fails and the
    // state goes back to under. In the second case outer is confirmed first, and the late failure
    // of the older pick must not disturb it.
    expect(w.cubit.state.wearPosition).toBe(expected);
    const results = await Promise.all(outcomes);
    // Each caller learns the fate of its own save, so exactly one of the two promises fails,
    // whatever position is shown at the end.
    expect(results.filter((r) => r !== 'ok')).toHaveLength(1);
  });

  it('tracks, records and calls the hook only after a success', async () => {
    const saves = heldSaves<WearPosition>();
    const w = world({ overrides: { saveWearPosition: saves.save } });
    let hooked = 0;
    w.cubit.onPreferenceSaved = () => {
      hooked += 1;
    };
    const failing = w.cubit.setWearPosition(WearPosition.underLayer);
    saves.calls[0]!.result.reject(AccountWriteRejected.instance);
    await expect(failing).rejects.toBeInstanceOf(AccountWriteRejected);
    expect(w.cubit.state.wearPosition).toBe(WearPosition.outerLayer);
    // Hook, change log and events are checked together: a rejected save must leave no trace in any
    // of the three.
    expect([hooked, w.fake.changeLog.length, w.fake.events.length]).toEqual([0, 0, 0]);

    // The same position can be picked again, because the failure put outerLayer back. Had
    // underLayer remained on display, this call would count as no change and save nothing.
    const saving = w.cubit.setWearPosition(WearPosition.underLayer);
    saves.calls[1]!.result.resolve();
    await saving;
    expect(hooked).toBe(1);
    expect(w.named('wear_position_update').map((e) => e.properties)).toEqual([
      { position: 'under_layer', result: 'saved' },
    ]);
    expect(w.fake.changeLog.map((e) => [e.kind, e.text, e.adjustments.length])).toEqual([
      [AiChangeLogKind.wearPositionChanged, 'Wear position changed to Under a layer', 0],
    ]);
  });

  it('clears the position again when none was saved before', async () => {
    const w = world({
      wearPosition: null,
      overrides: { saveWearPosition: () => Promise.reject(new Error('disk full')) },
    });
    await expect(w.cubit.setWearPosition(WearPosition.outerLayer)).rejects.toThrow('disk full');
    // The fallback is the last confirmed value, and here that is null. The failed pick must not
    // stay visible as if it had been saved.
    expect(w.cubit.state.wearPosition).toBeNull();
  });

  it('saves nothing for the position already shown', async () => {
    const w = world();
    await w.cubit.setWearPosition(WearPosition.outerLayer);
    // The comparison is with the shown position and comes before any port call, so tapping the
    // current choice costs no write, entry or event.
    expect(w.fake.callNames()).toEqual([]);
  });
});

describe('AiComfortCubit.setColdTolerance', () => {
  it('returns to the previous level and passes the saver error on', async () => {
    const w = world({
      overrides: { saveColdTolerance: () => Promise.reject(AccountWriteRejected.instance) },
    });
    let hooked = false;
    w.cubit.onPreferenceSaved = () => {
      hooked = true;
    };
    const shown: unknown[] = [];
    // Collecting the shown level from the stream proves both steps, the early display of lv5 and
    // the return to lv3, and that no further state comes in between.
    w.cubit.stream.listen((s) => shown.push(s.coldTolerance));
    await expect(w.cubit.setColdTolerance(ColdToleranceLevel.lv5)).rejects.toBeInstanceOf(
      AccountWriteRejected,
    );
    expect(shown).toEqual([ColdToleranceLevel.lv5, ColdToleranceLevel.lv3]);
    expect([hooked, w.fake.changeLog.length, w.fake.events.length]).toEqual([false, 0, 0]);
  });

  // Shown lv3; the picks overlap. Each step settles one save and reads the level shown after it.
  it.each([
    [
      'an older failure leaves the newer pick',
      ['lv1', 'lv5'],
      [
        [0, 'fail', 'lv5'],
        [1, 'ok', 'lv5'],
      ],
    ],
    [
      'the newest failure goes back to the level before the burst, a late older success wins',
      ['lv1', 'lv5'],
      [
        [1, 'fail', 'lv3'],
        [0, 'ok', 'lv1'],
      ],
    ],
    [
      'an older success after a newer one confirms nothing',
      ['lv1', 'lv5', 'lv2'],
      [
        [1, 'ok', 'lv2'],
        [0, 'ok', 'lv2'],
        [2, 'fail', 'lv5'],
      ],
    ],
  ] as const)('%s', async (_, picks, steps) => {
    // The last case traces the rule. Save 1 succeeds, so lv5 is the confirmed level while lv2
    // stays on display. Save 0 succeeds later but is older, so lv5 stays confirmed. When save 2
    // fails, the state falls back to lv5 and not to lv1.
    const saves = heldSaves<ColdToleranceLevel>();
    const w = world({ overrides: { saveColdTolerance: saves.save } });
    const outcomes = picks.map((pick) =>
      w.cubit.setColdTolerance(ColdToleranceLevel[pick]).catch(() => 'failed'),
    );
    // All picks are made before any save settles, so the last one is the level on display when the
    // steps begin.
    expect(w.cubit.state.coldTolerance).toBe(ColdToleranceLevel[picks.at(-1)!]);
    const shown: string[] = [];
    for (const [index, how, _expected] of steps) {
      const call = saves.calls[index]!;
      if (how === 'ok') call.result.resolve();
      else call.result.reject(new Error(`save ${index} failed`));
      await flushMicrotasks();
      // The level is read after each step and not just at the end, because a wrong level in the
      // middle could be hidden by a later step.
      shown.push(w.cubit.state.coldTolerance?.name ?? 'none');
    }
    expect(shown).toEqual(steps.map((step) => step[2]));
    await Promise.all(outcomes);
  });

  it('falls back to a level hydrated meanwhile', async () => {
    const saves = heldSaves<ColdToleranceLevel>();
    const w = world({ overrides: { saveColdTolerance: saves.save } });
    const saving = w.cubit.setColdTolerance(ColdToleranceLevel.lv1);
    // The stored level changes to lv4 while the save of lv1 is open. It becomes the new fallback,
    // so the failure below leads to lv4 and not to the lv3 shown at the start.
    w.preferenceChanges.add(new AccountPreferenceChange('acct-1', 'cold_tolerance', 'lv4'));
    saves.calls[0]!.result.reject(new Error('offline'));
    await expect(saving).rejects.toThrow('offline');
    expect(w.cubit.state.coldTolerance).toBe(ColdToleranceLevel.lv4);
  });

  it('records the level label and tracks the level name', async () => {
    const w = world();
    await w.cubit.setColdTolerance(ColdToleranceLevel.lv2);
    expect(w.cubit.state.coldTolerance).toBe(ColdToleranceLevel.lv2);
    // The change log gets the readable label, while the event gets the short name lv2. A new
    // wording of the label therefore leaves the event unchanged.
    expect(w.fake.changeLog.map((e) => e.text)).toEqual([
      'Cold tolerance changed to Lv2 Sensitive to cold',
    ]);
    expect(w.named('cold_tolerance_update').map((e) => e.properties)).toEqual([
      { level: 'lv2', result: 'saved' },
    ]);
  });
});

describe('AiComfortCubit.setComfortRange', () => {
  it.each([
    [36, 32],
    [32, 32],
    [19, 30],
    [30, 56],
    [30.5, 35],
  ])('refuses %d..%d with false and shows nothing', async (min, max) => {
    const w = world();
    const before = w.cubit.state;
    // The pairs cover the separate rules: minimum above maximum, both equal, minimum too low,
    // maximum too high, and a value that is not a whole degree. The answer is false and not an
    // exception.
    expect(await w.cubit.setComfortRange(min, max)).toBe(false);
    // The comparison is by identity, so even a new state with equal content would fail. A refused
    // range publishes nothing.
    expect(w.cubit.state).toBe(before);
    expect(w.fake.callNames()).toEqual([]);
  });

  it('answers true for the range already shown, with no save, entry or event', async () => {
    const w = world();
    // An unchanged range answers true because the wish is already fulfilled. False is kept for
    // ranges that are not allowed.
    expect(await w.cubit.setComfortRange(32, 36)).toBe(true);
    expect(w.fake.callNames()).toEqual([]);
  });

  it('writes the entry in the user unit with an en dash, and the range in °C', async () => {
    const w = world();
    w.fake.temperatureUnit = TemperatureUnit.fahrenheit;
    let hooked = 0;
    w.cubit.onPreferenceSaved = () => {
      hooked += 1;
    };
    expect(await w.cubit.setComfortRange(30, 35)).toBe(true);
    expect(w.cubit.state.comfortRange.equals(ComfortRange.tryCreate(30, 35))).toBe(true);
    const entry = w.fake.changeLog[0]!;
    // The text is converted for the reader, 30 × 9 / 5 + 32 = 86 and 35 × 9 / 5 + 32 = 95, while
    // the entry's own fields and the event stay in °C and don't depend on the unit.
    expect([entry.kind, entry.text, entry.comfortRangeMinC, entry.comfortRangeMaxC]).toEqual([
      AiChangeLogKind.comfortRangeChanged,
      'Comfort range changed to 86°F–95°F',
      30,
      35,
    ]);
    expect(w.named('comfort_range_update').map((e) => e.properties)).toEqual([
      { min_c: 30, max_c: 35, result: 'saved' },
    ]);
    expect(hooked).toBe(1);
  });

  it('shows the last saved range again after the newest save failed', async () => {
    const saves = heldSaves<ComfortRange>();
    const w = world({ overrides: { saveComfortRange: saves.save } });
    const first = w.cubit.setComfortRange(30, 38);
    const second = w.cubit.setComfortRange(31, 39);
    // The first save confirms 30 to 38, but the newer pick of 31 to 39 stays on display. When that
    // one fails, the state returns to 30 to 38 and not to the 32 to 36 from before both picks.
    saves.calls[0]!.result.resolve();
    await first;
    expect(w.cubit.state.comfortRange.minC).toBe(31);
    saves.calls[1]!.result.reject(new Error('offline'));
    await expect(second).rejects.toThrow('offline');
    expect(w.cubit.state.comfortRange.equals(ComfortRange.tryCreate(30, 38))).toBe(true);
  });

  it('keeps a hook that throws out of the save', async () => {
    const w = world();
    w.cubit.onPreferenceSaved = () => {
      throw new Error('screen gone');
    };
    // The hook runs after the save succeeded, so its error must not turn the answer into a
    // failure. It is logged, and the change log entry is there all the same.
    expect(await w.cubit.setComfortRange(30, 36)).toBe(true);
    expect(w.logger.lines).toContain(
      'warning [AiComfort] preference saved hook failed: Error: screen gone',
    );
    expect(w.fake.changeLog).toHaveLength(1);
  });
});

describe('AiComfortCubit.submitFeedback', () => {
  /** AI mode, a strategy completed at `targetC` in 32..36 and Rerun offered. */
  async function offered(targetC: number) {
    const w = world();
    await w.enterAi();
    await w.complete(targetC);
    // Feedback is accepted once Rerun is on offer, a minute after completion. The check on the
    // next line makes sure that a test doesn't pass just because its feedback was ignored.
    await w.clock.advance(60_000);
    expect(w.cubit.state.isRerunAvailable).toBe(true);
    return w;
  }

  it.each([
    [AiComfortFeedback.tooWarm, 32, AiComfortNotice.expandComfortRangeTooWarm],
    [AiComfortFeedback.tooCold, 36, AiComfortNotice.expandComfortRangeTooCold],
  ])('%s at the edge of the range raises its notice and starts nothing', async (f, t, n) => {
    const w = await offered(t);
    const rounds = w.fake.readinessStreams.length;
    const sequence = w.cubit.state.noticeSequence;
    // One degree cooler than 32 would be 31, and one degree warmer than 36 would be 37, both
    // outside the range. The cubit therefore suggests a wider range and starts no round.
    w.cubit.submitFeedback(f);
    // The sequence number goes up along with the notice, so the same notice raised twice in a row
    // can still be told apart.
    expect([w.cubit.state.notice, w.cubit.state.noticeSequence]).toEqual([n, sequence + 1]);
    expect(w.cubit.state.stage).toBe(AiComfortStage.running);
    expect(w.fake.readinessStreams).toHaveLength(rounds);
  });

  it.each([
    [AiComfortFeedback.tooCold, 35, 36, 'too_cold', 'Too Cold'],
    [AiComfortFeedback.tooWarm, 33, 32, 'too_warm', 'Too Warm'],
  ])(
    '%s from %d starts a round at %d, recorded when its target comes',
    async (f, t, next, wire, text) => {
      const w = await offered(t);
      const entries = w.fake.changeLog.length;
      w.cubit.submitFeedback(f);
      expect(w.cubit.state.stage).toBe(AiComfortStage.checkingFactors);
      // The target moves by one degree at once, from 35 to 36 or from 33 to 32, before any request
      // has been answered.
      expect(w.cubit.state.targetTemperature).toBe(next);
      expect(w.cubit.state.signals[0]!.label).toBe('Your feedback');
      await w.passSignals();
      const request = w.fake.targetRequests.at(-1)!.request;
      expect([request.trigger.wireValue, request.feedback?.wireValue]).toEqual([wire, wire]);
      // The feedback has gone out with the request but is not yet recorded. If the round ended
      // without a target, the log would otherwise hold feedback that had no effect.
      expect(w.fake.changeLog).toHaveLength(entries);
      expect(w.named('feedback_submit')).toEqual([]);

      await w.answer(next);
      // The old length is the index of the first new entry, so the feedback entry comes ahead of
      // whatever else the answer adds to the log.
      expect(w.fake.changeLog[entries]!.text).toBe(`Feedback submitted · ${text}`);
      expect(w.named('feedback_submit').map((e) => e.properties)).toEqual([
        { feedback: f.name, result: 'saved' },
      ]);
    },
  );

  it('records comfort at once and shows its result for exactly 3 s', async () => {
    const w = await offered(34);
    const rounds = w.fake.readinessStreams.length;
    expect(AI_FEEDBACK_RESULT_MS).toBe(3000);
    w.cubit.submitFeedback(AiComfortFeedback.comfort);
    expect([w.cubit.state.feedback, w.cubit.state.isFeedbackResultVisible]).toEqual([
      AiComfortFeedback.comfort,
      true,
    ]);
    // Comfort asks for no new target, so there is no answer to wait for, and the entry and the
    // event are written within the call.
    expect(w.fake.changeLog.at(-1)!.text).toBe('Feedback submitted · Comfort');
    expect(w.named('feedback_submit').map((e) => e.properties)).toEqual([
      { feedback: 'comfort', result: 'saved' },
    ]);
    await w.clock.advance(2999);
    expect(w.cubit.state.isFeedbackResultVisible).toBe(true);
    await w.clock.advance(1);
    expect(w.cubit.state.isFeedbackResultVisible).toBe(false);
    // The 3 s limit hides the result but keeps the feedback itself. The cubit can thus still tell
    // that this strategy has been rated, and the two calls below have no effect.
    expect(w.cubit.state.feedback).toBe(AiComfortFeedback.comfort);

    // A second feedback before the next round is ignored.
    w.cubit.submitFeedback(AiComfortFeedback.tooCold);
    w.cubit.submitFeedback(AiComfortFeedback.comfort);
    expect(w.fake.readinessStreams).toHaveLength(rounds);
    expect(w.named('feedback_submit')).toHaveLength(1);
  });

  it('lets the result be dismissed before its time', async () => {
    const w = await offered(34);
    w.cubit.submitFeedback(AiComfortFeedback.comfort);
    w.cubit.dismissFeedbackResult();
    expect(w.cubit.state.isFeedbackResultVisible).toBe(false);
    // Moves past the time at which the result would have been hidden anyway. The feedback must
    // still be there after an early dismissal.
    await w.clock.advance(3000);
    expect(w.cubit.state.feedback).toBe(AiComfortFeedback.comfort);
  });

  it('ignores feedback while the round implements, before Rerun is offered and in manual mode', async () => {
    const manual = world();
    manual.cubit.submitFeedback(AiComfortFeedback.comfort);
    expect(manual.cubit.state.feedback).toBeNull();

    const w = world();
    await w.enterAi();
    await w.passSignals();
    await w.answer(34);
    // The target is known but not yet reached, so there is no finished strategy to rate, and the
    // feedback is dropped without an error.
    expect(w.cubit.state.stage).toBe(AiComfortStage.implementing);
    w.cubit.submitFeedback(AiComfortFeedback.comfort);
    expect(w.cubit.state.feedback).toBeNull();

    await w.samples(30, 31);
    await w.confirmWrites();
    await w.samples(34, 34);
    // At 59 s after completion Rerun is still one second away. Feedback depends on that offer and
    // not just on the running stage, so tooCold starts no round here.
    await w.clock.advance(59_000);
    expect(w.cubit.state.isRerunAvailable).toBe(false);
    w.cubit.submitFeedback(AiComfortFeedback.tooCold);
    expect(w.cubit.state.stage).toBe(AiComfortStage.running);
    expect(w.fake.changeLog.some((e) => e.kind === AiChangeLogKind.feedbackSubmitted)).toBe(false);
  });
});
