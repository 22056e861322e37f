export {
  type CommunicationLogGateOptions,
  shouldWriteCommunicationLogs,
} from './communication-log-gate';

import { enums, enumWith, type MemberOf } from '../../core/enum-member';
import type { AppLogger } from './app-talker';
import { AppTalker } from './app-talker';
import { shouldWriteCommunicationLogs } from './communication-log-gate';
import { ProtocolLogFormatter } from './protocol-log-formatter';

export const { CommunicationLogCategory } = enums(
  /** Which exchange a communication line belongs to; written "BLE" or "OTA" in the line. */
  enumWith('label', 'CommunicationLogCategory', {
    ble: 'BLE',
    ota: 'OTA',
  }),
);
export type CommunicationLogCategory = MemberOf<typeof CommunicationLogCategory>;

export interface CommunicationLogLineOptions {
  rawData?: ArrayLike<number> | null;
  category?: CommunicationLogCategory | null;
}

export interface CommunicationLogErrorOptions {
  rawData?: ArrayLike<number> | null;
  /** Printed by its text form. */
  detail?: unknown;
}

/** The log of frames exchanged with the garment. None of these calls raises. */
export interface CommunicationLogService {
  logSent(text: string, options?: CommunicationLogLineOptions): void;
  logReceived(text: string, options?: CommunicationLogLineOptions): void;
  /** Always in the BLE category, also for a failure during firmware transfer. */
  logError(text: string, options?: CommunicationLogErrorOptions): void;
}

/** The firmware transfer's shorthands: sent and received lines in the OTA category. */
export const CommunicationLogServiceOta = Object.freeze({
  logSentOta(log: CommunicationLogService, text: string, rawData?: ArrayLike<number> | null): void {
    log.logSent(text, { rawData, category: CommunicationLogCategory.ota });
  },
  logReceivedOta(log: CommunicationLogService, text: string): void {
    log.logReceived(text, { category: CommunicationLogCategory.ota });
  },
});

/**
 * Writes communication lines through the app logger while its gate is open:
 * "[BLE TX] text | hex=.. | detail=..". TX and RX go out at debug level, ERR at error level.
 */
export class ConsoleCommunicationLogService implements CommunicationLogService {
  constructor(
    private readonly _talker: AppLogger = AppTalker.instance,
    private readonly _gate: () => boolean = () => shouldWriteCommunicationLogs(),
  ) {}

  logSent(text: string, options: CommunicationLogLineOptions = {}): void {
    this._write('TX', options.category ?? CommunicationLogCategory.ble, text, options.rawData);
  }

  logReceived(text: string, options: CommunicationLogLineOptions = {}): void {
    this._write('RX', options.category ?? CommunicationLogCategory.ble, text, options.rawData);
  }

  logError(text: string, options: CommunicationLogErrorOptions = {}): void {
    this._write('ERR', CommunicationLogCategory.ble, text, options.rawData, options.detail);
  }

  private _write(
    direction: 'TX' | 'RX' | 'ERR',
    category: CommunicationLogCategory,
    text: string,
    rawData: ArrayLike<number> | null | undefined,
    detail?: unknown,
  ): void {
    try {
      if (!this._gate()) return;
      let line = `[${category.label} ${direction}] ${text}`;
      if (rawData !== null && rawData !== undefined) {
        line += ` | hex=${ProtocolLogFormatter.frameHex(rawData)}`;
      }
      if (detail !== null && detail !== undefined) line += ` | detail=${String(detail)}`;
      if (direction === 'ERR') {
        this._talker.error(line);
      } else {
        this._talker.debug(line);
      }
    } catch {
      // Diagnostics only: a failing gate or printer must never reach the BLE code.
    }
  }
}
