import type { FirmwareUpdateOffer } from '../device/firmware-update-offer';
import type { PendingFirmwareUpdateRecovery } from '../device/pending-firmware-update-recovery';
import { type AccountOperationToken, OperationScope } from './account-deletion-fence';
import type { FirmwareUpdateRecoveryStoreOperations } from './firmware-update-recovery-storage-service';
import type { FirmwareUpdateSessionStore } from './firmware-update-session-storage-service';
import type { PauseStateStore, PersistedPauseState } from './pause-state-storage-service';

/*
 * Stores bound to the token of one long-lived component (a device session, a firmware
 * install). A read answers nothing unless the token is current and then runs as the token's
 * operation, so the inner store resolves the token's account; a write goes through the
 * token's fenced `write` and is dropped silently once the token is stale. The owner captures
 * the token once and keeps it for its whole life.
 */

export class AccountPauseStateStore implements PauseStateStore {
  constructor(
    private readonly _inner: PauseStateStore,
    readonly token: AccountOperationToken,
  ) {}

  read(deviceId: string, scope: OperationScope = OperationScope.root): PersistedPauseState | null {
    if (!this.token.isCurrent) return null;
    return this.token.inScope((s) => this._inner.read(deviceId, s), scope);
  }

  save(
    deviceId: string,
    state: PersistedPauseState,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this.token.write((s) => this._inner.save(deviceId, state, s), scope);
  }

  clear(deviceId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    return this.token.write((s) => this._inner.clear(deviceId, s), scope);
  }
}

export class AccountFirmwareSessionStore implements FirmwareUpdateSessionStore {
  constructor(
    private readonly _inner: FirmwareUpdateSessionStore,
    readonly token: AccountOperationToken,
  ) {}

  /** Null as well when the account stopped being current while the read was under way. */
  async read(scope: OperationScope = OperationScope.root): Promise<FirmwareUpdateOffer | null> {
    if (!this.token.isCurrent) return null;
    const offer = await this.token.inScope((s) => this._inner.read(s), scope);
    return this.token.isCurrent ? offer : null;
  }

  save(offer: FirmwareUpdateOffer, scope: OperationScope = OperationScope.root): Promise<void> {
    return this.token.write((s) => this._inner.save(offer, s), scope);
  }

  clear(scope: OperationScope = OperationScope.root): Promise<void> {
    return this.token.write((s) => this._inner.clear(s), scope);
  }

  async readEngineEntryMarker(
    platformDeviceId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<FirmwareUpdateOffer | null> {
    if (!this.token.isCurrent) return null;
    return this.token.inScope((s) => this._inner.readEngineEntryMarker(platformDeviceId, s), scope);
  }

  saveEngineEntryMarker(
    offer: FirmwareUpdateOffer,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this.token.write((s) => this._inner.saveEngineEntryMarker(offer, s), scope);
  }

  clearEngineEntryMarker(
    platformDeviceId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this.token.write((s) => this._inner.clearEngineEntryMarker(platformDeviceId, s), scope);
  }
}

export class AccountFirmwareRecoveryStore {
  constructor(
    private readonly _inner: FirmwareUpdateRecoveryStoreOperations,
    readonly token: AccountOperationToken,
  ) {}

  /** Null as well when the account stopped being current while the read was under way. */
  async read(
    scope: OperationScope = OperationScope.root,
  ): Promise<PendingFirmwareUpdateRecovery | null> {
    if (!this.token.isCurrent) return null;
    const recovery = await this.token.inScope((s) => this._inner.read(s), scope);
    return this.token.isCurrent ? recovery : null;
  }

  save(
    recovery: PendingFirmwareUpdateRecovery,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    return this.token.write((s) => this._inner.save(recovery, s), scope);
  }

  conclude(scope: OperationScope = OperationScope.root): Promise<void> {
    return this.token.write((s) => this._inner.conclude(s), scope);
  }
}
