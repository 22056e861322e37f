import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { DisplayConnectionState } from '../../../models/connection-state';
import { HeatingLevel } from '../../../models/device-status';
import { HeatingMode } from '../../../models/heating-mode';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import { HeatingPauseOwner } from '../../device/bloc/heating-pause-owner';
import { HomeControlMode } from '../models/home-control-mode';
import {
  AiComfortModeChangeOrigin,
  AiComfortPauseSource,
  AiComfortStage,
  type AiComfortSwitchResult,
} from './ai-comfort-enums';
import type { AiComfortState } from './ai-comfort-state';

export const { AiPauseBridgeAction } = enums(
  /** What a device state change asks of the AI's pause handling. */
  enumOf('AiPauseBridgeAction', ['none', 'pauseByUser', 'confirmHeating']),
);
export type AiPauseBridgeAction = MemberOf<typeof AiPauseBridgeAction>;

type S = DeviceControlCubitState;
const CS = DisplayConnectionState;
const { off } = HeatingLevel;

const isConnected = (s: S) => s.connectionState === CS.connected;

/** The garment confirmed both zones off while the link is up. */
export function isConfirmedOff(s: S): boolean {
  return (
    s.hasReceivedHeatingStatus &&
    isConnected(s) &&
    !s.isDisconnected &&
    s.confirmedBackHeatingLevel === off &&
    s.confirmedCuffHeatingLevel === off
  );
}

/**
 * The garment cannot run the AI now: not connected, under protection, in a fatal error, or
 * taken by a firmware update.
 */
export function isDeviceInterrupted(s: S): boolean {
  if (!isConnected(s) || s.isHighTemperatureProtectionActive || s.fatalHardwareError !== null) {
    return true;
  }
  return s.isFirmwareUpdateInProgress;
}

/** The source the AI is suspended with for an interrupted state. */
export function deviceInterruptionSource(s: S): AiComfortPauseSource {
  return s.isHighTemperatureProtectionActive || s.fatalHardwareError !== null
    ? AiComfortPauseSource.safety
    : AiComfortPauseSource.connectionOrOta;
}

export function isAiResumeBridgeTransition(previous: S, next: S): boolean {
  return next.heatingResumeRequestSequence > previous.heatingResumeRequestSequence;
}

export function isAiPauseBridgeTransition(previous: S, next: S): boolean {
  return (
    previous.heatingControlInterruptionSequence !== next.heatingControlInterruptionSequence ||
    previous.heatingPauseOwner !== next.heatingPauseOwner ||
    isConfirmedOff(previous) !== isConfirmedOff(next)
  );
}

export function shouldExitAiComfortForPhysicalControl(previous: S, next: S): boolean {
  return previous.physicalControlSequence !== next.physicalControlSequence;
}

/** The garment went from its manual mode into its thermostat mode while connected. */
export function shouldRequestAiImprovementContextPrompt(previous: S, next: S): boolean {
  return (
    isConnected(previous) &&
    isConnected(next) &&
    previous.currentMode !== null &&
    previous.currentMode !== HeatingMode.thermostat &&
    next.currentMode === HeatingMode.thermostat
  );
}

/** The first rule that applies, in order. */
export function aiPauseBridgeActionForTransition(
  previous: S,
  next: S,
  aiActive: boolean,
  pauseSource: AiComfortPauseSource,
): AiPauseBridgeAction {
  const A = AiPauseBridgeAction;
  const nextReady = isConnected(next) && next.hasReceivedHeatingStatus;
  const confirmedBothOff =
    next.confirmedBackHeatingLevel === off && next.confirmedCuffHeatingLevel === off;
  const shownBothOff = next.backHeatingLevel === off && next.cuffHeatingLevel === off;
  const blocked =
    next.isHighTemperatureProtectionActive ||
    next.fatalHardwareError !== null ||
    next.isFirmwareUpdateInProgress;

  // The AI itself turned the zones off.
  if (
    aiActive &&
    nextReady &&
    confirmedBothOff &&
    shownBothOff &&
    next.heatingPauseOwner === HeatingPauseOwner.none &&
    pauseSource !== AiComfortPauseSource.safety &&
    pauseSource !== AiComfortPauseSource.connectionOrOta
  ) {
    return A.none;
  }
  if (
    previous.heatingPauseOwner !== next.heatingPauseOwner ||
    previous.heatingControlInterruptionSequence !== next.heatingControlInterruptionSequence
  ) {
    const userPause =
      next.heatingPauseOwner === HeatingPauseOwner.user &&
      shownBothOff &&
      isConnected(next) &&
      !blocked;
    return userPause ? A.pauseByUser : A.none;
  }
  if (nextReady && !next.isDisconnected && confirmedBothOff) {
    if (blocked || next.heatingPauseOwner !== HeatingPauseOwner.user) return A.none;
    if (isConfirmedOff(previous)) return A.pauseByUser;
    if (previous.backHeatingLevel !== off || previous.cuffHeatingLevel !== off) {
      return A.pauseByUser;
    }
    if (previous.confirmedBackHeatingLevel === off && previous.confirmedCuffHeatingLevel === off) {
      return A.pauseByUser;
    }
    // A pause already reported when its off command was shown is not reported again.
    return A.none;
  }
  if (nextReady) return A.confirmHeating;
  return A.none;
}

/** The AI runs a round or waits: neither paused nor failed. */
export function isAiActiveForPauseBridge(ai: Pick<AiComfortState, 'mode' | 'stage'>): boolean {
  return (
    ai.mode === HomeControlMode.aiComfort &&
    ai.stage !== AiComfortStage.paused &&
    ai.stage !== AiComfortStage.generationFailed
  );
}

/** Whether the garment heats, as the confirmHeating action tells the AI. */
export function deviceHeatingFact(next: S): boolean {
  if (!next.hasReceivedHeatingStatus || isConfirmedOff(next)) return false;
  return isConnected(next);
}

/** What the physical-control exit asks of the AI holder. */
export interface AiPhysicalControlTarget {
  readonly state: Pick<AiComfortState, 'mode'>;
  switchMode(
    mode: HomeControlMode,
    options?: { readonly origin?: AiComfortModeChangeOrigin },
  ): Promise<AiComfortSwitchResult>;
}

/** A change made with the garment's own buttons leaves AI mode; in manual mode nothing. */
export function exitAiComfortForPhysicalControl(
  ai: AiPhysicalControlTarget,
): Promise<AiComfortSwitchResult | null> {
  if (ai.state.mode !== HomeControlMode.aiComfort) return Promise.resolve(null);
  return ai.switchMode(HomeControlMode.manual, {
    origin: AiComfortModeChangeOrigin.physicalButton,
  });
}

/**
 * The pause bridge's memory: the last previous state its transition test saw, which the action
 * then reads as its previous state.
 */
export class AiPauseBridge {
  private _lastPrevious: S | null = null;

  /** The transition test; it also remembers `previous`. */
  isTransition(previous: S, next: S): boolean {
    this._lastPrevious = previous;
    return isAiPauseBridgeTransition(previous, next);
  }

  actionFor(
    next: S,
    ai: Pick<AiComfortState, 'mode' | 'stage' | 'pauseSource'>,
  ): AiPauseBridgeAction {
    return aiPauseBridgeActionForTransition(
      this._lastPrevious ?? next,
      next,
      isAiActiveForPauseBridge(ai),
      ai.pauseSource,
    );
  }
}
