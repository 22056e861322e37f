import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePort, AppLifecycleState, LifecycleSubscription } from './port';
import { visibilityLifecycleChanges } from './web';

/** The lifecycle through the Capacitor App plugin. */
export class CapacitorAppLifecycle implements AppLifecyclePort {
  onBackButton(listener: () => void): LifecycleSubscription {
    return subscribe(App.addListener('backButton', () => listener()));
  }

  onActiveChange(listener: (isActive: boolean) => void): LifecycleSubscription {
    return subscribe(App.addListener('appStateChange', (state) => listener(state.isActive)));
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): LifecycleSubscription {
    if (!Capacitor.isNativePlatform()) return visibilityLifecycleChanges(document, listener);
    const paused = subscribe(App.addListener('pause', () => listener('paused')));
    const resumed = subscribe(App.addListener('resume', () => listener('resumed')));
    return {
      cancel() {
        paused.cancel();
        resumed.cancel();
      },
    };
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}

/** The plugin registers asynchronously; a cancel before that removes the handle once it comes. */
function subscribe(handle: Promise<PluginListenerHandle>): LifecycleSubscription {
  let cancelled = false;
  let resolved: PluginListenerHandle | null = null;
  handle.then(
    (h) => {
      if (cancelled) void h.remove().catch(logRemoveFailure);
      else resolved = h;
    },
    (error: unknown) => {
      console.warn('[AppLifecycle] listener registration failed', error);
    },
  );
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      if (resolved) void resolved.remove().catch(logRemoveFailure);
    },
  };
}

function logRemoveFailure(error: unknown): void {
  console.warn('[AppLifecycle] listener removal failed', error);
}
