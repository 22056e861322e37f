/*
 * Drives the Me tab through a rendered navigator and checks when it reloads the user, what its
 * menu shows and how it hands over to the sign-in page. `setUp` joins real Me and sign-out holders
 * to faked calls, then renders the page inside `Host`, which stands in for the shell. A test acts
 * through clicks, the navigator or `setActive`, and lets `settle` finish the pending work before
 * it reads the screen, the load count or the route stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, systemClock } from '../../../core/clock';
import type { User } from '../../../models/auth/user';
import { TransportError, TransportErrorKind } from '../../../services/api/transport-error';
import { AppTalker } from '../../../services/logging/app-talker';
import { AppToast } from '../../../ui-kit/app-toast';
import { RouteNames } from '../../../ui-kit/navigation/route-names';
import { accountManagementHarness, harnessUser } from '../bloc/account-management-test-harness';
import { MeCubit } from '../bloc/me-cubit';
import { SignOutCubit } from '../bloc/sign-out-cubit';
import { MePage, type MePageDeps } from './me-page';
import { renderPage, settle } from './me-page-test-harness';

/**
 * A 401 answer in the shape of a transport error; fed to `getMe`, it makes the user load end the
 * session.
 */
function refused(): TransportError {
  const request = { method: 'GET', path: '/v1/auth/me', headers: {}, extra: {} };
  return new TransportError({
    kind: TransportErrorKind.badResponse,
    request,
    response: { statusCode: 401, headers: {}, data: {}, request },
  });
}

/**
 * A mutable box through which a test reaches the state setter inside `Host`. `set` does nothing
 * until `Host` has rendered once and put its own setter there.
 */
interface ActiveControl {
  set: (next: boolean) => void;
}

/** The shell's part: it flips `isActive`. */
function Host({
  initial,
  deps,
  control,
}: {
  initial: boolean;
  deps: MePageDeps;
  control: ActiveControl;
}) {
  const [active, set] = useState(initial);
  control.set = set;
  return <MePage isActive={active} deps={deps} />;
}

async function setUp(
  options: {
    isActive?: boolean;
    stuckAccount?: boolean;
    logout?: () => Promise<unknown>;
    me?: Record<string, unknown>;
    cached?: User;
  } = {},
) {
  // Kept as a mock and returned, so that a test can let the first load succeed and make a later
  // one fail.
  const getMe = vi.fn(
    async (): Promise<Record<string, unknown>> =>
      options.me ?? { id: 'u-1', email: 'ann@mail.test' },
  );
  const h = await accountManagementHarness({ getMe, cached: options.cached });
  const me = new MeCubit(h.profile);
  // The faked disconnect and the default logout add their names here, so the array shows which ran
  // and in what order.
  const order: string[] = [];
  const signOut = new SignOutCubit({
    ble: { disconnect: async () => void order.push('ble') },
    auth: { logout: options.logout ?? (async () => void order.push('logout')) },
    logger: new AppTalker(),
  });
  // A holder whose first load never ends.
  if (options.stuckAccount) h.cubit.loadAccountInfo = () => new Promise(() => {});
  const account = h.cubit;
  const deps = {
    createMeCubit: async () => me,
    createSignOutCubit: async () => signOut,
    createAccountCubit: async () => account,
    privacyPrompts: null,
  };
  // Spied before the page is rendered, so the first load is counted too; the spy still calls the
  // real method.
  const loads = vi.spyOn(me, 'loadUserInfo');
  const control: ActiveControl = { set: () => {} };
  const view = renderPage(() => (
    <Host initial={options.isActive ?? true} deps={deps} control={control} />
  ));
  const setActive = async (next: boolean) => {
    act(() => control.set(next));
    await settle();
  };
  // The three holders come from async factories, and until they arrive the page shows progress
  // without any menu row.
  await settle();
  return { h, getMe, loads, me, signOut, order, setActive, ...view };
}

describe('MePage', () => {
  it('shows the masked account and the four groups', async () => {
    await setUp();
    // The local part keeps its first and last letter: "ann" becomes "a***n", and the domain stays
    // whole.
    expect(screen.getByTestId('meAccountName').textContent).toBe('a***n@mail.test');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Devices management',
      'Heating Preference',
      'Privacy management',
      'System Configuration',
    ]);
  });

  it('names the account card "Account" for a user with no e-mail or Apple name', async () => {
    // Both the fetched and the cached user lack a usable e-mail, so the display name comes out
    // empty and the page falls back to "Account".
    await setUp({ me: { id: 'u-1' }, cached: harnessUser({ email: '' }) });
    expect(screen.getByTestId('meAccountName').textContent).toBe('Account');
  });

  it('reloads on becoming active and on a pop only when Me was active at the push', async () => {
    const { loads, navigator, setActive } = await setUp();
    // The count runs 1 for the first load, 2 after the pop with Me active, still 2 after the pop
    // with Me inactive, and 3 once Me becomes active again.
    expect(loads).toHaveBeenCalledTimes(1);

    void navigator.pushNamed(RouteNames.aboutApp);
    await settle();
    act(() => void navigator.pop());
    await settle();
    expect(loads).toHaveBeenCalledTimes(2);

    await setActive(false);
    void navigator.pushNamed(RouteNames.aboutApp);
    await settle();
    act(() => void navigator.pop());
    await settle();
    expect(loads).toHaveBeenCalledTimes(2);

    await setActive(true);
    expect(loads).toHaveBeenCalledTimes(3);
  });

  it('does not load while built inactive', async () => {
    const { loads } = await setUp({ isActive: false });
    expect(loads).not.toHaveBeenCalled();
  });

  it('keeps the heating rows inert while the account holder loads', async () => {
    await setUp({ stuckAccount: true });
    const row = screen.getByTestId('meRow:temperatureUnit');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` alone does not stop a click event, so this shows that the row really ignores
    // the tap.
    fireEvent.click(row);
    await settle();
    expect(screen.queryByTestId('temperatureUnitConfirmButton')).toBeNull();
  });

  it('leaves only "/sign-in" when the backend refuses the session', async () => {
    const { getMe, me, navigator } = await setUp();
    // Set after `setUp`, so the session starts valid and the page sees it change to expired.
    getMe.mockRejectedValue(refused());
    await act(() => me.loadUserInfo());
    await settle();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual([RouteNames.signIn]);
  });

  it('signs out after "Sign out", the link first, leaving only "/sign-in"', async () => {
    const { order, navigator } = await setUp();
    fireEvent.click(screen.getByTestId('meSignOutButton'));
    await settle();
    expect(screen.getByText('Are you sure to sign out?')).toBeTruthy();
    // The name match is case-sensitive: the page's button reads "Sign Out", the dialog's "Sign
    // out", so this picks the dialog's.
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(order).toEqual(['ble', 'logout']);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual([RouteNames.signIn]);
  });

  it('starts nothing on "Cancel" and shows a failed sign-out as a toast', async () => {
    const logout = vi.fn(async () => {
      throw new Error('offline');
    });
    const { order, navigator } = await setUp({ logout });
    fireEvent.click(screen.getByTestId('meSignOutButton'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // This `logout` does not write to `order`, so the empty array speaks for the disconnect; the
    // single call counted further down shows that "Cancel" did not log out either.
    expect(order).toEqual([]);

    fireEvent.click(screen.getByTestId('meSignOutButton'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(logout).toHaveBeenCalledOnce();
    expect(screen.getByText('Sign out failed. Please try again.')).toBeTruthy();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/home']);
  });

  it('shows the failed sign-out toast for exactly 2 s', async () => {
    const clock = new FakeClock(0);
    // The toast's clock is shared by the whole class, so it is swapped before the page renders.
    // `settle` waits on real timers and leaves this clock where it is.
    AppToast.clock = clock;
    try {
      await setUp({
        logout: async () => {
          throw new Error('offline');
        },
      });
      fireEvent.click(screen.getByTestId('meSignOutButton'));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
      await settle();
      const toast = () => screen.queryByText('Sign out failed. Please try again.');
      // 1999 ms and then 1 ms more meet the page's 2000 ms duration at its edge: still shown
      // before it, gone at it.
      await act(() => clock.advance(1999));
      expect(toast()).toBeTruthy();
      await act(() => clock.advance(1));
      await settle();
      expect(toast()).toBeNull();
    } finally {
      // Put back even when an expectation fails, or later toasts would wait on a clock that nobody
      // advances.
      AppToast.clock = systemClock;
    }
  });
});
