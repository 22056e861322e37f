// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './port';
import { visibilityLifecycleChanges, WebAppLifecycle } from './web';

describe('visibilityLifecycleChanges', () => {
  it('reports a hidden page as paused and a visible one as resumed until cancelled', () => {
    let visibility: DocumentVisibilityState = 'visible';
    // jsdom's own value cannot be set, so a getter on the document shadows it and reads the
    // variable afresh. It must be configurable because the next suite defines the same property
    // again on the same document.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    const seen: AppLifecycleState[] = [];
    const subscription = visibilityLifecycleChanges(document, (s) => seen.push(s));
    // The state changes before the event is sent, since the handler reads `visibilityState` when
    // it runs.
    const show = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    subscription.cancel();
    // Comes after `cancel`, so a listener left behind would add a second 'paused' to the list.
    show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('WebAppLifecycle', () => {
  it('follows the page: visible is active and resumed, hidden is inactive and paused', () => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    const lifecycle = new WebAppLifecycle(document);
    const active: boolean[] = [];
    const states: AppLifecycleState[] = [];
    const back: number[] = [];
    const subscriptions = [
      lifecycle.onActiveChange((isActive) => active.push(isActive)),
      lifecycle.onLifecycleChange((state) => states.push(state)),
      lifecycle.onBackButton(() => back.push(1)),
    ];
    // One visibility event drives both subscriptions: hidden gives `false` and 'paused', visible
    // gives `true` and 'resumed'.
    const turn = (toHidden: boolean) => {
      hidden = toHidden;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    turn(true);
    turn(false);
    for (const subscription of subscriptions) subscription.cancel();
    // All three are cancelled by now, so this third turn must leave both lists at two entries.
    turn(true);
    expect(active).toEqual([false, true]);
    expect(states).toEqual(['paused', 'resumed']);
    // The page has no back button, so this listener stays silent even while it is registered.
    expect(back).toEqual([]);
  });

  it('cannot leave the app from a page', async () => {
    await expect(new WebAppLifecycle(document).exitApp()).rejects.toThrow(
      'Leaving the app is not available on the web',
    );
  });
});
