import { enumOf, type MemberOf } from '../../../core/enum-member';

// The AI comfort control's small vocabularies. Nothing stores or sends them by position.

/** Where the AI mode stands; `running` is also the stage before any round. */
export const AiComfortStage = enumOf('AiComfortStage', {
  checkingFactors: {},
  generating: {},
  implementing: {},
  running: {},
  /** The round failed and nothing was restored. */
  generationFailed: {},
  paused: {},
});
export type AiComfortStage = MemberOf<typeof AiComfortStage>;

/** Who holds heating paused while the AI mode is on. */
export const AiComfortPauseSource = enumOf('AiComfortPauseSource', {
  none: {},
  userPause: {},
  /** The AI itself set both zones off and waits. */
  aiWaiting: {},
  safety: {},
  connectionOrOta: {},
});
export type AiComfortPauseSource = MemberOf<typeof AiComfortPauseSource>;

/** What to do once the device confirms heating. */
export const AiComfortPendingAction = enumOf('AiComfortPendingAction', {
  none: {},
  /** Start a recovery round. */
  resumeAi: {},
});
export type AiComfortPendingAction = MemberOf<typeof AiComfortPendingAction>;

/** A one-shot notice; screens show it when the state's notice sequence moves. */
export const AiComfortNotice = enumOf(
  'AiComfortNotice',
  'previousStrategyRestored strategyUpdateFailedRestored expandComfortRangeTooCold expandComfortRangeTooWarm',
);
export type AiComfortNotice = MemberOf<typeof AiComfortNotice>;

export const AiComfortFeedback = enumOf('AiComfortFeedback', 'tooCold comfort tooWarm');
export type AiComfortFeedback = MemberOf<typeof AiComfortFeedback>;

/** The zones the AI writes, back first. */
export const AiComfortHeatingZone = enumOf('AiComfortHeatingZone', 'back front');
export type AiComfortHeatingZone = MemberOf<typeof AiComfortHeatingZone>;

export const AiComfortSwitchResult = enumOf(
  'AiComfortSwitchResult',
  'noChange switched rejected wearPositionRequired',
);
export type AiComfortSwitchResult = MemberOf<typeof AiComfortSwitchResult>;

export const AiComfortModeChangeOrigin = enumOf('AiComfortModeChangeOrigin', 'app physicalButton');
export type AiComfortModeChangeOrigin = MemberOf<typeof AiComfortModeChangeOrigin>;
