import { lateCode } from '../../core/late-code';
import type { PrivacyConsentSnapshot } from '../../models/privacy-consent';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import type * as CacheRead from './privacy-consent-cache-read';

const KEY_PREFIX = 'privacy_consent_snapshot_v1:';

/** The read's code with the snapshot decoder, fetched with the first read. */
export type CacheReadCode = typeof CacheRead;

let cacheReadHere: CacheReadCode | null = null;

/**
 * Hands over the read's code where a module brought it statically, so a read needs no fetch:
 * the read is the fallback of a failed request, which may fail for want of a network.
 */
export function provideCacheRead(code: CacheReadCode): void {
  cacheReadHere = code;
}

const cacheReadCode = lateCode(async () => cacheReadHere ?? import('./privacy-consent-cache-read'));

/** What the cache needs of the "app_settings" box. */
export interface PrivacyConsentCacheBox {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes only while the entry holds `expected` itself, not merely an equal value. */
  deleteIfIdentical(key: string, expected: unknown): Promise<boolean>;
}

/**
 * The last consent snapshot the backend confirmed, per account, stored in the backend's own
 * JSON shape. It lets the data-sharing pages show consent read-only when the backend is out
 * of reach; a cached snapshot never grants a purpose.
 */
export class PrivacyConsentCache {
  constructor(
    private readonly _box: PrivacyConsentCacheBox,
    private readonly _fence: AccountDeletionFence,
    /** Fetches the read's code; the shared late load by default. */
    private readonly _loadRead: () => Promise<CacheReadCode> = cacheReadCode,
  ) {}

  /** The entry key for the id exactly as given; callers pass the trimmed id. */
  keyForUser(userId: string): string {
    return `${KEY_PREFIX}${userId}`;
  }

  /**
   * The cached snapshot, or null. A malformed entry reads as null and is removed, unless a
   * newer snapshot replaced it meanwhile. Box failures propagate.
   */
  async readForUser(
    userId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<PrivacyConsentSnapshot | null> {
    const key = this.keyForUser(userId);
    // Read at the call; only the decoding waits for its code.
    const raw = this._box.get(key);
    if (raw === undefined || raw === null) return null;
    const token = this._fence.capture(userId, scope);
    const code = await this._loadRead();
    return code.decodeCachedSnapshot(this._box, this._fence, key, raw, token, scope);
  }

  /** Completes when the snapshot is stored, or when the write was dropped for a stale account. */
  writeForUser(
    userId: string,
    snapshot: PrivacyConsentSnapshot,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const token = this._fence.capture(userId, scope);
    return this._fence.write(
      token,
      async () => {
        if (this._fence.isPurged(userId)) return;
        await this._box.put(this.keyForUser(userId), snapshot.toJson());
      },
      scope,
    );
  }

  /** Deletes the entry as part of the account's purge; on its own it starts that purge. */
  clearForUser(userId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    const key = this.keyForUser(userId);
    return this._fence.purge(
      userId,
      async () => {
        await this._box.delete(key);
      },
      scope,
    );
  }
}
