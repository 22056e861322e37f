/** A late module's loader; `loaded()` gives the module once it has arrived, null before. */
export interface LateCode<T> {
  (): Promise<T>;
  loaded(): T | null;
}

/**
 * Code fetched the first time it is needed instead of with the start-up chunk: every caller
 * shares one load, and a failed load is tried again by the next call (its error reaches the
 * caller that asked). Once here, `loaded()` lets a caller run it without waiting a turn.
 */
export function lateCode<T>(load: () => Promise<T>): LateCode<T> {
  let loading: Promise<T> | null = null;
  let arrived: T | null = null;
  const code = () => {
    loading ??= load().then(
      (module) => {
        arrived = module;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(code, { loaded: () => arrived });
}

/**
 * The module when `loader` is a late module's loader whose code is here, so the caller can run
 * it without waiting a turn; null when the caller must wait for `loader` (a test's plain loader
 * included).
 */
export function loadedNow<T>(loader: () => Promise<T>): T | null {
  const late = loader as Partial<LateCode<T>>;
  return typeof late.loaded === 'function' ? late.loaded() : null;
}
