/*
 * These tests drive small subclasses of `Cubit`, because `emit` and `addError` are protected. One
 * test watches the static observer, the other the stream of a single holder. Both also read
 * `state`, to show that it stays right whether or not anyone was notified.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0, 0));
  }
  /**
   * Builds a new object each time, so a repeated call can count as unchanged only when states are
   * compared by value.
   */
  set(x: number, y: number): void {
    this.emit(new Point(x, y));
  }
}

class FailingCubit extends Cubit<number> {
  fail(error: Error): void {
    this.addError(error);
  }
}

describe('Cubit', () => {
  it('tells the observer of changes and errors, and survives an observer that throws', () => {
    const seen: string[] = [];
    Cubit.observer = {
      onChange: (_holder, change) => {
        seen.push(`${change.currentState}->${change.nextState}`);
        // Thrown after the change is logged but before `emit` stores the new state; the state
        // still becomes 2 because `emit` catches it.
        throw new Error('observer broke');
      },
      onError: (_holder, error, stack) => seen.push(`error:${(error as Error).message}:${!!stack}`),
    };
    try {
      const cubit = new FailingCubit(1);
      (cubit as unknown as { emit(n: number): void }).emit(2);
      cubit.fail(new Error('load failed'));
      expect(cubit.state).toBe(2);
      expect(seen).toEqual(['1->2', 'error:load failed:true']);
    } finally {
      // The observer is static and shared by every cubit, so it is cleared even when an
      // expectation fails.
      Cubit.observer = null;
    }
  });

  it('notifies on a changed state, not on an equal one, and not after close', async () => {
    const cubit = new PointCubit();
    const seen: Point[] = [];
    cubit.stream.listen((s) => seen.push(s));
    cubit.set(1, 2);
    cubit.set(1, 2);
    cubit.set(3, 4);
    await cubit.close();
    // `emit` returns early once closed, so neither the stream nor the state sees this point and x
    // stays 3.
    cubit.set(5, 6);
    expect(seen.map((p) => [p.x, p.y])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(cubit.state.x).toBe(3);
    expect(cubit.isClosed).toBe(true);
  });
});
