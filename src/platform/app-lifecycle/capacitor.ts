/*
 * Passes the Capacitor App plugin's events on to the port's listeners. The plugin answers a
 * registration with a promise of a handle, which `subscribe` turns into a subscription the caller
 * holds at once. Off a native platform, page visibility replaces the pause and resume events,
 * while the other calls still go to the plugin.
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { pluginSubscription } from '../plugin-subscription';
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
    // Two plugin registrations stand behind this one subscription, so both must be cancelled or
    // the listener would keep hearing half of the changes.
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

function subscribe(handle: Promise<PluginListenerHandle>): LifecycleSubscription {
  return pluginSubscription(handle, '[AppLifecycle]');
}
