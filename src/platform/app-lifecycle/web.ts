import type { AppLifecycleState, LifecycleSubscription } from './port';

/** The web build's lifecycle: a hidden page counts as paused, a visible one as resumed. */
export function visibilityLifecycleChanges(
  doc: Document,
  listener: (state: AppLifecycleState) => void,
): LifecycleSubscription {
  const changed = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', changed);
  return { cancel: () => doc.removeEventListener('visibilitychange', changed) };
}
