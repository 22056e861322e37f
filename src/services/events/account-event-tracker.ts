import type { AppEvent } from '../../models/app-event';
import { type AccountOperationToken, OperationScope } from '../storage/account-deletion-fence';
import type { AppEventTracker, DeviceOpsQueryOptions } from './app-event-tracker';

/**
 * A tracker bound to one device session's account token: while the token is current every call
 * runs as its operation; once it is stale nothing is recorded and queries answer nothing.
 */
export class AccountEventTracker implements AppEventTracker {
  constructor(
    private readonly _inner: AppEventTracker,
    readonly token: AccountOperationToken,
  ) {}

  async track(event: AppEvent, scope: OperationScope = OperationScope.root): Promise<void> {
    if (!this.token.isCurrent) return;
    await this.token.inScope((inner) => this._inner.track(event, inner), scope);
  }

  async queryDeviceOps(
    deviceId: string,
    limit: number,
    options: DeviceOpsQueryOptions = {},
    scope: OperationScope = OperationScope.root,
  ): Promise<readonly AppEvent[]> {
    if (!this.token.isCurrent) return [];
    return this.token.inScope(
      (inner) => this._inner.queryDeviceOps(deviceId, limit, options, inner),
      scope,
    );
  }
}
