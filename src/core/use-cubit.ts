import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';
import { valueEquals } from './equality';

/**
 * Reads a part of a state holder's state and re-renders when that part changes by value.
 * Without a selector the whole state is returned.
 */
export function useCubit<S, R = S>(cubit: Cubit<S>, selector?: (state: S) => R): R {
  const select = selector ?? ((s: S) => s as unknown as R);
  const cache = useRef<{ state: S; value: R; cubit: Cubit<S> } | null>(null);

  const subscribe = useCallback(
    (notify: () => void) => {
      const sub = cubit.stream.listen(() => notify());
      return () => sub.cancel();
    },
    [cubit],
  );

  const getSnapshot = (): R => {
    const state = cubit.state;
    const cached = cache.current;
    if (cached && cached.cubit === cubit && cached.state === state) return cached.value;
    const value = select(state);
    // Keep the old reference while the selected part is equal, so React sees no change.
    if (cached && cached.cubit === cubit && valueEquals(cached.value, value)) {
      cache.current = { state, value: cached.value, cubit };
      return cached.value;
    }
    cache.current = { state, value, cubit };
    return value;
  };

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
