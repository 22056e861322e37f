import { useEffect, useRef } from 'react';
import { type ConnectivityMonitor, isOnline } from '../../../platform/connectivity/port';

/** Runs `retry` each time the network comes back while `due()` says a retry is wanted. */
export function useOnlineRetry(
  connectivity: Pick<ConnectivityMonitor, 'onConnectivityChanged'> | null | undefined,
  due: () => boolean,
  retry: () => void,
): void {
  const latest = useRef({ due, retry });
  latest.current = { due, retry };
  useEffect(() => {
    if (!connectivity) return;
    const subscription = connectivity.onConnectivityChanged((kinds) => {
      if (isOnline(kinds) && latest.current.due()) latest.current.retry();
    });
    return () => subscription.cancel();
  }, [connectivity]);
}
