import { enumType, enumValues } from '../../../core/enum-member';

// The AI comfort control's small vocabularies. Nothing stores or sends them by position.

export type AiComfortStageName =
  'checkingFactors' | 'generating' | 'implementing' | 'running' | 'generationFailed' | 'paused';

/** Where the AI mode stands; `running` is also the stage before any round. */
export class AiComfortStage extends enumType<AiComfortStageName>('AiComfortStage') {
  static readonly checkingFactors = new AiComfortStage('checkingFactors');
  static readonly generating = new AiComfortStage('generating');
  static readonly implementing = new AiComfortStage('implementing');
  static readonly running = new AiComfortStage('running');
  /** The round failed and nothing was restored. */
  static readonly generationFailed = new AiComfortStage('generationFailed');
  static readonly paused = new AiComfortStage('paused');

  static readonly values = enumValues(AiComfortStage);
}

export type AiComfortPauseSourceName =
  'none' | 'userPause' | 'aiWaiting' | 'safety' | 'connectionOrOta';

/** Who holds heating paused while the AI mode is on. */
export class AiComfortPauseSource extends enumType<AiComfortPauseSourceName>(
  'AiComfortPauseSource',
) {
  static readonly none = new AiComfortPauseSource('none');
  static readonly userPause = new AiComfortPauseSource('userPause');
  /** The AI itself set both zones off and waits. */
  static readonly aiWaiting = new AiComfortPauseSource('aiWaiting');
  static readonly safety = new AiComfortPauseSource('safety');
  static readonly connectionOrOta = new AiComfortPauseSource('connectionOrOta');

  static readonly values = enumValues(AiComfortPauseSource);
}

/** What to do once the device confirms heating. */
export class AiComfortPendingAction extends enumType<'none' | 'resumeAi'>(
  'AiComfortPendingAction',
) {
  static readonly none = new AiComfortPendingAction('none');
  /** Start a recovery round. */
  static readonly resumeAi = new AiComfortPendingAction('resumeAi');

  static readonly values = enumValues(AiComfortPendingAction);
}

export type AiComfortNoticeName =
  | 'previousStrategyRestored'
  | 'strategyUpdateFailedRestored'
  | 'expandComfortRangeTooCold'
  | 'expandComfortRangeTooWarm';

/** A one-shot notice; screens show it when the state's notice sequence moves. */
export class AiComfortNotice extends enumType<AiComfortNoticeName>('AiComfortNotice') {
  static readonly previousStrategyRestored = new AiComfortNotice('previousStrategyRestored');
  static readonly strategyUpdateFailedRestored = new AiComfortNotice(
    'strategyUpdateFailedRestored',
  );
  static readonly expandComfortRangeTooCold = new AiComfortNotice('expandComfortRangeTooCold');
  static readonly expandComfortRangeTooWarm = new AiComfortNotice('expandComfortRangeTooWarm');

  static readonly values = enumValues(AiComfortNotice);
}

export class AiComfortFeedback extends enumType<'tooCold' | 'comfort' | 'tooWarm'>(
  'AiComfortFeedback',
) {
  static readonly tooCold = new AiComfortFeedback('tooCold');
  static readonly comfort = new AiComfortFeedback('comfort');
  static readonly tooWarm = new AiComfortFeedback('tooWarm');

  static readonly values = enumValues(AiComfortFeedback);
}

/** The zones the AI writes, back first. */
export class AiComfortHeatingZone extends enumType<'back' | 'front'>('AiComfortHeatingZone') {
  static readonly back = new AiComfortHeatingZone('back');
  static readonly front = new AiComfortHeatingZone('front');

  static readonly values = enumValues(AiComfortHeatingZone);
}

export type AiComfortSwitchResultName =
  'noChange' | 'switched' | 'rejected' | 'wearPositionRequired';

export class AiComfortSwitchResult extends enumType<AiComfortSwitchResultName>(
  'AiComfortSwitchResult',
) {
  static readonly noChange = new AiComfortSwitchResult('noChange');
  static readonly switched = new AiComfortSwitchResult('switched');
  static readonly rejected = new AiComfortSwitchResult('rejected');
  static readonly wearPositionRequired = new AiComfortSwitchResult('wearPositionRequired');

  static readonly values = enumValues(AiComfortSwitchResult);
}

export class AiComfortModeChangeOrigin extends enumType<'app' | 'physicalButton'>(
  'AiComfortModeChangeOrigin',
) {
  static readonly app = new AiComfortModeChangeOrigin('app');
  static readonly physicalButton = new AiComfortModeChangeOrigin('physicalButton');

  static readonly values = enumValues(AiComfortModeChangeOrigin);
}
