import { useMemo, useRef, useSyncExternalStore } from 'react';
import type { ReadonlyBroadcast } from '../../core/broadcast';
import { valueEquals } from '../../core/equality';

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

/**
 * A part of a state holder's state, redrawn only when that part changes by value (as
 * `useCubit` does for a whole `Cubit`).
 */
export function useHolderSelection<S, R>(
  holder: { readonly state: S; readonly stream: ReadonlyBroadcast<S> },
  select: (state: S) => R,
): R {
  const cache = useRef<{ holder: object; state: S; value: R } | null>(null);
  const subscribe = useMemo(
    () => (notify: () => void) => {
      const sub = holder.stream.listen(() => notify());
      return () => sub.cancel();
    },
    [holder],
  );
  const snapshot = (): R => {
    const state = holder.state;
    const cached = cache.current;
    if (cached?.holder === holder && cached.state === state) return cached.value;
    const value = select(state);
    // The old reference while the part is equal, so React sees no change.
    const kept = cached?.holder === holder && valueEquals(cached.value, value);
    cache.current = { holder, state, value: kept ? cached.value : value };
    return cache.current.value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
