/*
 * Stores the app's entry index in the state object of `window.history` and reads it back, checked,
 * when a popstate event arrives.
 */
import type { BrowserHistoryPort, BrowserHistorySubscription } from './port';

const KEY = 'tarvuRouteIndex';

/**
 * Entry state may hold anything, so what is not a non-negative integer under the key reads as
 * null: 2 gives 2, while -1, 1.5 and '2' give null.
 */
function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The browser's own history: entries keep the page's address and carry only their index. */
export class WindowBrowserHistory implements BrowserHistoryPort {
  constructor(private readonly _window: Window = window) {}

  replace(index: number): void {
    this._window.history.replaceState({ [KEY]: index }, '');
  }

  push(index: number): void {
    this._window.history.pushState({ [KEY]: index }, '');
  }

  go(delta: number): void {
    this._window.history.go(delta);
  }

  onPop(listener: (index: number | null) => void): BrowserHistorySubscription {
    // A new function per call, so one listener registered twice gets two registrations and each
    // cancel ends its own.
    const own = (event: PopStateEvent) => listener(indexOf(event.state));
    this._window.addEventListener('popstate', own);
    return { cancel: () => this._window.removeEventListener('popstate', own) };
  }
}
