import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { FakeDeviceIdentity } from '../../platform/device-identity/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { FakeHttpTransport } from '../../services/api/fake-http-transport';
import { DeviceInfoService } from '../../services/device/device-info-service';
import { AppTalker } from '../../services/logging/app-talker';
import { PrivacyConsentRepository } from '../../services/privacy/privacy-consent-repository';
import { PrivacyContextPromptService } from '../../services/privacy/privacy-context-prompt-service';
import { AccountScopedStoragePurger } from '../../services/storage/account-scoped-storage-purger';
import { BoxStore } from '../../services/storage/hive/box-store';
import { initHive } from '../../services/storage/hive/hive-init';
import { PrivacyConsentCache } from '../../services/storage/privacy-consent-cache';
import { AccountDataKeys, registerAccountDataModule } from './account-data-module';
import { registerAuthModule } from './auth-module';
import { registerBleModule } from './ble-module';
import { ServiceKeys } from './service-keys';
import { ServiceLocator } from './service-locator';
import { registerStorageModule } from './storage-module';

afterEach(() => DeviceInfoService.resetForTests());

async function locatorWith(withPrivacy: boolean) {
  await DeviceInfoService.init(new FakeDeviceIdentity());
  const secureStore = new FakeSecureStore();
  const boxes = await initHive({
    boxStore: new BoxStore(new InMemoryBoxBackend()),
    secureStore,
    logger: new AppTalker(),
  });
  const locator = new ServiceLocator();
  await registerStorageModule(locator, { secureStore, boxes });
  registerBleModule(locator);
  registerAuthModule(locator, {
    baseUrl: 'https://api.example.test/api',
    transport: new FakeHttpTransport(() => ({ status: 404, body: {} })),
  });
  registerAccountDataModule(
    locator,
    withPrivacy
      ? {
          consentRepository: (l) =>
            new PrivacyConsentRepository({
              api: null,
              session: l.get(ServiceKeys.authStorageService),
              fence: l.get(ServiceKeys.accountDeletionFence),
              cache: new PrivacyConsentCache(
                l.get(ServiceKeys.appSettingsBox),
                l.get(ServiceKeys.accountDeletionFence),
              ),
            }),
          eventTracker: () => ({ track: async () => {} }),
        }
      : {},
  );
  return locator;
}

describe('registerAccountDataModule', () => {
  it('registers the purger once and a new deletion state holder per lookup', async () => {
    const locator = await locatorWith(false);
    const purger = locator.get(AccountDataKeys.accountScopedStoragePurger);
    expect(purger).toBeInstanceOf(AccountScopedStoragePurger);
    expect(locator.get(AccountDataKeys.accountScopedStoragePurger)).toBe(purger);
    const first = locator.get(AccountDataKeys.deleteAccountCubit);
    expect(locator.get(AccountDataKeys.deleteAccountCubit)).not.toBe(first);
    await expect(purger.purgeAccount('acct-a')).resolves.toBeUndefined();
    // Without their collaborators the privacy services stay out.
    expect(locator.isRegistered(AccountDataKeys.privacyContextPromptService)).toBe(false);
  });

  it('registers the privacy services once their collaborators are given', async () => {
    const locator = await locatorWith(true);
    expect(locator.get(AccountDataKeys.privacyContextPromptService)).toBeInstanceOf(
      PrivacyContextPromptService,
    );
    const sync = locator.get(AccountDataKeys.personalizationPreferencesSync);
    await sync.hydrateCurrentAccount();
    expect(sync.currentHydrationStatus.name).toBe('unknown');
  });
});
