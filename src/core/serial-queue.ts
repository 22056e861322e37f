function noop(): void {}

/**
 * Runs bodies one at a time, in call order; a failing body never blocks the next. Starts as an
 * already finished step.
 */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(body: () => T | PromiseLike<T>): Promise<T> {
    const step = this._tail.then(body);
    this._tail = step.then(noop, noop);
    return step;
  }
}
