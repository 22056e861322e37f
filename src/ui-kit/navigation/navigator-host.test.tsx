/*
 * Runs the host against a real navigator and checks the DOM it draws. Each case starts from one
 * page, "/a", changes the stack inside `act` so that React has redrawn before the assertions, then
 * reads either the layers or `navigator.routes`. The cases cover inert layers, the portal order,
 * and the guarded pops started by a barrier tap or Escape.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Color } from '../theme/color';
import { AppNavigator } from './app-navigator';
import { NavigatorHost } from './navigator-host';
import { OverlayEntry } from './overlay';
import { PageRoute, PopupRoute } from './route';
import { useViewContext } from './view-context';

function Page({ id }: { id: string }) {
  const ctx = useViewContext();
  return <div data-testid={id}>{ctx.route?.settings.name}</div>;
}

const page = (name: string) => new PageRoute(() => <Page id={name} />, { settings: { name } });
const popup = (name: string, barrierDismissible: boolean) =>
  new PopupRoute(() => <Page id={name} />, {
    settings: { name },
    barrierDismissible,
    barrierColor: Color.black.withAlpha(0.5),
  });

function setup() {
  const navigator = new AppNavigator();
  void navigator.push(page('/a'));
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

describe('NavigatorHost', () => {
  it('gives each route its own context and leaves covered pages mounted but inert', () => {
    const navigator = setup();
    expect(screen.getByTestId('/a').textContent).toBe('/a');
    act(() => {
      void navigator.push(page('/b'));
    });
    // The layer elements are kept in variables and `layerA` is read again after the pop: the same
    // node losing `inert` shows that the covered page was never remounted.
    const layerA = screen.getByTestId('/a').closest('.tarvu-route')!;
    const layerB = screen.getByTestId('/b').closest('.tarvu-route')!;
    expect(layerA.hasAttribute('inert')).toBe(true);
    expect(layerB.hasAttribute('inert')).toBe(false);
    act(() => {
      navigator.pop();
    });
    expect(screen.queryByTestId('/b')).toBeNull();
    expect(layerA.hasAttribute('inert')).toBe(false);
  });

  it('portals popups over the pages, above them the overlay', () => {
    const navigator = setup();
    act(() => {
      void navigator.push(popup('sheet', true));
      navigator.overlay.insert(new OverlayEntry(() => <span data-testid="toastLike" />));
    });
    const pages = screen.getByTestId('navigator');
    const popups = screen.getByTestId('popupLayer');
    const overlay = screen.getByTestId('overlayLayer');
    expect(pages.contains(screen.getByTestId('sheet'))).toBe(false);
    expect(popups.contains(screen.getByTestId('sheet'))).toBe(true);
    expect(overlay.contains(screen.getByTestId('toastLike'))).toBe(true);
    // The bit is set when the overlay layer comes after the popup layer in document order.
    expect(popups.compareDocumentPosition(overlay) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The page under a popup stays visible but takes no input.
    expect(screen.getByTestId('/a').closest('.tarvu-route')!.hasAttribute('inert')).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('a barrier tap with barrierDismissible %s leaves %s routes', async (dismissible, left) => {
    const navigator = setup();
    act(() => {
      void navigator.push(popup('dialog', dismissible));
    });
    // `maybePop` awaits the route's guards, so the pop lands in a later microtask; the async `act`
    // waits for it, where a synchronous one could let the count be read too early.
    await act(async () => {
      fireEvent.click(screen.getByTestId('modalBarrier'));
    });
    expect(navigator.routes).toHaveLength(left);
  });

  it('Escape pops a popup on top as the back button does, and leaves pages and guarded popups', async () => {
    const navigator = setup();
    const pressEscape = () =>
      act(async () => {
        fireEvent.keyDown(document.body, { key: 'Escape' });
      });
    await pressEscape();
    expect(navigator.routes).toHaveLength(1);

    // The guard's refusal is what keeps this popup: `barrierDismissible` is read only for barrier
    // taps, so false does not stop Escape, as the dialog below shows.
    const guarded = popup('guarded', false);
    guarded.addPopGuard(() => false);
    act(() => {
      void navigator.push(guarded);
    });
    await pressEscape();
    expect(navigator.routes).toHaveLength(2);

    act(() => {
      void navigator.push(popup('dialog', false));
    });
    // A key that belongs to an IME composition is ignored, so all three routes stay; the plain
    // Escape after it pops just the dialog and leaves the guarded popup on top.
    await act(async () => {
      fireEvent.keyDown(document.body, { key: 'Escape', isComposing: true });
    });
    expect(navigator.routes).toHaveLength(3);
    await pressEscape();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/a', 'guarded']);
  });
});
