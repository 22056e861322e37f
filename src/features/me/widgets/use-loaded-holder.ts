import { useEffect, useState } from 'react';
import { reportUncaught } from '../../../ui-kit/report-uncaught';

interface Closable {
  close(): Promise<void>;
}

/**
 * A state holder the view owns, made once its code has loaded: null until then. It is made
 * in an effect, so a development remount gets a fresh one, and closed when the view goes.
 */
export function useLoadedHolder<C extends Closable>(
  create: () => Promise<C>,
  onCreated?: (holder: C) => void,
): C | null {
  const [holder, setHolder] = useState<C | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one holder per view
  useEffect(() => {
    let gone = false;
    let made: C | null = null;
    create().then((created) => {
      made = created;
      if (gone) {
        void created.close();
        return;
      }
      setHolder(created);
      onCreated?.(created);
    }, reportUncaught);
    return () => {
      gone = true;
      if (made !== null) void made.close();
    };
  }, []);
  return holder;
}
