/*
 * Checks the rules that turn changes in the device state into actions for AI comfort mode. Most
 * tests hand a bridge function a previous and a next state, both derived from one heating
 * baseline, so that the outcome depends on the few fields that differ. A stateful bridge is also
 * run over a whole sequence, and the exit from AI mode is tested with a small recording fake.
 */
import { describe, expect, it } from 'vitest';
import { DisplayConnectionState as CS } from '../../../models/connection-state';
import { DeviceError } from '../../../models/device-error';
import { HeatingLevel } from '../../../models/device-status';
import { HeatingMode } from '../../../models/heating-mode';
import {
  DeviceControlCubitState,
  type DeviceControlCubitStateChanges,
} from '../../device/bloc/device-control-cubit-state';
import { HeatingPauseOwner as Owner } from '../../device/bloc/heating-pause-owner';
import { HomeControlMode } from '../models/home-control-mode';
import {
  AiPauseBridgeAction as A,
  AiPauseBridge,
  aiPauseBridgeActionForTransition,
  deviceHeatingFact,
  deviceInterruptionSource,
  exitAiComfortForPhysicalControl,
  isAiResumeBridgeTransition,
  isDeviceInterrupted,
  shouldExitAiComfortForPhysicalControl,
  shouldRequestAiImprovementContextPrompt,
} from './ai-bridges';
import {
  AiComfortModeChangeOrigin,
  AiComfortStage,
  AiComfortSwitchResult,
  AiComfortPauseSource as P,
} from './ai-comfort-enums';
import { AiComfortState } from './ai-comfort-state';

const { off, high, low } = HeatingLevel;
/**
 * The baseline has both zones high, in the shown levels as well as the confirmed ones. Tests below
 * rely on both sets being on.
 */
const heating = DeviceControlCubitState.initial.copyWith({
  connectionState: CS.connected,
  hasReceivedHeatingStatus: true,
  hasReceivedInitialValidStatus: true,
  backHeatingLevel: high,
  cuffHeatingLevel: high,
  confirmedBackHeatingLevel: high,
  confirmedCuffHeatingLevel: high,
});
/**
 * Changes apply to the heating baseline unless another state is given, which lets one fixture
 * build on another.
 */
const at = (changes: DeviceControlCubitStateChanges, from = heating) => from.copyWith(changes);
/**
 * The confirmed levels stay high here: the user's command is already shown, but the device has not
 * confirmed it.
 */
const shownOffByUser = at({
  backHeatingLevel: off,
  cuffHeatingLevel: off,
  heatingPauseOwner: Owner.user,
});
/**
 * Builds on the shown-off state, so the user stays the owner and just the confirmation is new.
 */
const confirmedOffByUser = at(
  { confirmedBackHeatingLevel: off, confirmedCuffHeatingLevel: off },
  shownOffByUser,
);
/**
 * The levels equal those of confirmedOffByUser, but the pause owner is left as in the baseline.
 * That owner is what separates an AI switch-off from a user pause.
 */
const aiOff = at({
  backHeatingLevel: off,
  cuffHeatingLevel: off,
  confirmedBackHeatingLevel: off,
  confirmedCuffHeatingLevel: off,
});

describe('aiPauseBridgeActionForTransition', () => {
  // The columns after the name are the previous state, the next state, whether the AI is active,
  // its pause source and the expected action. The first two rows belong together: the pause is
  // reported when the levels are shown off, and its confirmation must not report it again. In the
  // row with an unchanged owner the levels were still shown on before, so the confirmation itself
  // is the first sign of the pause.
  it.each([
    ['a user command shows both zones off', heating, shownOffByUser, true, P.none, A.pauseByUser],
    ['its later confirmation', shownOffByUser, confirmedOffByUser, true, P.none, A.none],
    ['the AI set both zones off itself', heating, aiOff, true, P.none, A.none],
    [
      'the AI off with owner ai',
      heating,
      at({ heatingPauseOwner: Owner.ai }, aiOff),
      true,
      P.none,
      A.none,
    ],
    [
      'heating confirmed again',
      confirmedOffByUser,
      at({ heatingPauseOwner: Owner.user }),
      true,
      P.userPause,
      A.confirmHeating,
    ],
    [
      'a user pause under protection',
      heating,
      at({ isHighTemperatureProtectionActive: true }, shownOffByUser),
      true,
      P.none,
      A.none,
    ],
    [
      'owner unchanged, confirmed off after the shown levels were on',
      at({ heatingPauseOwner: Owner.user }),
      confirmedOffByUser,
      false,
      P.none,
      A.pauseByUser,
    ],
    [
      'no heating status yet',
      heating,
      at({ hasReceivedHeatingStatus: false }),
      true,
      P.none,
      A.none,
    ],
  ])('%s', (_what, previous, next, aiActive, source, expected) => {
    expect(aiPauseBridgeActionForTransition(previous, next, aiActive, source)).toBe(expected);
  });

  it('reports a user pause once: when shown off, not again on its confirmation', () => {
    // One bridge instance serves both steps, so anything it remembers from the first carries over
    // to the second.
    const bridge = new AiPauseBridge();
    const ai = AiComfortState.initial.copyWith({
      mode: HomeControlMode.aiComfort,
      stage: AiComfortStage.running,
    });
    const seen: string[] = [];
    const steps = [heating, shownOffByUser, confirmedOffByUser];
    // Starts at 1 to pair each state with the one before it: three states give two transitions.
    for (let i = 1; i < steps.length; i++) {
      const [previous, next] = [steps[i - 1], steps[i]] as [
        DeviceControlCubitState,
        DeviceControlCubitState,
      ];
      if (bridge.isTransition(previous, next)) seen.push(bridge.actionFor(next, ai).name);
    }
    // Two entries show that the confirmation also passed isTransition and that actionFor then
    // answered none. The AI state was the same both times, so the difference does not come from
    // there.
    expect(seen).toEqual(['pauseByUser', 'none']);
  });
});

describe('the other device bridges', () => {
  it.each([
    ['connected and heating', heating, false, P.none],
    ['reconnecting', at({ connectionState: CS.reconnecting }), true, P.connectionOrOta],
    ['a firmware update', at({ isFirmwareUpdateInProgress: true }), true, P.connectionOrOta],
    ['protection', at({ isHighTemperatureProtectionActive: true }), true, P.safety],
    ['a fatal error', at({ fatalHardwareError: DeviceError.overCurrent }), true, P.safety],
  ])('interruption: %s', (_what, state, interrupted, source) => {
    expect(isDeviceInterrupted(state)).toBe(interrupted);
    // The source is compared for interrupted states alone, so the P.none in the first row is a
    // filler.
    if (interrupted) expect(deviceInterruptionSource(state)).toBe(source);
  });

  it('resume requests, button presses and the thermostat prompt follow their sequences', () => {
    const resumed = at({ heatingResumeRequestSequence: 1 });
    expect(isAiResumeBridgeTransition(heating, resumed)).toBe(true);
    // Going back from 1 to the baseline must not count as a resume, so a mere difference between
    // the sequences is not enough.
    expect(isAiResumeBridgeTransition(resumed, heating)).toBe(false);
    // A jump straight to 3 counts as a press, so the sequence need not rise one step at a time.
    expect(shouldExitAiComfortForPhysicalControl(heating, at({ physicalControlSequence: 3 }))).toBe(
      true,
    );
    expect(shouldExitAiComfortForPhysicalControl(heating, at({}))).toBe(false);
    const manual = at({ currentMode: HeatingMode.manual });
    const thermostat = at({ currentMode: HeatingMode.thermostat });
    expect(shouldRequestAiImprovementContextPrompt(manual, thermostat)).toBe(true);
    // A mode that becomes known for the first time is not a switch to the thermostat, so a null
    // previous mode gives no prompt.
    expect(shouldRequestAiImprovementContextPrompt(at({ currentMode: null }), thermostat)).toBe(
      false,
    );
    expect(shouldRequestAiImprovementContextPrompt(thermostat, thermostat)).toBe(false);
    // The same switch that prompted above is ignored when the next state is reconnecting.
    expect(
      shouldRequestAiImprovementContextPrompt(
        manual,
        at({ connectionState: CS.reconnecting }, thermostat),
      ),
    ).toBe(false);
  });

  it('tells the AI the garment heats while a zone is confirmed on', () => {
    // The reconnecting state still has both zones confirmed high, so the false comes from the
    // connection.
    expect([
      deviceHeatingFact(heating),
      deviceHeatingFact(aiOff),
      deviceHeatingFact(at({ connectionState: CS.reconnecting })),
    ]).toEqual([true, false, false]);
    // One zone is enough, and low counts as heating.
    expect(
      deviceHeatingFact(at({ confirmedBackHeatingLevel: low, confirmedCuffHeatingLevel: off })),
    ).toBe(true);
  });

  it('a button press leaves AI mode with origin physicalButton; in manual mode nothing', async () => {
    const calls: unknown[] = [];
    // Offers just the mode and switchMode, and records the target and origin of each switch.
    const ai = (mode: HomeControlMode) => ({
      state: { mode },
      switchMode: async (to: HomeControlMode, options?: { origin?: AiComfortModeChangeOrigin }) => {
        calls.push([to, options?.origin]);
        return AiComfortSwitchResult.switched;
      },
    });
    await expect(exitAiComfortForPhysicalControl(ai(HomeControlMode.aiComfort))).resolves.toBe(
      AiComfortSwitchResult.switched,
    );
    // Null means that no switch was attempted, unlike the result returned for a completed one.
    await expect(exitAiComfortForPhysicalControl(ai(HomeControlMode.manual))).resolves.toBeNull();
    // The single entry, checked after both calls, proves that the manual case never reached
    // switchMode.
    expect(calls).toEqual([[HomeControlMode.manual, AiComfortModeChangeOrigin.physicalButton]]);
  });
});
