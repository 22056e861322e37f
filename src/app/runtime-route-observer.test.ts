/*
 * Checks what the observer reports and remembers as a real navigator pushes, pops, removes and
 * replaces routes. The callbacks are written into one list of strings, so the tests can compare
 * the order of page and popup events as well as their values. The last table covers
 * `isAuthenticatedRoute` on its own.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { PageRoute, PopupRoute } from '../ui-kit/navigation/route';
import { isAuthenticatedRoute, RuntimeRouteObserver } from './runtime-route-observer';

const page = (name: string) => new PageRoute(() => null, { settings: { name } });
const popup = () => new PopupRoute(() => null, { barrierDismissible: true, barrierColor: null });

/**
 * The observer joins the navigator from the start, so it sees each push made in the test.
 */
function tracked() {
  const observer = new RuntimeRouteObserver();
  const navigator = new AppNavigator({ observers: [observer] });
  const events: string[] = [];
  observer.listen({
    onPageRouteChanged: (name) => events.push(`page ${name}`),
    onPopupRouteChanged: (open) => events.push(`popup ${open}`),
  });
  return { observer, navigator, events };
}

describe('RuntimeRouteObserver', () => {
  it('tells page routes from popups through pushes and pops', () => {
    const { observer, navigator, events } = tracked();
    void navigator.push(page('/home'));
    void navigator.push(popup());
    void navigator.push(page('/firmware-update'));
    expect(observer.currentRouteName).toBe('/firmware-update');
    expect(observer.openPopupCount).toBe(1);
    navigator.pop();
    navigator.pop();
    // The first pop takes the firmware page and reports "/home" beneath it; the popup in between
    // stays counted until the second pop.
    expect(events).toEqual([
      'page /home',
      'popup true',
      'page /firmware-update',
      'page /home',
      'popup false',
    ]);
    expect(observer.openPopupCount).toBe(0);
  });

  // The observer joins after the popup was pushed, so its pop would take the count from 0 to -1
  // without the lower bound.
  it('keeps the count at 0 for a popup it never counted, then counts the next one', () => {
    const navigator = new AppNavigator();
    void navigator.push(page('/home'));
    void navigator.push(popup());
    const observer = new RuntimeRouteObserver();
    navigator.addObserver(observer);
    navigator.pop();
    expect(observer.openPopupCount).toBe(0);
    void navigator.push(popup());
    expect(observer.openPopupCount).toBe(1);
  });

  it('never counts beyond 1048576 popups', () => {
    const observer = new RuntimeRouteObserver();
    const route = popup();
    // Calls the observer directly, four times beyond the cap. One route can be reused because
    // popups are only counted, not stored.
    for (let i = 0; i < 1_048_580; i++) observer.didPush(route);
    expect(observer.openPopupCount).toBe(1_048_576);
  });

  it('counts a removed popup as closed, so the prompts are not held back for good', () => {
    const { observer, navigator, events } = tracked();
    void navigator.push(page('/home'));
    const dialog = popup();
    void navigator.push(dialog);
    navigator.removeRoute(dialog);
    expect(observer.openPopupCount).toBe(0);
    expect(events.at(-1)).toBe('popup false');
    // A stack replaced by "/sign-in" takes its popups along.
    void navigator.push(popup());
    // The predicate keeps no old route, so the open popup and "/home" both leave the stack.
    navigator.pushAndRemoveUntil(page('/sign-in'), () => false);
    expect(observer.openPopupCount).toBe(0);
    expect(observer.currentRouteName).toBe('/sign-in');
  });

  it('leaves the name of a replaced page until the next push or pop', () => {
    const { observer, navigator } = tracked();
    void navigator.push(page('/home'));
    void navigator.pushReplacement(page('/devices'));
    // The observer has no handler for a replacement, so "/home" remains its last known page.
    expect(observer.currentRouteName).toBe('/home');
  });

  // Null stands for no page at all and counts as not authenticated.
  it.each([
    ['/sign-in', false],
    ['/create-account', false],
    ['/reset-password', false],
    ['/password-reset', false],
    ['/account-created', false],
    ['/home', true],
    ['/firmware-update', true],
    [null, false],
  ])('counts %s as an authenticated route: %s', (name, expected) => {
    expect(isAuthenticatedRoute(name)).toBe(expected);
  });
});
