/*
 * Keeps the heating levels of a paused device, with an optional resume time, as one record per
 * account and device in the settings box. Saving turns the state into a plain map and stores it
 * through the account fence; reading goes straight to the box, checks the map and rebuilds the
 * state. A record that fails those checks is logged and then deleted through the fence. Writes
 * capture their account when called and look it up again when their turn comes, so the account can
 * drop out while they wait.
 */
import { DateTime } from '../../core/date-time';
import { indexBy } from '../../core/enum-member';
import { FormatError } from '../../core/errors';
import { HeatingLevel } from '../../models/device-status';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import {
  type AccountDeletionFence,
  type AccountOperationToken,
  OperationScope,
} from './account-deletion-fence';
import {
  type AppSettingsBox,
  isStoredMap,
  textKeyedCopy,
  textKeysWithPrefix,
} from './app-settings-box';
import { captureStoreToken, resolveStoreAccount } from './store-account';

/**
 * Key building and the purge share this prefix. Records stored under another prefix would be
 * neither read nor purged.
 */
const KEY_PREFIX = 'device_pause_state_v1:';
/**
 * The version that toJson writes; fromJson still accepts 1 as well.
 */
const SCHEMA_VERSION = 2;
// The range of instants a JavaScript date can hold.
const MAX_EPOCH_MS = 8.64e15;

/** The levels a pause turned off, and when heating resumes by itself (null: never). */
export class PersistedPauseState {
  readonly resumeAt: DateTime | null;

  constructor(
    readonly backLevel: HeatingLevel,
    readonly frontLevel: HeatingLevel,
    resumeAt: DateTime | null = null,
  ) {
    // A missing deadline and null both end up as null. The freeze has to come after this
    // assignment, since a frozen object refuses it.
    this.resumeAt = resumeAt?.toUtc() ?? null;
    Object.freeze(this);
  }

  /**
   * Levels are written by member name and found again by that name, so renaming a member makes
   * records already stored unreadable, and read then discards them.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      schemaVersion: SCHEMA_VERSION,
      backLevel: this.backLevel.name,
      frontLevel: this.frontLevel.name,
    };
    if (this.resumeAt !== null) {
      // fromJson refuses fractions, so the value is cut to a whole millisecond: 1000.7 is stored
      // as 1000.
      json.resumeAtMilliseconds = Math.floor(this.resumeAt.millisecondsSinceEpoch);
    }
    return json;
  }

  /** Raises a format error for a record it does not accept, a range error for a wild deadline. */
  static fromJson(json: Readonly<Record<string, unknown>>): PersistedPauseState {
    // Compared strictly, so the text '2' or a missing version is refused.
    const schema = json.schemaVersion;
    if (schema !== 1 && schema !== 2) throw new FormatError('Invalid pause state shape.');
    // Only schema 1 carries the isPaused flag. In schema 2 the existence of the record means the
    // device is paused, and the flag is not looked at.
    if (schema === 1 && json.isPaused !== true) {
      throw new FormatError('Inactive legacy pause state.');
    }
    const back = readLevel(json.backLevel);
    const front = readLevel(json.frontLevel);
    const ms = json.resumeAtMilliseconds;
    let resumeAt: DateTime | null = null;
    if (ms !== undefined && ms !== null) {
      // Also false for text, NaN and infinity, so past this point the casts to number hold.
      if (!Number.isInteger(ms)) throw new FormatError('Invalid pause resume deadline.');
      // The limit itself is accepted on both sides of zero: 8.64e15 passes and 9e15 raises the
      // range error.
      if (Math.abs(ms as number) > MAX_EPOCH_MS) {
        throw new RangeError(`Pause resume deadline out of range: ${ms}`);
      }
      resumeAt = DateTime.fromMillis(ms as number, { isUtc: true });
    }
    return new PersistedPauseState(back, front, resumeAt);
  }

  /**
   * Levels are compared by identity, which works for decoded states because readLevel hands out
   * the shared members.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof PersistedPauseState)) return false;
    if (other.backLevel !== this.backLevel || other.frontLevel !== this.frontLevel) return false;
    // With a null on either side, the two are equal only when both are null; this also keeps null
    // out of the call below.
    if (this.resumeAt === null || other.resumeAt === null) return this.resumeAt === other.resumeAt;
    return other.resumeAt.equals(this.resumeAt);
  }
}

const LEVEL_BY_NAME = indexBy(HeatingLevel.values, (l) => l.name);

/**
 * The name must match exactly, without trimming or case folding. A missing level fails the text
 * check, so a record needs both levels.
 */
function readLevel(value: unknown): HeatingLevel {
  if (typeof value !== 'string') throw new FormatError('Invalid pause heating level.');
  const level = LEVEL_BY_NAME.get(value);
  if (level === undefined) throw new FormatError('Unknown pause heating level.');
  return level;
}

/** The persisted pause of each device of the current account. */
export interface PauseStateStore {
  /**
   * Null covers no account, no record and a discarded record alike; a caller cannot tell them
   * apart.
   */
  read(deviceId: string, scope?: OperationScope): PersistedPauseState | null;
  save(deviceId: string, state: PersistedPauseState, scope?: OperationScope): Promise<void>;
  clear(deviceId: string, scope?: OperationScope): Promise<void>;
}

/**
 * Pause states in "app_settings" per account and device. Without an account (signed out,
 * "anonymous", or purged) it reads nothing and writes nothing.
 */
export class HivePauseStateStore implements PauseStateStore {
  constructor(
    private readonly _box: AppSettingsBox,
    private readonly _currentUserId: () => string | null,
    private readonly _fence: AccountDeletionFence,
    private readonly _logger: AppLogger = AppTalker.instance,
  ) {}

  /** The device id is used as given; the account id is trimmed. */
  static keyForAccountDevice(accountId: string, deviceId: string): string {
    // The '::' closes the account part, which the purge relies on. Keys are not split up again
    // here, so a device id may contain colons.
    return `${KEY_PREFIX}${accountId.trim()}::${deviceId}`;
  }

  /** A malformed record reads as null and is removed in the background. */
  read(deviceId: string, scope: OperationScope = OperationScope.root): PersistedPauseState | null {
    const account = this._account(scope);
    if (account === null) return null;
    const key = HivePauseStateStore.keyForAccountDevice(account, deviceId);
    // Outside the try block, so a failing box reaches the caller and is not taken for a corrupt
    // record. The read does not wait for queued writes: a save still in the queue is not visible
    // yet.
    const raw = this._box.get(key);
    if (raw === undefined || raw === null) return null;
    try {
      if (!isStoredMap(raw)) throw new FormatError('Invalid pause state record.');
      return PersistedPauseState.fromJson(textKeyedCopy(raw));
    } catch (error) {
      // Only these three kinds mean that the record could not be decoded. Any other error goes on
      // to the caller and the record stays.
      if (
        !(error instanceof FormatError || error instanceof TypeError || error instanceof RangeError)
      ) {
        throw error;
      }
      // Passes the value exactly as the box returned it, not the copy made for decoding, because
      // the delete compares by identity.
      this._discard(key, raw, error, scope);
      return null;
    }
  }

  save(
    deviceId: string,
    state: PersistedPauseState,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    // The token is captured now, before the write waits its turn, and so belongs to the account of
    // the moment of the call.
    return this._fence.write(
      this._captureForWrite(scope),
      async (inner) => {
        // Looked up again with the scope the fence hands in, because the account may have gone
        // while the write waited. Without one nothing is stored, and the promise still completes
        // normally.
        const account = this._account(inner);
        if (account === null) return;
        await this._box.put(
          HivePauseStateStore.keyForAccountDevice(account, deviceId),
          state.toJson(),
        );
      },
      scope,
    );
  }

  /**
   * Takes the same queue as save, so a clear called after a save also runs after it and the older
   * save cannot bring the record back.
   */
  clear(deviceId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return this._fence.write(
      this._captureForWrite(scope),
      async (inner) => {
        const account = this._account(inner);
        if (account === null) return;
        await this._box.delete(HivePauseStateStore.keyForAccountDevice(account, deviceId));
      },
      scope,
    );
  }

  /** Deletes every pause record of the account inside its purge. */
  purgeAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return this._fence.purge(
      accountId,
      async () => {
        const id = accountId.trim();
        // A blank id names no account, so nothing is looked up or deleted for it.
        if (id === '') return;
        // Ends in '::' so that purging u1 finds 'u1::d1' but not 'u10::d1'.
        const keys = textKeysWithPrefix(this._box, `${KEY_PREFIX}${id}::`);
        if (keys.length > 0) await this._box.deleteAll(keys);
      },
      scope,
    );
  }

  private _account(scope: OperationScope): string | null {
    return resolveStoreAccount(this._fence, this._currentUserId, scope);
  }

  private _captureForWrite(scope: OperationScope): AccountOperationToken {
    return captureStoreToken(this._fence, this._currentUserId, scope);
  }

  /**
   * One warning, then a fenced delete that spares a record saved since the read: only the very
   * value that was read is removed.
   */
  private _discard(key: string, raw: unknown, error: Error, scope: OperationScope): void {
    // Logged before the delete is queued, so the warning appears even if the delete is dropped or
    // finds a newer record.
    this._logger.warning(
      `[pause-state] discarded corrupt record (${error.name})\n${error.stack ?? ''}`,
    );
    // Not awaited, because read is synchronous and has its answer already. The catch turns a
    // failed delete into a log entry; without it the rejection would go unhandled.
    this._fence
      .write(
        this._captureForWrite(scope),
        async () => {
          await this._box.deleteIfIdentical(key, raw);
        },
        scope,
      )
      .catch((cleanupError: unknown) => {
        this._logger.error('[pause-state] corrupt record clean-up failed', cleanupError);
      });
  }
}
