/*
 * Checks which of two targets the mode bar names. The states hold 35 °C as the new target and 34
 * °C as the applied one with the same reason text, so the number in the result alone tells which
 * branch ran: 95 °F for the new target, 93 °F for the applied one.
 */
import { describe, expect, it } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { AiComfortStage } from '../bloc/ai-comfort-enums';
import { AiComfortState } from '../bloc/ai-comfort-state';
import { modeBarNoticeFor } from './mode-bar-notice';

/**
 * The placeholder must stay in this text, or both branches would give the same string.
 */
const REASON = 'Your target is {{target_temp}}.';

// The last applied strategy aimed at 34 °C; the feedback round's target is 35 °C.
const roundAt = (stage: AiComfortStage, hasGeneratedTarget = true) =>
  AiComfortState.initial.copyWith({
    stage,
    hasGeneratedTarget,
    targetTemperature: 35,
    reasonSummary: REASON,
    lastAdjustmentNotice: REASON,
    lastAdjustmentTargetTemperatureC: 34,
  });

describe('modeBarNoticeFor', () => {
  it.each([
    ['implementing the new target', roundAt(AiComfortStage.implementing), 'Your target is 95°F.'],
    ['running the applied one', roundAt(AiComfortStage.running), 'Your target is 93°F.'],
    ['checking factors', roundAt(AiComfortStage.checkingFactors), 'Your target is 93°F.'],
    ['generating', roundAt(AiComfortStage.generating), 'Your target is 93°F.'],
    [
      'implementing a target not yet generated',
      roundAt(AiComfortStage.implementing, false),
      'Your target is 93°F.',
    ],
  ])('%s', (_, state, expected) => {
    // 34 °C is 93.2 °F and rounds to 93; 35 °C is exactly 95 °F.
    expect(modeBarNoticeFor(state, TemperatureUnit.fahrenheit)).toBe(expected);
  });

  it('has no notice before a strategy was applied, outside implementing', () => {
    expect(modeBarNoticeFor(AiComfortState.initial, TemperatureUnit.celsius)).toBeNull();
  });
});
