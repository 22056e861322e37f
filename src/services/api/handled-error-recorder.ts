import { enumValues, wireEnumType } from '../../core/enum-member';
/** Where a handled backend failure came from, with its wire value. */
export class OperationalHandledErrorSource extends wireEnumType('OperationalHandledErrorSource') {
  static readonly api = new OperationalHandledErrorSource('api');
  static readonly auth = new OperationalHandledErrorSource('auth');
  static readonly device = new OperationalHandledErrorSource('device');
  static readonly sync = new OperationalHandledErrorSource('sync');
  static readonly weather = new OperationalHandledErrorSource('weather');
  static readonly ai = new OperationalHandledErrorSource('ai');
  /** Local storage repaired at start-up. */
  static readonly storage = new OperationalHandledErrorSource('storage');

  static readonly values = enumValues(OperationalHandledErrorSource);
}

export interface HandledErrorDetails {
  readonly transport?: string | null;
  readonly statusCode?: number | null;
  readonly authOutcome?: string | null;
}

/** What the client frame needs of the operational event recorder. Never throws. */
export interface HandledErrorRecorder {
  recordHandledError(
    errorType: string,
    operation: string,
    source: OperationalHandledErrorSource,
    details?: HandledErrorDetails,
  ): Promise<boolean>;
}

/** Answers the recorder at each call, or null when none is registered. */
export type HandledErrorRecorderLookup = () => HandledErrorRecorder | null;
