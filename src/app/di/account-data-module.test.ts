/*
 * Checks which account services a service locator hands out, with and without the privacy
 * collaborators. Each case builds its own locator through one helper, which registers storage,
 * Bluetooth and auth before the account data. Repeated lookups tell shared services from those
 * built anew, and spies on the stores show that a purge reaches the same instances the locator
 * gives to other callers.
 */
import '../device-code';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataSharingCubit } from '../../features/me/bloc/data-sharing-cubit';
import { FakeHttpTransport } from '../../services/api/fake-http-transport';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { PrivacyContextPromptService } from '../../services/privacy/privacy-context-prompt-service';
import { AccountScopedStoragePurger } from '../../services/storage/account-scoped-storage-purger';
import { AccountDataKeys, registerAccountDataModule } from './account-data-module';
import { registerAuthModule } from './auth-module';
import { registerBleModule } from './ble-module';
import { registerBlocModule } from './bloc-module';
import { loadDeviceCode } from './device-code-loader';
import { registerTestStorageModule } from './module-test-harness';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';

// The registrations build over the device code, which start-up fetches after the first route;
// imported with the test, it is here before the hook asks for it.
beforeAll(() => loadDeviceCode());

afterEach(() => DeviceInfoService.resetForTests());

/**
 * The purger and the reminder stores must come from the registrations made before the branch:
 * without dependencies, `registerAccountDataModule` registers the deletion holder and returns.
 */
async function locatorWith(withPrivacy: boolean) {
  const locator = new ServiceLocator();
  const logger = new AppTalker();
  await registerTestStorageModule(locator, logger);
  registerBleModule(locator);
  // Each request that reaches this transport gets a 404 with an empty body, so no case can depend
  // on backend data.
  registerAuthModule(locator, {
    baseUrl: 'https://api.example.test/api',
    transport: new FakeHttpTransport(() => ({ status: 404, body: {} })),
    logger,
  });
  // The screens module gives the account data services their privacy collaborators.
  if (withPrivacy) registerBlocModule(locator, { logger });
  else registerAccountDataModule(locator);
  return locator;
}

describe('registerAccountDataModule', () => {
  it('registers the purger once and a new deletion state holder per lookup', async () => {
    const locator = await locatorWith(false);
    const purger = locator.get(AccountDataKeys.accountScopedStoragePurger);
    expect(purger).toBeInstanceOf(AccountScopedStoragePurger);
    expect(locator.get(AccountDataKeys.accountScopedStoragePurger)).toBe(purger);
    // A factory runs its builder at each lookup, so one caller can close its holder without ending
    // another's.
    const first = locator.get(AccountDataKeys.deleteAccountCubit);
    expect(locator.get(AccountDataKeys.deleteAccountCubit)).not.toBe(first);
    // This case writes nothing for the account first, so a purge that finds no data still has to
    // resolve.
    await expect(purger.purgeAccount('acct-a')).resolves.toBeUndefined();
    for (const key of [
      AccountDataKeys.reminderQuotaService,
      AccountDataKeys.firmwareUpgradeReminderGate,
      AccountDataKeys.emailBindingReminderGate,
    ]) {
      expect(locator.get<unknown>(key)).toBe(locator.get<unknown>(key));
    }
    // Without their collaborators the privacy services stay out.
    expect(locator.isRegistered(AccountDataKeys.privacyContextPromptService)).toBe(false);
    expect(locator.isRegistered(AccountDataKeys.dataSharingCubit)).toBe(false);
  });

  it('purges through the stores the rest of the app uses', async () => {
    const locator = await locatorWith(false);
    const K = ServiceKeys;
    // The spies go on before the purge and sit on the instances themselves. The pause and firmware
    // stores are looked up only when the purge reaches them, so a purger working on copies would
    // leave these spies uncalled. The spied methods still run their real code.
    const purged = [
      locator.get(K.accountPreferencesStorageService),
      locator.get(K.hiveLocalEventSink),
      locator.get(K.pauseStateStore),
      locator.get(K.firmwareUpdateRecoveryStore),
      locator.get(K.firmwareUpdateSessionStore),
    ].map((store) => vi.spyOn(store, 'purgeAccount'));
    // These stores are emptied through `clearForUser` instead of `purgeAccount`, hence the second
    // list.
    const cleared = [
      locator.get(K.privacyConsentCache),
      locator.get(K.wearPositionStorageService),
      locator.get(K.comfortRangeStorageService),
    ].map((store) => vi.spyOn(store, 'clearForUser'));
    await locator.get(AccountDataKeys.accountScopedStoragePurger).purgeAccount('acct-a');
    for (const spy of [...purged, ...cleared]) {
      // The second argument is the scope the purger passes along; `expect.anything()` accepts any
      // value but null and undefined, so a store called without a scope fails here.
      expect(spy).toHaveBeenCalledWith('acct-a', expect.anything());
    }
  });

  it('registers the privacy services once their collaborators are given', async () => {
    const locator = await locatorWith(true);
    expect(locator.get(AccountDataKeys.privacyContextPromptService)).toBeInstanceOf(
      PrivacyContextPromptService,
    );
    const sync = locator.get(AccountDataKeys.personalizationPreferencesSync);
    // No step here signs an account in. The hydration must resolve all the same, and the status
    // then reads `unknown`.
    await sync.hydrateCurrentAccount();
    expect(sync.currentHydrationStatus.name).toBe('unknown');
    const cubit = locator.get(AccountDataKeys.dataSharingCubit);
    expect(cubit).toBeInstanceOf(DataSharingCubit);
    expect(locator.get(AccountDataKeys.dataSharingCubit)).not.toBe(cubit);
    await cubit.close();
  });
});
