import { describe, expect, it, vi } from 'vitest';
import { DailyReportQueueService } from '../../services/daily-report/daily-report-queue-service';
import { AppTalker } from '../../services/logging/app-talker';
import { OperationScope } from '../../services/storage/account-deletion-fence';
import { AccountDataKeys } from './account-data-module';
import { isDeviceCodeLoaded } from './device-code-loader';
import { registerTestStorageModule } from './module-test-harness';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

// Start-up finishes a cut-short account purge before the first route, when the code of the
// daily-report queue has not arrived yet.
describe('an account purge before the device code has arrived', () => {
  it('waits for the daily-report queue and purges it too', async () => {
    const locator = new ServiceLocator();
    await registerTestStorageModule(locator, new AppTalker());
    expect(locator.isRegistered(ServiceKeys.dailyReportQueueService)).toBe(true);
    const queuePurge = vi.spyOn(DailyReportQueueService.prototype, 'purgeAccount');
    expect(isDeviceCodeLoaded()).toBe(false);

    const purger = locator.get(AccountDataKeys.accountScopedStoragePurger);
    await expect(purger.purgeAccount('acct-a')).resolves.toBeUndefined();

    expect(isDeviceCodeLoaded()).toBe(true);
    expect(queuePurge).toHaveBeenCalledWith('acct-a', expect.any(OperationScope));
    expect(purger.pendingPurges()).toEqual([]);
  });
});
