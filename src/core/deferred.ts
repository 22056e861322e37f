/** A promise with its resolve and reject exposed: the one-shot completion other code awaits. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  /**
   * True from the first `resolve` or `reject` on, even if the value given is a promise that is
   * still pending.
   */
  readonly isCompleted: boolean;
  resolve(value: T | PromiseLike<T>): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its executor synchronously, so both functions are assigned before
  // `deferred` returns.
  let resolveFn!: (value: T | PromiseLike<T>) => void;
  let rejectFn!: (reason: unknown) => void;
  let completed = false;
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  return {
    promise,
    // A getter, since a plain property would keep the initial false.
    get isCompleted() {
      return completed;
    },
    resolve(value) {
      if (completed) return;
      completed = true;
      resolveFn(value);
    },
    reject(reason) {
      if (completed) return;
      completed = true;
      rejectFn(reason);
    },
  };
}
