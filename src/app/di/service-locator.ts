import { StateError } from '../../core/errors';

/**
 * The name a registration is made and looked up under. Interfaces leave nothing behind at run
 * time and class names do not survive minification, so every registered type has a key.
 */
export class ServiceKey<T> {
  // Carries T for the type checker only.
  declare readonly _type: T;

  constructor(
    readonly name: string,
    /** Tells apart several registrations of one type, e.g. boxes of one value type. */
    readonly instanceName: string | null = null,
  ) {
    Object.freeze(this);
  }

  get id(): string {
    return this.instanceName === null ? this.name : `${this.name}#${this.instanceName}`;
  }

  toString(): string {
    return `ServiceKey(${this.id})`;
  }
}

/** How a key resolves: a ready instance, a lazy singleton, a factory, a factory taking one argument. */
export type RegistrationKind = 'instance' | 'lazy' | 'factory' | 'factoryParam';

type Registration =
  | { readonly kind: 'instance'; readonly value: unknown }
  | {
      readonly kind: 'lazy';
      readonly build: (locator: ServiceLocator) => unknown;
      built: boolean;
      value: unknown;
    }
  | { readonly kind: 'factory'; readonly build: (locator: ServiceLocator) => unknown }
  | {
      readonly kind: 'factoryParam';
      readonly build: (locator: ServiceLocator, param: unknown) => unknown;
    };

/**
 * The app's service locator: ready instances, lazy singletons (built at the first lookup,
 * the same object afterwards), factories (a new object per lookup) and factories taking one
 * argument. It is filled once at start-up; a key is registered at most once and never removed.
 */
export class ServiceLocator {
  private readonly _registrations = new Map<string, Registration>();
  private readonly _building = new Set<string>();

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._registrations.has(key.id);
  }

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this._add(key, { kind: 'instance', value: instance });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, build: (locator: ServiceLocator) => T): void {
    this._add(key, { kind: 'lazy', build, built: false, value: undefined });
  }

  registerFactory<T>(key: ServiceKey<T>, build: (locator: ServiceLocator) => T): void {
    this._add(key, { kind: 'factory', build });
  }

  registerFactoryParam<T, P>(
    key: ServiceKey<T>,
    build: (locator: ServiceLocator, param: P) => T,
  ): void {
    this._add(key, {
      kind: 'factoryParam',
      build: build as (locator: ServiceLocator, param: unknown) => unknown,
    });
  }

  /** Throws for a key that is not registered, and for a factory that needs its argument. */
  get<T>(key: ServiceKey<T>): T {
    const registration = this._find(key);
    switch (registration.kind) {
      case 'instance':
        return registration.value as T;
      case 'lazy':
        if (!registration.built) {
          registration.value = this._guarded(key, () => registration.build(this));
          registration.built = true;
        }
        return registration.value as T;
      case 'factory':
        return this._guarded(key, () => registration.build(this)) as T;
      case 'factoryParam':
        throw new StateError(`${key.id} is built from an argument; use getWithParam`);
    }
  }

  getWithParam<T, P>(key: ServiceKey<T>, param: P): T {
    const registration = this._find(key);
    if (registration.kind !== 'factoryParam') {
      throw new StateError(`${key.id} takes no argument; use get`);
    }
    return this._guarded(key, () => registration.build(this, param)) as T;
  }

  /** Every registration in the order it was made, by key id; resolves nothing. */
  registrations(): ReadonlyArray<{ readonly id: string; readonly kind: RegistrationKind }> {
    return [...this._registrations].map(([id, registration]) => ({ id, kind: registration.kind }));
  }

  /** The object when the key is registered, else null: for collaborators that may be absent. */
  maybeGet<T>(key: ServiceKey<T>): T | null {
    return this.isRegistered(key) ? this.get(key) : null;
  }

  private _add(key: ServiceKey<unknown>, registration: Registration): void {
    if (this._registrations.has(key.id)) {
      throw new StateError(`${key.id} is already registered`);
    }
    this._registrations.set(key.id, registration);
  }

  private _find(key: ServiceKey<unknown>): Registration {
    const registration = this._registrations.get(key.id);
    if (registration === undefined) throw new StateError(`${key.id} is not registered`);
    return registration;
  }

  /** A builder that looks itself up again would recurse forever; name the cycle instead. */
  private _guarded<R>(key: ServiceKey<unknown>, build: () => R): R {
    if (this._building.has(key.id)) {
      throw new StateError(`${key.id} depends on itself`);
    }
    this._building.add(key.id);
    try {
      return build();
    } finally {
      this._building.delete(key.id);
    }
  }
}

/** The app's one locator. */
export const sl = new ServiceLocator();
