import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { AppNavigator } from './app-navigator';
import { EnterSubmitProvider, useEnterSubmitRegistry } from './enter-submit';
import { defaultPortalTarget, OverlayHost } from './overlay-host';
import { PopupRoute, type Route } from './route';
import { ViewContextReact } from './view-context';
import './navigator.css';

export interface NavigatorHostProps {
  navigator: AppNavigator;
  /** Where popups and the overlay are portalled; the document body by default. */
  portalTarget?: Element | null;
  /** Leave out the overlay layer (a nested navigator shares the root one). */
  withoutOverlay?: boolean;
}

/**
 * Draws a navigator: the pages in order, and, as portals over them, the popup routes (with
 * whatever was pushed above the first popup) and then the overlay. Routes below the top one
 * stay mounted but take no input.
 */
export function NavigatorHost({ navigator, portalTarget, withoutOverlay }: NavigatorHostProps) {
  const snap = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  const target = portalTarget ?? defaultPortalTarget();
  useEscapeClosesPopup(navigator);
  const routes = snap.routes;
  const firstPopup = routes.findIndex((r) => r.isPopup);
  const split = firstPopup < 0 ? routes.length : firstPopup;
  const top = routes.length - 1;

  const layerOf = (route: Route<unknown>, index: number, leaving: boolean) =>
    route instanceof PopupRoute ? (
      <PopupLayer key={route.id} route={route} covered={index < top} leaving={leaving} />
    ) : (
      <PageLayer key={route.id} route={route} covered={index < top || leaving} />
    );

  const pages = routes.slice(0, split).map((r, i) => layerOf(r, i, false));
  const above = [
    ...routes.slice(split).map((r, i) => layerOf(r, split + i, false)),
    ...snap.leaving.map((r) => layerOf(r, top + 1, true)),
  ];
  const popupLayer = (
    <div className="tarvu-popup-layer" data-testid="popupLayer">
      {above}
    </div>
  );

  return (
    <>
      <div className="tarvu-navigator" data-testid="navigator">
        {pages}
      </div>
      {target ? createPortal(popupLayer, target) : popupLayer}
      {withoutOverlay ? null : <OverlayHost overlay={navigator.overlay} portalTarget={target} />}
    </>
  );
}

/**
 * Escape on a keyboard does what the back button does to a popup on top: the same guarded
 * pop, so a popup that refuses the back button refuses Escape too. Pages ignore it.
 */
function useEscapeClosesPopup(navigator: AppNavigator) {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (!(navigator.currentRoute instanceof PopupRoute)) return;
      event.preventDefault();
      navigator.maybePop().catch((error: unknown) => {
        console.error('[Navigator] escape dismissal failed', error);
      });
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);
}

const PageLayer = memo(function PageLayer({
  route,
  covered,
}: {
  route: Route<unknown>;
  covered: boolean;
}) {
  // The first page is simply there; later ones come in with the page transition.
  const [entering] = useState(() => !route.isFirst);
  const enterSubmit = useEnterSubmitRegistry();
  return (
    <div
      className={`tarvu-route tarvu-route-page${entering ? ' tarvu-route-enter' : ''}`}
      data-route={route.settings.name ?? undefined}
      inert={covered}
      aria-hidden={covered || undefined}
      onKeyDown={enterSubmit.onKeyDown}
    >
      <EnterSubmitProvider value={enterSubmit}>
        <ViewContextReact.Provider value={route.context}>
          {route.build(route.context)}
        </ViewContextReact.Provider>
      </EnterSubmitProvider>
    </div>
  );
});

const PopupLayer = memo(function PopupLayer({
  route,
  covered,
  leaving,
}: {
  route: PopupRoute<unknown>;
  covered: boolean;
  leaving: boolean;
}) {
  const content = useRef<HTMLDivElement>(null);
  // What held the focus as the popup came: read at its first render, before the focus moves
  // in, so an effect run twice (React's strict mode) still knows the control that opened it.
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    // Move focus into the popup so keyboard and screen readers start there, and give it back
    // to the opener when the popup goes (one gone meanwhile, or on a page covered since,
    // takes none).
    content.current?.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement) opener.focus({ preventScroll: true });
    };
  }, [opener]);
  const animation = leaving ? route.exitClassName : route.enterClassName;
  const onBarrierTap = () => {
    if (route.barrierDismissible && route.isCurrent) {
      void route.navigator?.maybePop().catch((error: unknown) => {
        console.error('[Navigator] barrier dismissal failed', error);
      });
    }
  };
  return (
    <div
      className={`tarvu-route tarvu-route-popup${animation ? ` ${animation}` : ''}`}
      data-route={route.settings.name ?? undefined}
      data-leaving={leaving ? '' : undefined}
      inert={covered || leaving}
    >
      <div
        className="tarvu-modal-barrier"
        data-testid="modalBarrier"
        aria-hidden="true"
        style={{ backgroundColor: route.barrierColor?.toCss() ?? 'transparent' }}
        onClick={onBarrierTap}
      />
      <div ref={content} className="tarvu-popup-content" tabIndex={-1}>
        <ViewContextReact.Provider value={route.context}>
          {route.build(route.context)}
        </ViewContextReact.Provider>
      </div>
    </div>
  );
});
