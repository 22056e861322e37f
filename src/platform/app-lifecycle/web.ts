import type { AppLifecyclePort, AppLifecycleState, LifecycleSubscription } from './port';

/** The web build's lifecycle: a hidden page counts as paused, a visible one as resumed. */
export function visibilityLifecycleChanges(
  doc: Document,
  listener: (state: AppLifecycleState) => void,
): LifecycleSubscription {
  const changed = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', changed);
  return { cancel: () => doc.removeEventListener('visibilitychange', changed) };
}

const NO_SUBSCRIPTION: LifecycleSubscription = Object.freeze({ cancel() {} });

/**
 * The lifecycle of the web build from the page itself, as the App plugin's web code reports
 * it, without fetching that code at start-up: the page's visibility is whether the app is
 * active, a browser has no system back button, and a page cannot close itself.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  constructor(private readonly _doc: Document = document) {}

  onBackButton(_listener: () => void): LifecycleSubscription {
    return NO_SUBSCRIPTION;
  }

  onActiveChange(listener: (isActive: boolean) => void): LifecycleSubscription {
    return visibilityLifecycleChanges(this._doc, (state) => listener(state === 'resumed'));
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): LifecycleSubscription {
    return visibilityLifecycleChanges(this._doc, listener);
  }

  exitApp(): Promise<void> {
    return Promise.reject(new Error('Leaving the app is not available on the web'));
  }
}
