/*
 * Checks that an account purge requested before the device code is loaded brings that code in and
 * still reaches the stores behind it. The spies go in first, then the code is confirmed absent,
 * the purge runs, and the calls are inspected. That order matters, because the loaded flag belongs
 * to the loader and not to the locator, so a new locator does not clear it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DailyReportQueueService } from '../../services/daily-report/daily-report-queue-service';
import { AppTalker } from '../../services/logging/app-talker';
import { ReminderQuotaService } from '../../services/reminder/reminder-quota-service';
import { OperationScope } from '../../services/storage/account-deletion-fence';
import { ComfortRangeStorageService } from '../../services/storage/comfort-range-storage-service';
import { HiveFirmwareUpdateRecoveryStore } from '../../services/storage/firmware-update-recovery-storage-service';
import { HiveFirmwareUpdateSessionStore } from '../../services/storage/firmware-update-session-storage-service';
import { HivePauseStateStore } from '../../services/storage/pause-state-storage-service';
import { WearPositionStorageService } from '../../services/storage/wear-position-storage-service';
import { AccountDataKeys } from './account-data-module';
import { isDeviceCodeLoaded } from './device-code-loader';
import { registerTestStorageModule } from './module-test-harness';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

// Start-up finishes a cut-short account purge before the first route, when the code of the
// garment's stores and of the daily-report queue has not arrived yet.
describe('an account purge before the device code has arrived', () => {
  it('waits for the garment, daily-report, reminder, wear position and comfort range stores and purges them too', async () => {
    const locator = new ServiceLocator();
    await registerTestStorageModule(locator, new AppTalker());
    // The queue service is registered only when its box is open, so this confirms that the purge
    // has a queue to reach.
    expect(locator.isRegistered(ServiceKeys.dailyReportQueueService)).toBe(true);
    // The spies sit on the prototypes because the stores are not built yet. They still call the
    // real methods. The last two stores are purged through clearForUser instead of purgeAccount.
    const purges = [
      DailyReportQueueService,
      HivePauseStateStore,
      HiveFirmwareUpdateRecoveryStore,
      HiveFirmwareUpdateSessionStore,
      ReminderQuotaService,
    ]
      .map((store) => vi.spyOn(store.prototype, 'purgeAccount'))
      .concat(
        [WearPositionStorageService, ComfortRangeStorageService].map((store) =>
          vi.spyOn(store.prototype, 'clearForUser'),
        ),
      );
    expect(isDeviceCodeLoaded()).toBe(false);

    const purger = locator.get(AccountDataKeys.accountScopedStoragePurger);
    await expect(purger.purgeAccount('acct-a')).resolves.toBeUndefined();

    expect(isDeviceCodeLoaded()).toBe(true);
    for (const purge of purges) {
      expect(purge).toHaveBeenCalledWith('acct-a', expect.any(OperationScope));
    }
    // An empty list means the purge finished and left nothing to resume.
    expect(purger.pendingPurges()).toEqual([]);
  });
});
