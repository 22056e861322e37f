import { useEffect, useRef, useState } from 'react';

interface Closable {
  readonly isClosed: boolean;
  close(): Promise<void>;
}

/**
 * A state holder that belongs to one screen: created at the first render, closed when the
 * screen goes away. A development remount (which runs the clean-up once in between) gets a
 * fresh holder instead of the closed one.
 */
export function useOwnedCubit<C extends Closable>(create: () => C): C {
  const [cubit, setCubit] = useState(create);
  const latestCreate = useRef(create);
  latestCreate.current = create;
  useEffect(() => {
    if (cubit.isClosed) {
      setCubit(latestCreate.current());
      return;
    }
    return () => {
      void cubit.close();
    };
  }, [cubit]);
  return cubit;
}
