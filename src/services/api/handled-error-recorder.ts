/** Where a handled backend failure came from, with its wire value. */
export class OperationalHandledErrorSource {
  static readonly api = new OperationalHandledErrorSource('api', 'api');
  static readonly auth = new OperationalHandledErrorSource('auth', 'auth');
  static readonly device = new OperationalHandledErrorSource('device', 'device');
  static readonly sync = new OperationalHandledErrorSource('sync', 'sync');
  static readonly weather = new OperationalHandledErrorSource('weather', 'weather');
  static readonly ai = new OperationalHandledErrorSource('ai', 'ai');
  /** Local storage repaired at start-up. */
  static readonly storage = new OperationalHandledErrorSource('storage', 'storage');

  static readonly values: readonly OperationalHandledErrorSource[] = Object.freeze([
    OperationalHandledErrorSource.api,
    OperationalHandledErrorSource.auth,
    OperationalHandledErrorSource.device,
    OperationalHandledErrorSource.sync,
    OperationalHandledErrorSource.weather,
    OperationalHandledErrorSource.ai,
    OperationalHandledErrorSource.storage,
  ]);

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `OperationalHandledErrorSource.${this.name}`;
  }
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
