/*
 * Pins the decisions behind the AI card as plain function calls, with nothing rendered: the stage
 * it shows, whether it has a body, how its closing row, reason and target read, and how a signal
 * row shares its width. The rules with many branches are fed from tables, one case a row, with the
 * expected result in the last columns. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { HeatingPauseOwner } from '../../device/bloc/heating-pause-owner';
import { AiComfortPauseSource, AiComfortStage } from '../bloc/ai-comfort-enums';
import { AiClosingRowPhase } from '../bloc/ai-strategy-task';
import {
  aiBigTargetParts,
  aiClosingRowPhase,
  aiPanelEffectiveStage,
  aiPanelHasBody,
  aiReasonFitsLines,
  aiReasonText,
  aiSignalRowWidths,
  aiTargetLabel,
} from './ai-activity-panel-rules';

const { checkingFactors, generating, implementing, running, generationFailed, paused } =
  AiComfortStage;

describe('the AI card rules', () => {
  // A pause owned by the user decides alone; the pause source counts only when the owner is none.
  // That is why userPause under the owner ai or system leaves the stage as it was.
  it.each([
    [HeatingPauseOwner.user, AiComfortPauseSource.none, running, paused],
    [HeatingPauseOwner.user, AiComfortPauseSource.none, implementing, paused],
    [HeatingPauseOwner.none, AiComfortPauseSource.userPause, running, paused],
    [HeatingPauseOwner.none, AiComfortPauseSource.aiWaiting, running, running],
    [HeatingPauseOwner.ai, AiComfortPauseSource.userPause, implementing, implementing],
    [HeatingPauseOwner.system, AiComfortPauseSource.userPause, running, running],
    [HeatingPauseOwner.system, AiComfortPauseSource.safety, paused, paused],
  ])('a pause owned by %s with source %s turns %s into %s', (owner, source, stage, shown) => {
    expect(aiPanelEffectiveStage({ stage, pauseSource: source }, owner)).toBe(shown);
  });

  // Paused follows the previous strategy and ignores expansion, checkingFactors and running have a
  // body even when collapsed, and the remaining stages follow expansion.
  it.each([
    [checkingFactors, false, false, true],
    [running, false, false, true],
    [generating, false, true, false],
    [generating, true, true, true],
    [implementing, false, true, false],
    [generationFailed, false, true, false],
    [generationFailed, true, false, true],
    [paused, false, true, true],
    [paused, true, false, false],
  ])('%s, expanded %s, previous strategy %s: body %s', (stage, expanded, previous, body) => {
    expect(
      aiPanelHasBody(stage, { isStrategyExpanded: expanded, hasPreviousStrategy: previous }),
    ).toBe(body);
  });

  it('words the closing row from the locked phase, the AI pause and the inside temperature', () => {
    const phase = (
      locked: AiClosingRowPhase | null,
      stage: AiComfortStage,
      isAiPaused: boolean,
      insideTemperatureC: number | null,
    ) =>
      aiClosingRowPhase(
        { lockedPhase: locked },
        { stage, isAiPaused, insideTemperatureC, targetTemperatureC: 34 },
      );
    const { heatingUp, coolingDown, pausedUntilBelow } = AiClosingRowPhase;
    // The lock is read first: without it, the AI pause in the running stage would give
    // pausedUntilBelow.
    expect(phase(heatingUp, running, true, 40)).toBe(heatingUp);
    expect(phase(null, running, true, 30)).toBe(pausedUntilBelow);
    expect(phase(null, implementing, true, null)).toBe(pausedUntilBelow);
    // In the paused stage the AI pause does not count.
    expect(phase(null, paused, true, 30)).toBe(heatingUp);
    expect(phase(null, running, false, 35)).toBe(coolingDown);
    // Cooling needs the target strictly below the inside temperature, so 34 against 34 still heats
    // up, as does a round with no reading.
    expect(phase(null, running, false, 34)).toBe(heatingUp);
    expect(phase(null, running, false, null)).toBe(heatingUp);
  });

  it('reads the reason trimmed, the fallback when blank, with the target filled in', () => {
    expect(aiReasonText('  ', '93°F')).toBe(
      'To help keep you comfortable, your target is set to 93°F.',
    );
    expect(aiReasonText(' Cold: {{target_temp}} now, {{target_temp}} later. ', '34°C')).toBe(
      'Cold: 34°C now, 34°C later.',
    );
    expect(aiBigTargetParts('93°f')).toEqual({ number: '93', unit: '°F' });
    expect(aiBigTargetParts('—')).toEqual({ number: '—', unit: '' });
  });

  it('decides "fits in 2 lines" from the measured heights alone', () => {
    expect(aiReasonFitsLines(32, 16)).toBe(true);
    // Two lines of 16 allow 32.5 with the half pixel of tolerance, so 32.4 still fits.
    expect(aiReasonFitsLines(32.4, 16)).toBe(true);
    expect(aiReasonFitsLines(48, 16)).toBe(false);
    expect(aiReasonFitsLines(0, 16)).toBe(true);
  });

  // At 300 wide the room is 300 − 20 − 12 − 12 = 256. Natural widths 200 and 100 leave the label
  // 156; 240 and 200 would leave it 56, so the 60 % floor gives 153.6. An action takes another 12
  // from the label: 256 − 60 − 12 = 184.
  it.each([
    // inner width, label, value, action -> label, value
    [300, 80, 60, false, 80, 176],
    [300, 200, 100, false, 156, 100],
    [300, 240, 200, false, 153.6, 102.4],
    [300, 100, 60, true, 100, 156],
    [300, 200, 60, true, 184, 72],
    [300, 90, null, false, 268, null],
    [20, 90, 40, false, 0, 0],
  ])('splits a row %d wide between label %d and value %s', (inner, label, value, action, l, v) => {
    const widths = aiSignalRowWidths(inner, label, value, action);
    expect(widths.label).toBeCloseTo(l);
    if (v === null) expect(widths.value).toBeNull();
    else expect(widths.value).toBeCloseTo(v);
  });

  it('shows a target out of range as the dash in both units', () => {
    expect(aiTargetLabel(200, TemperatureUnit.celsius)).toBe('—');
    expect(aiTargetLabel(34, TemperatureUnit.fahrenheit)).toBe('93°F');
  });
});
