/**
 * Hands an error that no caller can take (a tap's failed action) to the global error hooks,
 * as an uncaught error, instead of leaving a promise rejected without a handler.
 */
export function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
