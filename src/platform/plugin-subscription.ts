import type { PluginListenerHandle } from '@capacitor/core';

/** A listener registration; `cancel` stops further calls. */
export interface PluginSubscription {
  cancel(): void;
}

/**
 * A plugin listener as a subscription. Plugins register asynchronously: a cancel that comes
 * first removes the handle once it arrives. `tag` names the facility in the warnings.
 */
export function pluginSubscription(
  handle: Promise<PluginListenerHandle>,
  tag: string,
): PluginSubscription {
  let cancelled = false;
  let resolved: PluginListenerHandle | null = null;
  const logRemoveFailure = (error: unknown) =>
    console.warn(`${tag} listener removal failed`, error);
  handle.then(
    (h) => {
      if (cancelled) void h.remove().catch(logRemoveFailure);
      else resolved = h;
    },
    (error: unknown) => {
      console.warn(`${tag} listener registration failed`, error);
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
