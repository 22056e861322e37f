import { lateCode } from '../core/late-code';

/**
 * The given code as a late load whose first fetch fails with `error`, as an unreachable chunk
 * would; `attempts` counts the fetches.
 */
export function firstLoadFails<T>(load: () => Promise<T>, error = new Error('chunk offline')) {
  let attempts = 0;
  return {
    load: lateCode(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(error) : load();
    }),
    attempts: () => attempts,
    error,
  };
}
