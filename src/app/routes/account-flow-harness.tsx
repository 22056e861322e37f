/*
 * Runs the app's real route generator in a test navigator, with the state holders behind the
 * account pages built from fakes. Each renderFlow call puts its fakes in a module-level holder,
 * makes sure the service locator has its registrations, pushes a first stub page and renders the
 * host. The registrations outlive a single render, so they look the fakes up in the holder when
 * used instead of capturing one test's set. Tests then work through the returned helpers.
 */
import { act, render, within } from '@testing-library/react';
import { FakeClock } from '../../core/clock';
import { FakeAuthRepository } from '../../features/auth/bloc/fake-auth-repository';
import { AccountMergeCubit } from '../../features/me/bloc/account-merge-cubit';
import { AddEmailCubit } from '../../features/me/bloc/add-email-cubit';
import type { AccountMergeService } from '../../services/auth/account-merge-service';
import type { AuthStateService } from '../../services/auth/auth-state-service';
import { AppTalker } from '../../services/logging/app-talker';
import { AppNavigator } from '../../ui-kit/navigation/app-navigator';
import { NavigatorHost } from '../../ui-kit/navigation/navigator-host';
import { PageRoute, type Route, type RouteSettings } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { defaultViewMetrics, ViewMetricsProvider } from '../../ui-kit/theme/view-metrics';
import { ServiceKeys } from '../di/service-keys';
import { sl } from '../di/service-locator';
import { AppRouteGenerator } from './app-route-generator';

/** The collaborators the flow's state holders are built from, swapped per test. */
export interface FlowFakes {
  repository: FakeAuthRepository;
  mergeService: AccountMergeService;
  refreshMe: () => Promise<null>;
  logout: () => Promise<string>;
  clock: FakeClock;
}

const current: { fakes: FlowFakes | null } = { fakes: null };

function fakes(): FlowFakes {
  if (current.fakes === null) throw new Error('renderFlow first');
  return current.fakes;
}

function registerOnce(): void {
  // The three registrations are made together, so this one key stands for all of them.
  if (sl.isRegistered(ServiceKeys.addEmailCubit)) return;
  // The repository and the clock are fixed when a cubit is built, while refreshMe is looked up
  // again on each call.
  sl.registerFactory(
    ServiceKeys.addEmailCubit,
    () =>
      new AddEmailCubit(
        fakes().repository,
        { getUserInfo: () => null },
        { refreshMe: () => fakes().refreshMe() },
        { clock: fakes().clock, logger: new AppTalker() },
      ),
  );
  sl.registerFactory(
    ServiceKeys.accountMergeCubit,
    () =>
      new AccountMergeCubit(
        fakes().mergeService,
        { refreshMe: () => fakes().refreshMe() },
        { clock: fakes().clock },
      ),
  );
  // Only logout exists on this object and the cast hides that from the compiler; code under test
  // that calls another method of the service fails at run time.
  sl.registerSingleton(ServiceKeys.authStateService, {
    logout: () => fakes().logout(),
  } as unknown as AuthStateService);
}

function stubPage(name: string) {
  return (settings: RouteSettings) =>
    new PageRoute(() => <div data-testid={`stub:${name}`}>{name}</div>, { settings });
}

const STUBS: Record<string, (settings: RouteSettings) => Route<unknown>> = {
  [RouteNames.home]: stubPage(RouteNames.home),
  [RouteNames.signIn]: stubPage(RouteNames.signIn),
};

/**
 * The app's route table over a navigator whose first page stands for the page that opens an
 * account flow; "/home" and "/sign-in" are stubs.
 */
export function renderFlow(overrides: Partial<FlowFakes> = {}) {
  // Overrides replace whole entries: a test that passes mergeService must supply all three of its
  // methods.
  const flowFakes: FlowFakes = {
    repository: new FakeAuthRepository(),
    mergeService: {
      sendVerificationCode: async () => {},
      // Rejects by default, so a test that gets as far as verifying a code has to script the
      // outcome itself.
      verifyCode: async () => {
        throw new Error('no verdict scripted');
      },
      mergeAccounts: async () => true,
    },
    refreshMe: async () => null,
    logout: async () => RouteNames.signIn,
    clock: new FakeClock(),
    ...overrides,
  };
  current.fakes = flowFakes;
  registerOnce();
  const navigator = new AppNavigator({
    // The stubs are tried first; a route without a name, or with one not listed there, goes to the
    // app's generator.
    onGenerateRoute: (settings) =>
      (settings.name !== null ? STUBS[settings.name]?.(settings) : undefined) ??
      AppRouteGenerator.onGenerateRoute(settings),
  });
  void navigator.push(stubPage('/account-management')({ name: '/account-management' }));
  const utils = render(
    <ViewMetricsProvider value={defaultViewMetrics}>
      <NavigatorHost navigator={navigator} />
    </ViewMetricsProvider>,
  );

  /** Pushes a named route from the first page; its answer is kept. */
  const open = <T,>(name: string, args?: unknown) => {
    // act runs a synchronous callback before it returns, so the promise is assigned by the return
    // below. It is handed back without being awaited, which leaves the test free to work on the
    // opened page first.
    let answer!: Promise<T | undefined>;
    act(() => {
      answer = navigator.pushNamed<T>(name, { arguments: args });
    });
    return answer;
  };

  /** Queries inside the page on top (the layers below are inert). */
  const top = () => {
    // The last layer not marked aria-hidden counts as the top one. With no match the index is -1,
    // the lookup gives undefined, and the check below throws.
    const layers = document.querySelectorAll('.tarvu-route-page:not([aria-hidden])');
    const layer = layers[layers.length - 1];
    if (!(layer instanceof HTMLElement)) throw new Error('no page shown');
    return within(layer);
  };

  const routeNames = () => navigator.routes.map((r) => r.settings.name);

  return { ...utils, navigator, fakes: flowFakes, open, top, routeNames };
}
