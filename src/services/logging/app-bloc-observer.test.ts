/*
 * Checks which state changes the observer logs, what its lines contain, and that errors are logged
 * even when change logging is off.
 */
import { describe, expect, it } from 'vitest';
import { AppBlocObserver, shouldLogBlocChange } from './app-bloc-observer';
import { AppTalker } from './app-talker';

describe('AppBlocObserver.onChange', () => {
  // The equal pair consists of two separate objects, so the comparison has to be by value rather
  // than by reference.
  it.each<[string, unknown, unknown, boolean]>([
    ['DeviceControlCubit', 1, 2, false],
    ['HomeCubit', { a: 1 }, { a: 1 }, false],
    ['HomeCubit', 1, 2, true],
  ])('%s from %j to %j logs: %s', (type, current, next, logs) => {
    expect(shouldLogBlocChange(current, next, type)).toBe(logs);
  });

  it('logs the three type names only', () => {
    const logger = new AppTalker();
    class HomeState {
      static readonly typeName = 'HomeState';
      constructor(readonly secret: string) {}
    }
    // The third argument is omitted, so `LOG_BLOC_CHANGES` applies and must be true in the test
    // build. The texts 'a' and 'b' make the states differ but must not appear in the line.
    new AppBlocObserver(null, logger).onChange(
      { typeName: 'HomeCubit' },
      {
        currentState: new HomeState('a'),
        nextState: new HomeState('b'),
      },
    );
    expect(logger.history.map((h) => [h.level, h.message])).toEqual([
      ['debug', '[Bloc] HomeCubit | HomeState → HomeState'],
    ]);
  });

  it('logs no state change in a release build, but still its errors', () => {
    const logger = new AppTalker();
    const observer = new AppBlocObserver(null, logger, false);
    observer.onChange({ typeName: 'HomeCubit' }, { currentState: 1, nextState: 2 });
    observer.onError({ typeName: 'HomeCubit' }, new Error('x'), null);
    expect(logger.history.map((h) => [h.level, h.message])).toEqual([
      ['error', '[Bloc] HomeCubit error'],
    ]);
  });
});
