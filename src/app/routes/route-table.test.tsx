/*
 * Checks the route generator from two sides: called directly, for the route or null it returns,
 * and through a real navigator drawn by a host, for the page that ends up on screen. The names
 * come from the ui-kit's `RouteNames`, not from the object of the same name in this folder.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../ui-kit/navigation/navigator-host';
import { PageRoute } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { defaultViewMetrics, ViewMetricsProvider } from '../../ui-kit/theme/view-metrics';
import { AppRouteGenerator } from './app-route-generator';
import { loadShellCode } from './shell-code';

/**
 * Handed on as a bare function, so the generator must work without `AppRouteGenerator` as its
 * `this`.
 */
const build = AppRouteGenerator.onGenerateRoute;

/**
 * Pushes before rendering, so the host's first drawing already finds the route on the stack.
 */
function open(name: string, args?: unknown) {
  const navigator = new AppNavigator({ onGenerateRoute: build });
  void navigator.pushNamed(name, { arguments: args });
  render(
    <ViewMetricsProvider value={defaultViewMetrics}>
      <NavigatorHost navigator={navigator} />
    </ViewMetricsProvider>,
  );
  return navigator;
}

describe('the route table', () => {
  // The shell's code loads when it is first shown.
  beforeAll(() => loadShellCode());

  it.each([
    RouteNames.home,
    RouteNames.devices,
    RouteNames.signIn,
    RouteNames.createAccount,
    RouteNames.accountCreated,
    RouteNames.resetPassword,
    RouteNames.passwordReset,
    RouteNames.privacyPolicy,
    RouteNames.termsOfService,
    RouteNames.accountManagement,
    RouteNames.notificationManagement,
    RouteNames.permissionManagement,
    RouteNames.dataSharing,
    RouteNames.addEmail,
    RouteNames.firmwareUpdate,
    RouteNames.aboutApp,
  ])('builds %s as a page carrying its settings', (name) => {
    const route = build({ name, arguments: 'x' });
    expect(route).toBeInstanceOf(PageRoute);
    expect(route?.settings).toEqual({ name, arguments: 'x' });
  });

  // A name whose argument does not fit gives null, not undefined and not a throw. `verifyAccount`
  // is tried both with nothing and with a number.
  it.each([
    [RouteNames.setPassword, 'a@b.c'],
    [RouteNames.verifyAccount, undefined],
    [RouteNames.verifyAccount, 42],
    [RouteNames.moreSettings, undefined],
    [RouteNames.mergeSuccess, undefined],
  ])('has no route for %s with the argument %o', (name, args) => {
    expect(build({ name, arguments: args })).toBeNull();
  });

  it.each([
    [RouteNames.home, '0'],
    [RouteNames.devices, '1'],
  ])('opens %s as the shell on tab %s', async (name, tab) => {
    open(name);
    // An empty async act lets pending promises and effects settle; `getByTestId` below does not
    // wait.
    await act(async () => {});
    expect(screen.getByTestId('mainShell').dataset.currentTab).toBe(tab);
  });

  it('opens the about page with its version line', async () => {
    open(RouteNames.aboutApp);
    // `findByTestId` keeps looking until the element appears, and the pattern leaves the version
    // number open.
    expect((await screen.findByTestId('aboutAppVersion')).textContent).toMatch(
      /^Current Version: v/,
    );
  });
});
