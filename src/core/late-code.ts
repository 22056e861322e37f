/**
 * Code fetched the first time it is needed instead of with the start-up chunk: every caller
 * shares one load, and a failed load is tried again by the next call (its error reaches the
 * caller that asked).
 */
export function lateCode<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
