// The consent cache's decoding: only a consent load whose backend failed falls back on it.
import { FormatError } from '../../core/errors';
import { isJsonMap, PrivacyConsentSnapshot, textKeyed } from '../../models/privacy-consent';
import type {
  AccountDeletionFence,
  AccountOperationToken,
  OperationScope,
} from './account-deletion-fence';
import type { PrivacyConsentCacheBox } from './privacy-consent-cache';

/**
 * The snapshot of an entry as it was read, or null. A malformed entry is removed under the
 * token, unless a newer snapshot replaced it meanwhile.
 */
export async function decodeCachedSnapshot(
  box: PrivacyConsentCacheBox,
  fence: AccountDeletionFence,
  key: string,
  raw: unknown,
  token: AccountOperationToken,
  scope: OperationScope,
): Promise<PrivacyConsentSnapshot | null> {
  try {
    if (!isJsonMap(raw)) throw new FormatError('Invalid privacy cache envelope');
    return PrivacyConsentSnapshot.fromJson(textKeyed(raw));
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
  }
  await fence.write(
    token,
    async () => {
      await box.deleteIfIdentical(key, raw);
    },
    scope,
  );
  return null;
}
