import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../core/enum-member';

export const { OperationalHandledErrorSource } = enums(
  /** Where a handled backend failure came from, with its wire value. */
  enumOf(
    'OperationalHandledErrorSource',
    {
      api: {},
      auth: {},
      device: {},
      sync: {},
      weather: {},
      ai: {},
      /** Local storage repaired at start-up. */
      storage: {},
    },
    { defaults: snakeCaseAs('wireValue') },
  ),
);
export type OperationalHandledErrorSource = MemberOf<typeof OperationalHandledErrorSource>;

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
