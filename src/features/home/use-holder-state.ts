import { useMemo, useSyncExternalStore } from 'react';
import type { ReadonlyBroadcast } from '../../core/broadcast';

/** A state holder's current state, seen through its narrow interface; redrawn on every change. */
export function useHolderState<S>(holder: {
  readonly state: S;
  readonly stream: ReadonlyBroadcast<S>;
}): S {
  const subscribe = useMemo(
    () => (notify: () => void) => {
      const sub = holder.stream.listen(() => notify());
      return () => sub.cancel();
    },
    [holder],
  );
  return useSyncExternalStore(
    subscribe,
    () => holder.state,
    () => holder.state,
  );
}
