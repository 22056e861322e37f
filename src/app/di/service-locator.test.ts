/*
 * Pins down the locator's contract: which registrations share an object, when builders run, how
 * keys are told apart and which misuses throw. Each test fills its own locator, so registrations
 * do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { ServiceKey, ServiceLocator } from './service-locator';

class Thing {
  static built = 0;
  /**
   * The counter is raised before it is read, so the first object gets 1 and the next 2. It is not
   * reset between tests, so an exact number would depend on what ran before.
   */
  readonly n = ++Thing.built;
}

const thingKey = new ServiceKey<Thing>('Thing');

describe('ServiceLocator', () => {
  it.each<[string, (l: ServiceLocator) => void, boolean]>([
    ['a ready instance', (l) => l.registerSingleton(thingKey, new Thing()), true],
    ['a lazy singleton', (l) => l.registerLazySingleton(thingKey, () => new Thing()), true],
    ['a factory', (l) => l.registerFactory(thingKey, () => new Thing()), false],
  ])('resolves %s (same object every time: %s)', (_, register, same) => {
    const locator = new ServiceLocator();
    register(locator);
    const first = locator.get(thingKey);
    const second = locator.get(thingKey);
    // Compares identity and checks it against the row's flag, so one assertion covers both the
    // shared and the fresh case.
    expect(first === second).toBe(same);
  });

  it('builds a lazy singleton at its first lookup, with collaborators registered later', () => {
    const locator = new ServiceLocator();
    const nameKey = new ServiceKey<string>('Name');
    let built = 0;
    // The builder asks for a name that is not registered yet. Running it at registration would
    // throw "Name is not registered".
    locator.registerLazySingleton(thingKey, (l) => {
      built++;
      return Object.assign(new Thing(), { name: l.get(nameKey) });
    });
    locator.registerSingleton(nameKey, 'late');
    expect(built).toBe(0);
    expect((locator.get(thingKey) as Thing & { name: string }).name).toBe('late');
    // A second lookup must return the kept object; if the builder ran again, the count below would
    // be 2.
    locator.get(thingKey);
    expect(built).toBe(1);
  });

  it('builds a factory with one argument from that argument', () => {
    const locator = new ServiceLocator();
    const key = new ServiceKey<string>('Greeting');
    locator.registerFactoryParam(key, (_l, name: string) => `hello ${name}`);
    expect(locator.getWithParam(key, 'Ann')).toBe('hello Ann');
    // A plain lookup has no argument to pass on, so it throws without running the builder.
    expect(() => locator.get(key)).toThrow('Greeting is built from an argument; use getWithParam');
  });

  it('tells keys with an instance name apart', () => {
    const locator = new ServiceLocator();
    // Same type and same name: only the instance name differs, giving the ids "Box<String>#a" and
    // "Box<String>#b".
    const a = new ServiceKey<string>('Box<String>', 'a');
    const b = new ServiceKey<string>('Box<String>', 'b');
    locator.registerSingleton(a, 'A');
    expect(locator.isRegistered(b)).toBe(false);
    locator.registerSingleton(b, 'B');
    expect([locator.get(a), locator.get(b)]).toEqual(['A', 'B']);
  });

  it('refuses a second registration, an unknown key and a builder that needs itself', () => {
    const locator = new ServiceLocator();
    // Registering does not run the builder, so the cycle stays unnoticed until the last lookup of
    // this test.
    locator.registerLazySingleton(thingKey, (l) => l.get(thingKey));
    // The refused call leaves the first registration in place, which the final assertion relies
    // on.
    expect(() => locator.registerSingleton(thingKey, new Thing())).toThrow(
      'Thing is already registered',
    );
    expect(() => locator.get(new ServiceKey('Missing'))).toThrow('Missing is not registered');
    // An absent key gives null here, where the plain lookup above throws.
    expect(locator.maybeGet(new ServiceKey('Missing'))).toBeNull();
    // The outer lookup marks "Thing" as being built, then its builder looks up the same key; the
    // inner lookup finds the mark and throws instead of recursing without end.
    expect(() => locator.get(thingKey)).toThrow('Thing depends on itself');
  });
});
