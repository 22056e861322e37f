/*
 * Runs the binding between the navigator and the browser history against a fake history, in both
 * directions: stack changes must show up as entries, and browser moves must become pop requests.
 * Each step settles microtasks before asserting, since the two sides catch up with each other
 * asynchronously. The checks compare route names with the fake's entries, its position among them
 * and the index stored in the current entry.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { FakeBrowserHistory } from '../../platform/browser-history/fake';
import { AppTalker } from '../../services/logging/app-talker';
import { Color } from '../theme/color';
import { AppNavigator } from './app-navigator';
import { bindBrowserHistory } from './browser-history-sync';
import { PageRoute, PopupRoute } from './route';

const page = (name: string) => new PageRoute(() => null, { settings: { name } });
const dialog = (name: string) =>
  new PopupRoute(() => null, {
    settings: { name },
    barrierDismissible: true,
    barrierColor: Color.black,
  });

function setup() {
  const nav = new AppNavigator();
  // The first page is on the stack before the binding starts, so it is already covered by the
  // entry with index 0.
  void nav.push(page('/sign-in'));
  const history = new FakeBrowserHistory();
  const subscription = bindBrowserHistory(nav, history, new AppTalker());
  const names = () => nav.routes.map((r) => r.settings.name);
  const settle = () => flushMicrotasks();
  return { nav, history, subscription, names, settle };
}

describe('bindBrowserHistory', () => {
  it('adds one entry per route pushed, and the browser back pops it', async () => {
    const { nav, history, names, settle } = setup();
    // The null entry was there before the binding; the 0 belongs to the first route. Position
    // therefore runs one ahead of the route index.
    expect(history.entries).toEqual([null, 0]);
    const result = nav.push(page('/sign-up'));
    await settle();
    expect(history.entries).toEqual([null, 0, 1]);

    history.back();
    await settle();
    expect(names()).toEqual(['/sign-in']);
    expect(await result).toBeUndefined();
    expect(history.position).toBe(1);

    // On the first route the browser's back leaves the page, as the system back leaves the app.
    history.back();
    await settle();
    expect(history.leftPage).toBe(true);
    expect(names()).toEqual(['/sign-in']);
  });

  it('takes the entry away when the app pops, and joins changes made in one turn', async () => {
    const { nav, history, names, settle } = setup();
    void nav.push(page('/a'));
    // Both pushes happen before any settling, yet each gets its entry: null, 0, 1, 2, which puts
    // the position at 3.
    void nav.push(page('/b'));
    await settle();
    expect(history.position).toBe(3);
    nav.pop();
    await settle();
    expect(history.position).toBe(2);
    // Sign-out style: a push that removes everything below leaves one route and one entry.
    void nav.pushAndRemoveUntil(page('/sign-in'), () => false);
    await settle();
    expect(names()).toEqual(['/sign-in']);
    expect(history.position).toBe(1);
    expect(history.currentIndex).toBe(0);
  });

  it('asks the pop guards: a refusal keeps the route and its entry', async () => {
    const { nav, history, names, settle } = setup();
    const form = page('/reset-password');
    let allow = false;
    form.addPopGuard(() => allow);
    void nav.push(form);
    await settle();

    history.back();
    await settle();
    expect(names()).toEqual(['/sign-in', '/reset-password']);
    // The browser has already moved when the guard is asked, so a refusal has to bring it back to
    // the entry of the page that stays.
    expect(history.currentIndex).toBe(1);

    allow = true;
    history.back();
    await settle();
    expect(names()).toEqual(['/sign-in']);
    expect(history.currentIndex).toBe(0);
  });

  it('closes a dialog first, also over the first page, as the Android back does', async () => {
    const { nav, history, names, settle } = setup();
    // A popup is a route like any other here and gets its own entry, so the back uses that one up
    // and the page is not left.
    void nav.push(dialog('consent'));
    await settle();
    history.back();
    await settle();
    expect(names()).toEqual(['/sign-in']);
    expect(history.leftPage).toBe(false);
  });

  it('undoes a forward move to a route already popped', async () => {
    const { nav, history, names, settle } = setup();
    void nav.push(page('/sign-up'));
    await settle();
    history.back();
    await settle();
    // Entry 1 still lies ahead after the back, but its route is gone from the stack, so the
    // history has to return to index 0.
    history.forward();
    await settle();
    expect(names()).toEqual(['/sign-in']);
    expect(history.currentIndex).toBe(0);
  });

  it('stops following both sides once cancelled', async () => {
    const { nav, history, subscription, names, settle } = setup();
    void nav.push(page('/sign-up'));
    await settle();
    subscription.cancel();
    void nav.push(page('/reset-password'));
    history.back();
    await settle();
    expect(names()).toEqual(['/sign-in', '/sign-up', '/reset-password']);
    // Three routes now stand against entries for two: the late push added none, and the browser's
    // back popped nothing.
    expect(history.entries).toEqual([null, 0, 1]);
  });
});
