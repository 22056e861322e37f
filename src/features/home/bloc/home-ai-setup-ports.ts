import type { Clock } from '../../../core/clock';
import { StateError } from '../../../core/errors';
import type { WearPosition } from '../../../models/wear-position';
import type { AiCycleDue } from '../../../services/ai/ai-cycle-deadline';
import type { DeviceApiService } from '../../../services/api/device-api-service';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';
import type { WearPositionStorageService } from '../../../services/storage/wear-position-storage-service';
import type { WearPositionSyncPorts } from './wear-position-sync-coordinator';

// The ports a connected home sets up for its AI before the round engine is here.

/** A due the native side kept is taken only for this account, device and BLE session. */
export function requireOwnRecoveredDue(
  due: AiCycleDue,
  own: { accountId: string; deviceId: string; nativeSessionId: string | null },
): void {
  const deadline = due.deadline;
  if (
    deadline.accountId !== own.accountId ||
    deadline.deviceId !== own.deviceId ||
    own.nativeSessionId === null ||
    deadline.nativeSessionId !== own.nativeSessionId
  ) {
    throw new StateError('stale native AI cycle identity');
  }
}

/** The wear position sync's ports: every request and store write inside the account's scope. */
export function wearPositionSyncPortsFor(deps: {
  readonly token: AccountOperationToken;
  readonly accountId: string;
  readonly deviceId: string;
  readonly backendDeviceId: string;
  readonly api: Pick<DeviceApiService, 'getAiPreferencesDetailed' | 'updateAiPreferencesDetailed'>;
  readonly storage: Pick<WearPositionStorageService, 'markSynced'>;
  readonly personalizationAllowed: () => boolean;
  readonly clock: Clock;
}): WearPositionSyncPorts {
  const { token, accountId, deviceId, backendDeviceId } = deps;
  const markSynced = (position: WearPosition, revision: number) =>
    token.inScope((scope) =>
      deps.storage.markSynced(deviceId, position, revision, accountId, scope),
    );
  return {
    allowed: () => token.isCurrent && deps.personalizationAllowed(),
    fetch: () =>
      token.inScope((scope) => deps.api.getAiPreferencesDetailed(backendDeviceId, scope)),
    push: (position, revision) =>
      token.inScope((scope) =>
        deps.api.updateAiPreferencesDetailed(backendDeviceId, position, revision, scope),
      ),
    markSyncedAfterFetch: markSynced,
    markSyncedAfterPush: markSynced,
    delay: (ms) => deps.clock.delay(ms),
  };
}
