import { useEffect, useRef } from 'react';
import type { ReadonlyBroadcast } from './broadcast';

/**
 * Calls `listener` with the previous and the new state on every state the holder publishes
 * while the view is shown; the latest `listener` is used each time.
 */
export function useCubitListener<S>(
  cubit: { readonly state: S; readonly stream: ReadonlyBroadcast<S> },
  listener: (previous: S, current: S) => void,
) {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    let previous = cubit.state;
    const subscription = cubit.stream.listen((state) => {
      const before = previous;
      previous = state;
      latest.current(before, state);
    });
    return () => subscription.cancel();
  }, [cubit]);
}
