/*
 * Checks how route names become routes, where the app starts, and what remains on the stack after
 * a login. Some tests call `AppRouteGenerator` directly, while others plug its `onGenerateRoute`
 * into an `AppNavigator` to see the effect on a real stack. The last group covers the argument
 * record that the sign-in and create-account routes read.
 */
import { describe, expect, it } from 'vitest';
import { AuthRouteArgs } from '../../models/routes/auth-route-args';
import { AppNavigator } from '../../ui-kit/navigation/app-navigator';
import { PageRoute } from '../../ui-kit/navigation/route';
import { RouteNames } from '../../ui-kit/navigation/route-names';
import { detachedViewContext } from '../../ui-kit/navigation/view-context';
import { AppRouteGenerator } from './app-route-generator';

describe('AppRouteGenerator', () => {
  it('builds "/home" as a page route carrying its settings', () => {
    const route = AppRouteGenerator.onGenerateRoute({ name: RouteNames.home, arguments: 'x' });
    expect(route).toBeInstanceOf(PageRoute);
    expect(route!.settings).toEqual({ name: '/home', arguments: 'x' });
    expect(route!.isPopup).toBe(false);
  });

  it('answers no route for a name it does not know, so pushing it fails', () => {
    // The generator answers null for an unknown or missing name without throwing; the navigator
    // turns that null into the error below.
    expect(AppRouteGenerator.onGenerateRoute({ name: '/nowhere' })).toBeNull();
    expect(AppRouteGenerator.onGenerateRoute({ name: null })).toBeNull();
    const nav = new AppNavigator({ onGenerateRoute: AppRouteGenerator.onGenerateRoute });
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route for the name "/nowhere"');
  });

  it.each([
    [true, '/home'],
    [false, '/sign-in'],
  ])('starts at the route for a stored session %s: %s', async (signedIn, expected) => {
    await expect(AppRouteGenerator.getInitialRoute(async () => signedIn)).resolves.toBe(expected);
  });

  it('navigateAfterLogin leaves only the shell, wherever the sign-in page sits', async () => {
    const nav = new AppNavigator({ onGenerateRoute: AppRouteGenerator.onGenerateRoute });
    // The promise is kept to show later that a route removed by the login still settles for its
    // caller.
    const below = nav.push(new PageRoute(() => null, { settings: { name: '/welcome' } }));
    void nav.push(new PageRoute(() => null, { settings: { name: RouteNames.signIn } }));
    AppRouteGenerator.navigateAfterLogin(nav);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/home']);
    // The caller gets undefined, since the route was removed without a result.
    await expect(below).resolves.toBeUndefined();
    // A detached context has no navigator to act on, so the call throws instead of silently doing
    // nothing.
    expect(() => AppRouteGenerator.navigateAfterLogin(detachedViewContext)).toThrow();
  });
});

describe('AuthRouteArgs', () => {
  it.each([
    ['a record', new AuthRouteArgs('a@b.c'), 'a@b.c'],
    ['a plain text', 'x@y.z', 'x@y.z'],
  ])('reads %s', (_, args, email) => {
    expect(AuthRouteArgs.parse(args)?.email).toBe(email);
  });

  // A plain object with a matching `email` field is refused too: only a real record or a string
  // counts.
  it.each([[undefined], [null], [42], [{ email: 'a@b.c' }]])('reads %o as no record', (args) => {
    expect(AuthRouteArgs.parse(args)).toBeNull();
  });

  it('compares by value', () => {
    expect(new AuthRouteArgs('a').equals(new AuthRouteArgs('a'))).toBe(true);
    expect(new AuthRouteArgs('a').equals(new AuthRouteArgs())).toBe(false);
  });
});
