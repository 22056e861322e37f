/*
 * Mounts a page that uses useRouteAware in a real navigator host and records what it hears while a
 * popup and then a page come and go above it. The observer is created for the test and given to
 * both the navigator, which feeds it, and the hook, which subscribes to it.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator';
import { useRouteAware } from './app-route-observer';
import { NavigatorHost } from './navigator-host';
import { PageRoute, PopupRoute } from './route';
import { RouteObserver } from './route-observer';

function Listening({ observer, heard }: { observer: RouteObserver; heard: string[] }) {
  useRouteAware(
    {
      // This object is new on every render, but the hook reads it through a ref and subscribes
      // again only when the route or observer changes.
      didPush: () => heard.push('shown'),
      didPushNext: () => heard.push('covered'),
      didPopNext: () => heard.push('uncovered'),
    },
    observer,
  );
  return null;
}

describe('useRouteAware', () => {
  it('hears its page covered and uncovered by pages, not by popups', () => {
    const observer = new RouteObserver({ accepts: (route) => !route.isPopup });
    const navigator = new AppNavigator({ observers: [observer] });
    const heard: string[] = [];
    void navigator.push(
      new PageRoute(() => <Listening observer={observer} heard={heard} />, {
        settings: { name: '/home' },
      }),
    );
    render(<NavigatorHost navigator={navigator} />);
    act(() => {
      // The observer's filter leaves popups out, so this push and its pop must add nothing to the
      // list.
      void navigator.push(
        new PopupRoute(() => null, { barrierDismissible: true, barrierColor: null }),
      );
    });
    act(() => navigator.pop());
    act(() => {
      void navigator.push(new PageRoute(() => null, { settings: { name: '/firmware-update' } }));
    });
    act(() => navigator.pop());
    expect(heard).toEqual(['shown', 'covered', 'uncovered']);
  });
});
