import { type Clock, systemClock } from '../../core/clock';
import { FormatError } from '../../core/errors';
import { AiCandidate } from '../../models/ai-candidate';
import { isJsonObject } from '../../utils/json-object';
import {
  type AccountDeletionFence,
  type FencedBody,
  OperationScope,
} from '../storage/account-deletion-fence';
import { type AppSettingsBox, textKeysWithPrefix } from '../storage/app-settings-box';
import type { Box } from '../storage/hive/box-store';

const DROPPED_COUNT_KEY = 'ai_candidate_dropped_count_v1';
const RECORD_VERSION = 1;
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_BATCH = 100;
const ANONYMOUS = 'anonymous';
const SEPARATOR = '::';

/** What the account purge needs of the improvement-candidate queue. */
export interface AiCandidateQueueAccountPurge {
  purgeAccount(accountId: string, scope?: OperationScope): Promise<void>;
}

/** The prefix of the account's keys in "ai_candidate_queue". */
export function aiCandidateKeyPrefix(accountId: string): string {
  return `account::${accountId.trim()}::`;
}

/** The key of the account's dropped-candidate count in "app_settings". */
export function aiCandidateDroppedCountKey(accountId: string): string {
  return `${aiCandidateKeyPrefix(accountId)}${DROPPED_COUNT_KEY}`;
}

/**
 * The account's own queue keys. A key under the prefix whose rest holds another "::" belongs
 * to an account whose id merely starts with this one ("a" and "a::b").
 */
export function aiCandidateKeysOf(
  queueBox: Pick<Box<string>, 'keys'>,
  accountId: string,
): string[] {
  const prefix = aiCandidateKeyPrefix(accountId);
  return textKeysWithPrefix(queueBox, prefix).filter(
    (key) => !key.slice(prefix.length).includes(SEPARATOR),
  );
}

/** Deletes the account's queued candidates in one call, then its dropped-candidate count. */
async function clearAccount(
  queueBox: Pick<Box<string>, 'keys' | 'deleteAll'>,
  appSettings: Pick<AppSettingsBox, 'delete'>,
  accountId: string,
): Promise<void> {
  if (accountId.trim() === '') return;
  const keys = aiCandidateKeysOf(queueBox, accountId);
  if (keys.length > 0) await queueBox.deleteAll(keys);
  await appSettings.delete(aiCandidateDroppedCountKey(accountId));
}

/** Inside the fence's purge of the account: its queue and its dropped count. */
export function purgeAiCandidateAccount(
  fence: AccountDeletionFence,
  queueBox: Pick<Box<string>, 'keys' | 'deleteAll'>,
  appSettings: Pick<AppSettingsBox, 'delete'>,
  accountId: string,
  scope?: OperationScope,
): Promise<void> {
  return fence.purge(accountId, () => clearAccount(queueBox, appSettings, accountId), scope);
}

/** A stored queue text as the account's candidate; null when it is corrupt. */
function decodeRecord(value: unknown, accountId: string): AiCandidate | null {
  if (typeof value !== 'string') return null;
  let record: unknown;
  try {
    record = JSON.parse(value);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  if (
    !isJsonObject(record) ||
    record.record_version !== RECORD_VERSION ||
    record.account_id !== accountId ||
    !isJsonObject(record.candidate)
  ) {
    return null;
  }
  try {
    return AiCandidate.fromJson(record.candidate);
  } catch (error) {
    // Only a broken record is corruption; anything else ends the operation, deleting nothing.
    if (error instanceof FormatError) return null;
    throw error;
  }
}

export interface AiCandidateQueueDeps {
  /** The encrypted "ai_candidate_queue" box. */
  readonly queueBox: Box<string>;
  readonly appSettings: AppSettingsBox;
  /** The signed-in user's id, or null. */
  readonly currentUserId: () => string | null | undefined;
  readonly fence: AccountDeletionFence;
  readonly clock?: Clock;
}

/**
 * The improvement candidates waiting for upload, per account in the encrypted queue box. It
 * never adds a candidate: it hands out the oldest valid ones, deletes uploaded, expired and
 * corrupt ones, and clears an account. Each operation runs in the fence's order of its
 * account; reads first prune what is seven days old or unreadable.
 */
export class AiCandidateQueueService implements AiCandidateQueueAccountPurge {
  private readonly _d: AiCandidateQueueDeps;
  private readonly _clock: Clock;

  constructor(deps: AiCandidateQueueDeps) {
    this._d = deps;
    this._clock = deps.clock ?? systemClock;
  }

  /** The current account's valid candidates, oldest first, at most 100. */
  pendingForUpload(scope: OperationScope = OperationScope.root): Promise<AiCandidate[]> {
    return this._run(async (inner) => {
      const kept = await this._removeExpiredAndCorrupt(inner);
      kept.sort((a, b) => a.occurredAt.difference(b.occurredAt));
      return kept.slice(0, MAX_BATCH);
    }, scope);
  }

  /** Deletes those candidates of the current account. */
  removeAll(candidateIds: Iterable<string>, scope: OperationScope = OperationScope.root) {
    const ids = [...candidateIds];
    return this._run(async (inner) => {
      await this._removeExpiredAndCorrupt(inner);
      const account = this._account(inner);
      if (account === null || ids.length === 0) return;
      const prefix = aiCandidateKeyPrefix(account);
      await this._d.queueBox.deleteAll(ids.map((id) => `${prefix}${id}`));
    }, scope);
  }

  /** Deletes every record of the account and its dropped count. */
  clearForAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    const id = accountId.trim();
    if (id === '') return Promise.resolve();
    return this._d.fence.runLocal(
      id,
      () => clearAccount(this._d.queueBox, this._d.appSettings, id),
      scope,
    );
  }

  /**
   * Deletes every record of an account whose session has ended, and its dropped count. Outside
   * the fence, which takes no write of an ended session: nothing writes that account's queue
   * any more, and a purge of it deletes the same keys.
   */
  clearSignedOutAccount(accountId: string): Promise<void> {
    return clearAccount(this._d.queueBox, this._d.appSettings, accountId.trim());
  }

  /** Clears the current account's queue; without one, nothing. */
  clearForSubjectBoundary(scope: OperationScope = OperationScope.root): Promise<void> {
    return this._run(async (inner) => {
      const account = this._account(inner);
      if (account !== null) await clearAccount(this._d.queueBox, this._d.appSettings, account);
    }, scope);
  }

  /** The clearing as the account's step of the fence's purge; called by the account purger. */
  purgeAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return purgeAiCandidateAccount(
      this._d.fence,
      this._d.queueBox,
      this._d.appSettings,
      accountId,
      scope,
    );
  }

  /** In the fence's order of the current account (at once inside its purge). */
  private _run<T>(body: FencedBody<T>, scope: OperationScope): Promise<T> {
    const id = this._d.fence.accountIdForOperation(this._d.currentUserId() ?? null, scope);
    return this._d.fence.runLocal(id === null || id === '' ? ANONYMOUS : id, body, scope);
  }

  /** The fenced operation's account, else the signed-in one; none when empty or purged. */
  private _account(scope: OperationScope): string | null {
    const fence = this._d.fence;
    const id = fence.accountIdForOperation(this._d.currentUserId() ?? null, scope);
    if (id === null || id === '' || id === ANONYMOUS || fence.isPurged(id)) return null;
    return id;
  }

  private async _removeExpiredAndCorrupt(scope: OperationScope): Promise<AiCandidate[]> {
    const account = this._account(scope);
    if (account === null) return [];
    const { queueBox, appSettings } = this._d;
    const cutoff = this._clock.now() - MAX_AGE_MS;
    const kept: AiCandidate[] = [];
    const doomed: string[] = [];
    let corrupt = 0;
    for (const key of aiCandidateKeysOf(queueBox, account)) {
      const candidate = decodeRecord(queueBox.get(key), account);
      if (candidate === null) {
        doomed.push(key);
        corrupt += 1;
      } else if (candidate.occurredAt.millisecondsSinceEpoch <= cutoff) {
        doomed.push(key);
      } else {
        kept.push(candidate);
      }
    }
    if (doomed.length > 0) await queueBox.deleteAll(doomed);
    if (corrupt > 0) {
      const countKey = aiCandidateDroppedCountKey(account);
      const stored = appSettings.get(countKey);
      const before =
        typeof stored === 'number' && Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
      await appSettings.put(countKey, before + corrupt);
    }
    return kept;
  }
}
