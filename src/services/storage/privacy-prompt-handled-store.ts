import { FormatError } from '../../core/errors';
import { sha256Hex } from '../../core/sha256-hex';
import { PrivacyPurpose } from '../../models/privacy-consent-kinds';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';

const KEY_PREFIX = 'privacy_prompt_handled_v1:';

/** What the store needs of the encrypted "privacy_prompt_handled" box. */
export interface PrivacyPromptHandledBox {
  get(key: string): unknown;
  put(key: string, value: boolean): Promise<void>;
}

/**
 * Remembers, per account and purpose, that the context prompt was handled, so each prompt is
 * offered at most once per account. Keys hold a digest of the account id, never the id itself;
 * the digest is computed synchronously because the prompt check runs during a build.
 */
export class PrivacyPromptHandledStore {
  constructor(
    private readonly _box: PrivacyPromptHandledBox,
    private readonly _fence: AccountDeletionFence,
  ) {}

  /** The flag key; a blank account id has none. */
  static keyFor(accountId: string, purpose: PrivacyPurpose): string {
    const id = accountId.trim();
    if (id === '') throw new FormatError('Privacy prompt account id is empty');
    return `${KEY_PREFIX}${sha256Hex(id)}:${purpose.apiValue}`;
  }

  /** The keys of all three flags of an account, in purpose order, for the purge. */
  static keysForAccount(accountId: string): readonly string[] {
    return PrivacyPurpose.values.map((p) => PrivacyPromptHandledStore.keyFor(accountId, p));
  }

  /** Reads without the fence. */
  isHandled(accountId: string, purpose: PrivacyPurpose): boolean {
    return this._box.get(PrivacyPromptHandledStore.keyFor(accountId, purpose)) === true;
  }

  /** Completes when the flag is stored, or when the write was dropped for a stale account. */
  markHandled(
    accountId: string,
    purpose: PrivacyPurpose,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    // A blank id captures a token that is never current, so the body (and its key) never runs.
    const token = this._fence.capture(accountId, scope);
    return this._fence.write(
      token,
      async () => {
        if (this._fence.isPurged(accountId)) return;
        await this._box.put(PrivacyPromptHandledStore.keyFor(accountId, purpose), true);
      },
      scope,
    );
  }
}
