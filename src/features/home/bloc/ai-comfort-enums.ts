import { enumOf, enums, enumWith, type MemberOf } from '../../../core/enum-member';

// The AI comfort control's small vocabularies. Nothing stores or sends them by position.

export const {
  AiComfortStage,
  AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortNotice,
  AiComfortFeedback,
  AiComfortHeatingZone,
  AiComfortSwitchResult,
  AiComfortModeChangeOrigin,
  AiStopChoice,
} = enums(
  /** Where the AI mode stands; `running` is also the stage before any round. */
  enumOf('AiComfortStage', {
    checkingFactors: {},
    generating: {},
    implementing: {},
    running: {},
    /** The round failed and nothing was restored. */
    generationFailed: {},
    paused: {},
  }),
  /** Who holds heating paused while the AI mode is on. */
  enumOf('AiComfortPauseSource', {
    none: {},
    userPause: {},
    /** The AI itself set both zones off and waits. */
    aiWaiting: {},
    safety: {},
    connectionOrOta: {},
  }),
  /** What to do once the device confirms heating. */
  enumOf('AiComfortPendingAction', {
    none: {},
    /** Start a recovery round. */
    resumeAi: {},
  }),
  /** A one-shot notice; screens show it when the state's notice sequence moves. */
  enumOf('AiComfortNotice', [
    'previousStrategyRestored',
    'strategyUpdateFailedRestored',
    'expandComfortRangeTooCold',
    'expandComfortRangeTooWarm',
  ]),
  enumOf('AiComfortFeedback', ['tooCold', 'comfort', 'tooWarm']),
  /** The zones the AI writes, back first. */
  enumOf('AiComfortHeatingZone', ['back', 'front']),
  enumOf('AiComfortSwitchResult', ['noChange', 'switched', 'rejected', 'wearPositionRequired']),
  enumOf('AiComfortModeChangeOrigin', ['app', 'physicalButton']),
  /** The stop dialog's choices; the wire value goes into the stop events. */
  enumWith('wireValue', 'AiStopChoice', {
    continueRound: 'continue',
    pauseHeating: 'pause_heating',
    restorePreviousStrategy: 'restore_previous_strategy',
  }),
);
export type AiComfortStage = MemberOf<typeof AiComfortStage>;
export type AiComfortPauseSource = MemberOf<typeof AiComfortPauseSource>;
export type AiComfortPendingAction = MemberOf<typeof AiComfortPendingAction>;
export type AiComfortNotice = MemberOf<typeof AiComfortNotice>;
export type AiComfortFeedback = MemberOf<typeof AiComfortFeedback>;
export type AiComfortHeatingZone = MemberOf<typeof AiComfortHeatingZone>;
export type AiComfortSwitchResult = MemberOf<typeof AiComfortSwitchResult>;
export type AiComfortModeChangeOrigin = MemberOf<typeof AiComfortModeChangeOrigin>;
export type AiStopChoice = MemberOf<typeof AiStopChoice>;
