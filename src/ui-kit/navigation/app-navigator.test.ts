/*
 * Checks the navigator's stack rules together with two parts that build on it, the route observer
 * and the system back button binding. Most cases push named routes through a small route table,
 * then compare three views of the outcome: the names left on the stack, the promise each push
 * returned, and the log written by a recording observer. Pushes whose result does not matter are
 * marked void, since their promises may stay pending. Guard answers and promise results arrive in
 * microtasks, so such cases await or flush before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { Color } from '../theme/color';
import { AppNavigator } from './app-navigator';
import { bindBackButton } from './back-button';
import type { NavigatorObserver } from './navigator-observer';
import { PageRoute, PopupRoute, type Route, routeWithName } from './route';
import { RouteObserver } from './route-observer';

const page = (name: string) => new PageRoute(() => null, { settings: { name } });
/**
 * With the default duration of 0 a popped popup is gone at once; only a positive duration puts it
 * in the snapshot's leaving list.
 */
const popup = (name: string, exitDurationMs = 0) =>
  new PopupRoute(() => null, {
    settings: { name },
    barrierDismissible: true,
    barrierColor: Color.black,
    exitDurationMs,
  });

/**
 * The table knows just the names that begin with "/", so any other name exercises the failure
 * path. The observer writes each change into events as text, with "-" standing for no route.
 */
function setup(options: { clock?: FakeClock } = {}) {
  const events: string[] = [];
  const label = (r: Route<unknown> | null) =>
    r ? `${r.settings.name}${r.isPopup ? '(popup)' : ''}` : '-';
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${label(r)} over ${label(p)}`),
    didPop: (r, p) => events.push(`pop ${label(r)} to ${label(p)}`),
    didRemove: (r, p) => events.push(`remove ${label(r)} above ${label(p)}`),
    didReplace: (n, o) => events.push(`replace ${label(o)} by ${label(n)}`),
  };
  const nav = new AppNavigator({
    onGenerateRoute: (s) => (s.name?.startsWith('/') ? page(s.name) : null),
    observers: [observer],
    clock: options.clock,
  });
  const names = () => nav.routes.map((r) => r.settings.name);
  return { nav, events, names };
}

describe('AppNavigator', () => {
  it('resolves a push with the result the route is popped with', async () => {
    const { nav } = setup();
    // Gives /b something to return to; as the sole route it could not be popped.
    void nav.pushNamed('/a');
    const answer = nav.pushNamed<string>('/b');
    expect(nav.pop('chosen')).toBe(true);
    await expect(answer).resolves.toBe('chosen');
    const plain = nav.pushNamed('/c');
    nav.pop();
    await expect(plain).resolves.toBeUndefined();
  });

  it('never pops the first route', async () => {
    const { nav, names } = setup();
    const first = nav.pushNamed('/a');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    expect(names()).toEqual(['/a']);
    const settled = vi.fn();
    first.then(settled);
    // Gives a wrongly settled promise the chance to call the spy; without the flush the check
    // below would pass regardless.
    await flushMicrotasks();
    expect(settled).not.toHaveBeenCalled();
  });

  it('fails clearly for an unknown route name', () => {
    const { nav, names } = setup();
    // The name is resolved before push touches the stack and the error is thrown synchronously, so
    // a plain toThrow catches it and the stack stays empty.
    expect(() => nav.pushNamed('nowhere')).toThrow('No route for the name "nowhere"');
    expect(() => nav.pushNamed('nowhere', { arguments: 1 })).toThrow(
      'No route for the name "nowhere" with the given arguments',
    );
    expect(names()).toEqual([]);
  });

  describe('pop guards', () => {
    it.each([
      ['refusing', () => false, ['/a', '/b'], 'pending'],
      ['allowing', () => true, ['/a'], 'popped'],
      ['refusing later', async () => false, ['/a', '/b'], 'pending'],
    ])('a %s guard decides a maybePop', async (_, guard, expected, outcome) => {
      const { nav, names } = setup();
      void nav.pushNamed('/a');
      // Built separately from the push so that the test holds the route object and can attach a
      // guard to it.
      const route = nav.routeNamed('/b');
      const popped = nav.push(route);
      route.addPopGuard(guard);
      let state = 'pending';
      popped.then(() => {
        state = 'popped';
      });
      // True means the request was handled, which covers a refusal as well as a pop. The stack and
      // the state of the promise are what tell the two apart.
      expect(await nav.maybePop('r')).toBe(true);
      await flushMicrotasks();
      expect(names()).toEqual(expected);
      expect(state).toBe(outcome);
    });

    it('do not stop pop itself, and stop guarding once removed', async () => {
      const { nav, names } = setup();
      void nav.pushNamed('/a');
      const route = nav.routeNamed('/b');
      void nav.push(route);
      const remove = route.addPopGuard(() => false);
      remove();
      expect(await nav.maybePop()).toBe(true);
      expect(names()).toEqual(['/a']);
      const guarded = nav.routeNamed('/c');
      void nav.push(guarded);
      guarded.addPopGuard(() => false);
      expect(nav.pop()).toBe(true);
      expect(names()).toEqual(['/a']);
    });

    it('let a refused first route keep the back press (not handed to the system)', async () => {
      const { nav } = setup();
      const first = nav.routeNamed('/a');
      void nav.push(first);
      first.addPopGuard(() => false);
      // A refusal counts as handled even with nothing below the route. A false here would make the
      // back button binding leave the app.
      expect(await nav.maybePop()).toBe(true);
    });

    it('leave the stack alone when it changed while the guard ran', async () => {
      const { nav, names } = setup();
      void nav.pushNamed('/a');
      const route = nav.routeNamed('/b');
      void nav.push(route);
      let allow!: (v: boolean) => void;
      // Holds the guard's answer open. The guard has to be reached synchronously within maybePop,
      // otherwise allow would still be unset when it is called below.
      route.addPopGuard(() => new Promise<boolean>((r) => (allow = r)));
      const pending = nav.maybePop();
      void nav.pushNamed('/c');
      // By now /c is on top, so maybePop finds that the current route is no longer the one it
      // asked about, and returns true without popping, although the guard agreed.
      allow(true);
      expect(await pending).toBe(true);
      expect(names()).toEqual(['/a', '/b', '/c']);
    });
  });

  it('removes routes until one matches the name, and tells observers in order', async () => {
    const { nav, names, events } = setup();
    void nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    const c = nav.pushNamed('/c');
    // Drops the log of the three setup pushes, so that only the next call is compared.
    events.length = 0;
    const d = nav.pushNamedAndRemoveUntil('/d', routeWithName('/a'));
    expect(names()).toEqual(['/a', '/d']);
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
    // The stack is briefly /a, /b, /c, /d. The walk starts just below /d: /c goes with /b beneath
    // it, then /b with /a beneath it, and /a matches and stops the walk. Observers hear of the
    // push first and of the removals from the top down.
    expect(events).toEqual(['push /d over /c', 'remove /c above /b', 'remove /b above /a']);
    // A predicate that never matches leaves the new route alone.
    nav.pushNamedAndRemoveUntil('/home', () => false);
    expect(names()).toEqual(['/home']);
    await expect(d).resolves.toBeUndefined();
  });

  it('replaces the top route, settling the old one with the given result', async () => {
    const { nav, names, events } = setup();
    void nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    void nav.pushReplacementNamed('/c', { result: 42 });
    await expect(b).resolves.toBe(42);
    expect(names()).toEqual(['/a', '/c']);
    expect(events.at(-1)).toBe('replace /b by /c');
    // Unlike the replacement above, replace works at any depth: the bottom route changes while /c
    // stays on top.
    const a = nav.routes[0]!;
    void nav.replace(a, page('/z'));
    expect(names()).toEqual(['/z', '/c']);
  });

  it('pops until a route matches, keeping the first route', () => {
    const { nav, names } = setup();
    for (const n of ['/a', '/b', '/c', '/d']) void nav.pushNamed(n);
    nav.popUntil(routeWithName('/b'));
    expect(names()).toEqual(['/a', '/b']);
    // Nothing matches, so the loop ends only because pop returns false once a single route is
    // left.
    nav.popUntil(() => false);
    expect(names()).toEqual(['/a']);
  });

  it('lets observers tell popup routes from pages', () => {
    const { nav, events } = setup();
    void nav.pushNamed('/a');
    void nav.push(popup('dialog'));
    void nav.pushNamed('/b');
    nav.pop();
    nav.pop();
    expect(events).toEqual([
      'push /a over -',
      'push dialog(popup) over /a',
      'push /b over dialog(popup)',
      'pop /b to dialog(popup)',
      'pop dialog(popup) to /a',
    ]);
  });

  it('closes a route that is not on top by removing it', async () => {
    const { nav, names, events } = setup();
    void nav.pushNamed('/a');
    const sheet = popup('sheet');
    const answer = nav.push(sheet);
    void nav.pushNamed('/b');
    // The sheet lies under /b, so closing it becomes a removal: observers get didRemove and not
    // didPop, yet the caller's promise still settles with the given result.
    expect(nav.popRoute(sheet, 'done')).toBe(true);
    await expect(answer).resolves.toBe('done');
    expect(names()).toEqual(['/a', '/b']);
    expect(events.at(-1)).toBe('remove sheet(popup) above /a');
    // The sheet has already left the stack, so a second close finds nothing and reports false.
    expect(nav.popRoute(sheet)).toBe(false);
  });

  it('keeps a popped popup drawn for its exit animation, timed by the clock', async () => {
    const clock = new FakeClock();
    const { nav } = setup({ clock });
    void nav.pushNamed('/a');
    const sheet = popup('sheet', 380);
    void nav.push(sheet);
    nav.pop();
    // The route stops being active at the pop itself; just its drawing lingers.
    expect(sheet.isActive).toBe(false);
    expect(nav.getSnapshot().leaving).toEqual([sheet]);
    // One millisecond short of the 380 the sheet is still listed, and the next one fires the timer
    // that drops it.
    await clock.advance(379);
    expect(nav.getSnapshot().leaving).toHaveLength(1);
    await clock.advance(1);
    expect(nav.getSnapshot().leaving).toHaveLength(0);
  });

  it('settles every route with undefined when disposed', async () => {
    const { nav } = setup();
    const a = nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    nav.dispose();
    // Disposal settles even the first route, which pop would never do.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(() => nav.pushNamed('/c')).toThrow('The navigator has been disposed');
  });

  it('refuses to push the same route twice', () => {
    const { nav } = setup();
    const r = page('/a');
    void nav.push(r);
    expect(() => nav.push(r)).toThrow('A route can be pushed only once');
  });
});

describe('RouteObserver', () => {
  it('tells a page when a page covers it and uncovers it; dialogs can be left out', () => {
    const observer = new RouteObserver({ accepts: (r) => !r.isPopup });
    const nav = new AppNavigator({ observers: [observer] });
    const home = page('/a');
    void nav.push(home);
    const calls: string[] = [];
    // The page was pushed before this subscription, so the didPush in the expected calls comes
    // from subscribing.
    observer.subscribe(
      {
        didPush: () => calls.push('didPush'),
        didPushNext: () => calls.push('didPushNext'),
        didPopNext: () => calls.push('didPopNext'),
      },
      home,
    );
    // The filter turns popups away, so opening and closing the dialog adds nothing to the calls;
    // the two later entries come from /b.
    void nav.push(popup('dialog'));
    nav.pop();
    void nav.push(page('/b'));
    nav.pop();
    expect(calls).toEqual(['didPush', 'didPushNext', 'didPopNext']);
  });
});

describe('bindBackButton', () => {
  it('pops the top route, respects guards, and leaves the app on the first route', async () => {
    const lifecycle = new FakeAppLifecycle();
    const { nav, names } = setup();
    void nav.pushNamed('/a');
    const b = nav.routeNamed('/b');
    void nav.push(b);
    let allow = false;
    b.addPopGuard(() => allow);
    const sub = bindBackButton(nav, lifecycle);

    lifecycle.pressBack();
    // The press returns before maybePop has settled, so each press needs a flush before its effect
    // can be seen.
    await flushMicrotasks();
    expect(names()).toEqual(['/a', '/b']);

    allow = true;
    lifecycle.pressBack();
    await flushMicrotasks();
    expect(names()).toEqual(['/a']);
    expect(lifecycle.exitCount).toBe(0);

    // Only /a is left and it has no guard, so maybePop answers false and the binding asks the
    // lifecycle to exit.
    lifecycle.pressBack();
    await flushMicrotasks();
    expect(lifecycle.exitCount).toBe(1);

    sub.cancel();
    expect(lifecycle.backListenerCount).toBe(0);
  });
});
