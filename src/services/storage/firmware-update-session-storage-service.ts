/*
 * Keeps one pending firmware offer per account, plus a map of engine-entry markers keyed by
 * trimmed device id, both in the settings box. Reads resolve the account and go straight to the
 * box. Changes, including the removal of unreadable entries, pass through the fence's write, where
 * the account is resolved again before a key is built or a map is put back. Purging takes its
 * account id from the caller and runs inside the fence's purge instead. Offers are stored in their
 * JSON form and rebuilt by `FirmwareUpdateOffer.fromJson`.
 */
import { FirmwareUpdateOffer } from '../device/firmware-update-offer';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import { type AccountDeletionFence, OperationScope } from './account-deletion-fence';
import { type AppSettingsBox, isStoredMap, textKeyedCopy } from './app-settings-box';
import { captureStoreToken, resolveStoreAccount } from './store-account';

/**
 * Part of the persisted key: with a changed prefix, entries under the old one are no longer read,
 * and the purge no longer reaches them.
 */
const PENDING_OFFER_PREFIX = 'firmware_update.pending_offer.v1::';
const ENGINE_MARKERS_PREFIX = 'firmware_update.engine_entry_markers.v1::';

/** The current account's firmware update attempt: its offer and the engine-entry markers. */
export interface FirmwareUpdateSessionStore {
  read(scope?: OperationScope): Promise<FirmwareUpdateOffer | null>;
  save(offer: FirmwareUpdateOffer, scope?: OperationScope): Promise<void>;
  clear(scope?: OperationScope): Promise<void>;
  readEngineEntryMarker(
    platformDeviceId: string,
    scope?: OperationScope,
  ): Promise<FirmwareUpdateOffer | null>;
  saveEngineEntryMarker(offer: FirmwareUpdateOffer, scope?: OperationScope): Promise<void>;
  clearEngineEntryMarker(platformDeviceId: string, scope?: OperationScope): Promise<void>;
}

/**
 * The pending offer and the engine-entry markers per account in "app_settings". Without an
 * account (signed out, "anonymous", or purged) it reads nothing and writes nothing.
 */
export class HiveFirmwareUpdateSessionStore implements FirmwareUpdateSessionStore {
  constructor(
    private readonly _box: AppSettingsBox,
    private readonly _currentUserId: () => string | null,
    private readonly _fence: AccountDeletionFence,
    private readonly _logger: AppLogger = AppTalker.instance,
  ) {}

  /**
   * The id is trimmed, so " acc-1 " and "acc-1" share the key
   * "firmware_update.pending_offer.v1::acc-1".
   */
  static pendingOfferKeyForAccount(accountId: string): string {
    return `${PENDING_OFFER_PREFIX}${accountId.trim()}`;
  }

  static engineMarkersKeyForAccount(accountId: string): string {
    return `${ENGINE_MARKERS_PREFIX}${accountId.trim()}`;
  }

  /** An unreadable offer reads as null and is removed. */
  async read(scope: OperationScope = OperationScope.root): Promise<FirmwareUpdateOffer | null> {
    const account = this._account(scope);
    if (account === null) return null;
    const key = HiveFirmwareUpdateSessionStore.pendingOfferKeyForAccount(account);
    const raw = this._box.get(key);
    if (raw === undefined || raw === null) return null;
    // A good offer returns from inside the try. A value that is not a map and a `fromJson` that
    // throws both fall through to the removal below.
    try {
      if (isStoredMap(raw)) return FirmwareUpdateOffer.fromJson(textKeyedCopy(raw));
      this._warnDiscarded('pending offer', new TypeError('Stored offer is not a map'));
    } catch (error) {
      this._warnDiscarded('pending offer', error);
    }
    // The write is awaited, so a new offer may be saved between the read above and this step. The
    // raw value goes along with the key to tie the removal to the value found unreadable.
    await this._write(scope, async () => {
      await this._box.deleteIfIdentical(key, raw);
    });
    return null;
  }

  save(offer: FirmwareUpdateOffer, scope: OperationScope = OperationScope.root): Promise<void> {
    // There is one key per account, so a save replaces the earlier pending offer. The account
    // comes from `_write`, resolved when the write runs and not when `save` was called.
    return this._write(scope, async (account) => {
      await this._box.put(
        HiveFirmwareUpdateSessionStore.pendingOfferKeyForAccount(account),
        offer.toJson(),
      );
    });
  }

  clear(scope: OperationScope = OperationScope.root): Promise<void> {
    return this._write(scope, async (account) => {
      await this._box.delete(HiveFirmwareUpdateSessionStore.pendingOfferKeyForAccount(account));
    });
  }

  /** An unreadable marker reads as null and is removed. */
  async readEngineEntryMarker(
    platformDeviceId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<FirmwareUpdateOffer | null> {
    const account = this._account(scope);
    if (account === null) return null;
    const id = platformDeviceId.trim();
    const entry = this._markers(account)[id];
    if (entry === undefined || entry === null) return null;
    try {
      if (isStoredMap(entry)) return FirmwareUpdateOffer.fromJson(textKeyedCopy(entry));
      this._warnDiscarded('engine-entry marker', new TypeError('Stored marker is not a map'));
    } catch (error) {
      this._warnDiscarded('engine-entry marker', error);
    }
    await this._write(scope, async (writeAccount) => {
      // Read again inside the fence: markers of other devices may have changed while waiting, and
      // putting back the earlier map would undo that.
      const markers = this._markers(writeAccount);
      // A marker saved since the read is newer than the one found broken: keep it.
      if (markers[id] !== entry) return;
      await this._putMarkers(writeAccount, markers, id);
    });
    return null;
  }

  saveEngineEntryMarker(
    offer: FirmwareUpdateOffer,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this._write(scope, async (account) => {
      // The markers of an account share one key, so a save reads the map, replaces one entry and
      // puts the whole map back. With {A, B} stored, saving B keeps A. No await lies between the
      // read and the put, so no other code runs in between.
      const markers = this._markers(account);
      markers[offer.platformDeviceId.trim()] = offer.toJson();
      await this._box.put(
        HiveFirmwareUpdateSessionStore.engineMarkersKeyForAccount(account),
        markers,
      );
    });
  }

  clearEngineEntryMarker(
    platformDeviceId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    // Clearing an id that has no marker is harmless: the same map is put back, or the key is
    // deleted if the map is empty.
    return this._write(scope, (account) =>
      this._putMarkers(account, this._markers(account), platformDeviceId.trim()),
    );
  }

  /** Deletes the account's offer and markers inside its purge. */
  purgeAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    // Does not use `_write`, which acts for the signed-in account and does nothing without one;
    // the account purged here is the one named by the caller.
    return this._fence.purge(
      accountId,
      async () => {
        // A blank id would give keys made of the bare prefixes, so nothing is deleted for it,
        // although the fence's purge is still entered.
        if (accountId.trim() === '') return;
        await this._box.deleteAll([
          HiveFirmwareUpdateSessionStore.pendingOfferKeyForAccount(accountId),
          HiveFirmwareUpdateSessionStore.engineMarkersKeyForAccount(accountId),
        ]);
      },
      scope,
    );
  }

  /** The marker map without `removedId`; an empty map deletes the key. */
  private async _putMarkers(
    account: string,
    markers: Record<string, unknown>,
    removedId: string,
  ): Promise<void> {
    // Changes the passed map in place. Removing A from {A, B} puts {B} back; removing A from {A}
    // deletes the key.
    delete markers[removedId];
    const key = HiveFirmwareUpdateSessionStore.engineMarkersKeyForAccount(account);
    if (Object.keys(markers).length === 0) await this._box.delete(key);
    else await this._box.put(key, markers);
  }

  private _markers(account: string): Record<string, unknown> {
    const stored = this._box.get(
      HiveFirmwareUpdateSessionStore.engineMarkersKeyForAccount(account),
    );
    // A missing or non-map value counts as no markers, without a warning; the next saved marker
    // overwrites it with a proper map.
    return isStoredMap(stored) ? textKeyedCopy(stored) : {};
  }

  private _account(scope: OperationScope): string | null {
    return resolveStoreAccount(this._fence, this._currentUserId, scope);
  }

  /** A fenced write that resolves the account again inside and does nothing without one. */
  private _write(
    scope: OperationScope,
    body: (account: string, scope: OperationScope) => Promise<void>,
  ): Promise<void> {
    // The token is captured as an argument, when the write is requested and before the fence gets
    // the body.
    return this._fence.write(
      captureStoreToken(this._fence, this._currentUserId, scope),
      async (inner) => {
        // Uses the scope the fence hands in, not the outer one.
        const account = this._account(inner);
        if (account !== null) await body(account, inner);
      },
      scope,
    );
  }

  private _warnDiscarded(what: string, error: unknown): void {
    // JavaScript can throw values that are not errors; those are logged by their `typeof` with an
    // empty stack.
    const name = error instanceof Error ? error.name : typeof error;
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    this._logger.warning(`[firmware-update-session] discarded corrupt ${what} (${name})\n${stack}`);
  }
}
