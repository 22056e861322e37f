/*
 * Checks the data-sharing route against service locators built for each test, so the app's shared
 * one is not involved. `open` puts the route on a small navigator stack and renders it. One test
 * leaves the locator empty; the other registers a state holder, a prompt service and platform
 * fakes, then follows the holder from creation to closing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DataSharingCubit, DataSharingStatus } from '../../features/me/bloc/data-sharing-cubit';
import { PrivacyConsentSnapshot, PrivacyPurpose } from '../../models/privacy-consent';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { FakeConnectivityMonitor } from '../../platform/connectivity/fake';
import {
  PrivacyConsentLoadResult,
  PrivacyConsentMutationResult,
} from '../../services/privacy/privacy-consent-repository';
import type { PrivacyContextPromptService } from '../../services/privacy/privacy-context-prompt-service';
import { AppNavigator } from '../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../ui-kit/navigation/navigator-host';
import { PageRoute } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { defaultViewMetrics, ViewMetricsProvider } from '../../ui-kit/theme/view-metrics';
import { AccountDataKeys } from '../di/account-data-module';
import { ServiceKeys } from '../di/service-keys';
import { ServiceLocator } from '../di/service-locator';
import { dataSharingRoute } from './data-sharing-route';

/**
 * Only 'experience' is on, so a checked switch on its card shows that the loaded values reached
 * the page.
 */
const SNAPSHOT = PrivacyConsentSnapshot.fromJson({
  current_policy_version: '2026-07-01',
  purposes: [
    { purpose: 'personalization', status: 'off', enabled: false, revision: 1 },
    { purpose: 'experience', status: 'on', enabled: true, revision: 1 },
    { purpose: 'ai_improvement', status: 'off', enabled: false, revision: 1 },
  ],
});

/**
 * The locator goes straight into `dataSharingRoute`, and the rendered page is given time to settle
 * before the navigator is returned for popping.
 */
async function open(locator: ServiceLocator) {
  const navigator = new AppNavigator({
    onGenerateRoute: (settings) => dataSharingRoute(settings, locator),
  });
  // A plain route at the bottom gives the tested page something to be popped back to.
  void navigator.push(new PageRoute(() => <div />, { settings: { name: '/' } }));
  void navigator.pushNamed(RouteNames.dataSharing);
  render(
    <ViewMetricsProvider value={defaultViewMetrics}>
      <NavigatorHost navigator={navigator} />
    </ViewMetricsProvider>,
  );
  // Work finished in one pass may start more, such as a load after the page's code arrives, so the
  // queue is flushed twice.
  await act(async () => {});
  await act(async () => {});
  return navigator;
}

describe('"/data-sharing"', () => {
  // With nothing registered the page must still open. Its three switches stay in the loading
  // state, since no snapshot can arrive.
  it('shows a page that stays loading when the app has no consent services', async () => {
    await open(new ServiceLocator());
    expect(await screen.findByTestId('dataSharingPage')).toBeTruthy();
    expect(screen.getAllByTestId('app_toggle_loading')).toHaveLength(3);
  });

  it('loads a holder of its own, marks prompts handled through the service and closes the holder when popped', async () => {
    const locator = new ServiceLocator();
    const cubits: DataSharingCubit[] = [];
    // Each holder the factory makes is recorded, so the test can count them and look at the same
    // instance after the page is gone.
    locator.registerFactory(AccountDataKeys.dataSharingCubit, () => {
      const cubit = new DataSharingCubit({
        consent: {
          // Both calls answer at once with the fixed snapshot, so the holder reaches `ready`
          // without a server.
          load: async () => PrivacyConsentLoadResult.authoritative(SNAPSHOT),
          update: async () => PrivacyConsentMutationResult.succeeded(SNAPSHOT),
        },
        events: { record: async () => {} },
      });
      cubits.push(cubit);
      return cubit;
    });
    const markHandledFromSettings = vi.fn(async () => true);
    locator.registerSingleton(AccountDataKeys.privacyContextPromptService, {
      markHandledFromSettings,
    } as unknown as PrivacyContextPromptService);
    locator.registerSingleton(ServiceKeys.appLifecycle, new FakeAppLifecycle());
    locator.registerSingleton(ServiceKeys.connectivity, new FakeConnectivityMonitor());

    const navigator = await open(locator);
    // Exactly one holder must exist after rendering; a second would mean the page and the closing
    // step could work on different ones.
    expect(cubits).toHaveLength(1);
    expect(cubits[0]?.state.status).toBe(DataSharingStatus.ready);
    const card = await screen.findByTestId('data-sharing-experience');
    expect(within(card).getByRole('switch').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(card).getByText('View details'));
    await act(async () => {});
    // Opening the details of a purpose in the settings counts as having dealt with its prompt, and
    // the purpose is passed on by name.
    expect(markHandledFromSettings).toHaveBeenCalledWith(PrivacyPurpose.experience);

    // Two pops are needed because the details opened above the page: the first takes them away,
    // the second the page itself.
    await act(async () => {
      navigator.pop();
      navigator.pop();
    });
    // Lets the promise callbacks started by the pops run before the holder is checked.
    await act(async () => {});
    expect(cubits[0]?.isClosed).toBe(true);
  });
});
