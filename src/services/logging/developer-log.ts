import { shouldWriteCommunicationLogs } from './communication-log-gate';

export interface DeveloperLogOptions {
  /** The component the line belongs to, as the platform's developer tools group it. */
  readonly name?: string;
  readonly error?: unknown;
}

/** The platform's developer log: lines for developers, kept out of the app logger's history. */
export interface DeveloperLog {
  log(message: string, options?: DeveloperLogOptions): void;
}

export const consoleDeveloperLog: DeveloperLog = {
  log(message, options = {}) {
    if (options.error === undefined) console.debug(message);
    else console.debug(message, options.error);
  },
};

/**
 * A developer log that writes lines naming a garment's MAC address or a backend device id
 * only while the communication log is open, so hardware identifiers stay out of release logs.
 * None of its calls raises.
 */
export class GatedDeveloperLog {
  constructor(
    private readonly _log: DeveloperLog = consoleDeveloperLog,
    private readonly _identifiersOpen: () => boolean = () => shouldWriteCommunicationLogs(),
  ) {}

  /** A line that names no hardware identifier. */
  log(message: string, options?: DeveloperLogOptions): void {
    try {
      this._log.log(message, options);
    } catch {
      // Diagnostics only.
    }
  }

  /** A line that names a MAC address or a device id; built only when it will be written. */
  logIdentifying(message: () => string, options?: DeveloperLogOptions): void {
    try {
      if (this._identifiersOpen()) this._log.log(message(), options);
    } catch {
      // Diagnostics only.
    }
  }
}
