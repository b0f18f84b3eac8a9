import { Controller } from './controller';

/** A named key for objects registered under an interface rather than a class. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Carries the type only; never set. */
  readonly __type?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name });
}

/** What objects are registered under: their class or a named key. */
export type Locatable<T> = ServiceKey<T> | (abstract new (...args: never[]) => T);

export class ServiceNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`"${key}" is not registered in the service locator`);
    this.name = 'ServiceNotFoundError';
  }
}

export class CyclicServiceError extends Error {
  constructor(readonly key: string) {
    super(`building "${key}" needs "${key}" itself`);
    this.name = 'CyclicServiceError';
  }
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** The factory stays after a delete, so the next lookup builds the object again. */
  keepsFactory: boolean;
}

export interface DeleteOptions {
  /** Also drops the factory of a lazy registration. */
  readonly force?: boolean;
}

export function keyName(key: Locatable<unknown>): string {
  return key.name || '(anonymous)';
}

/**
 * Shared objects by key. Objects are registered at once (`put`), lazily with the factory kept
 * (`lazyPut`), or lazily only when nothing is registered under that key (`putIfAbsent`).
 * A `Controller` runs its init hook when it is registered or built, its ready hook on the next
 * turn of the event loop (after the frame that built it), and its close hook when it is deleted
 * or replaced.
 */
export class ServiceLocator {
  readonly #entries = new Map<Locatable<unknown>, Entry>();
  readonly #building = new Set<Locatable<unknown>>();

  /** Registers `instance` under `key`, replacing (and closing) what was there. */
  put<T>(key: Locatable<T>, instance: T): T {
    this.#replace(key, { instance, keepsFactory: false });
    startInstance(instance);
    return instance;
  }

  /** Registers `factory`; the object is built at the first lookup and again after a delete. */
  lazyPut<T>(key: Locatable<T>, factory: () => T): void {
    this.#replace(key, { factory, keepsFactory: true });
  }

  /** Registers `factory` lazily, only when nothing is registered under `key`. */
  putIfAbsent<T>(key: Locatable<T>, factory: () => T): boolean {
    if (this.isRegistered(key)) return false;
    this.#entries.set(key, { factory, keepsFactory: false });
    return true;
  }

  /** An opaque token of the registration under `key`; a new registration gives a new one. */
  registrationOf(key: Locatable<unknown>): object | undefined {
    return this.#entries.get(key);
  }

  isRegistered(key: Locatable<unknown>): boolean {
    return this.#entries.has(key);
  }

  /** Whether an object (not only a factory) exists under `key`. */
  isBuilt(key: Locatable<unknown>): boolean {
    return this.#entries.get(key)?.instance !== undefined;
  }

  /** The object under `key`, built now when only its factory is registered. */
  find<T>(key: Locatable<T>): T {
    const entry = this.#entries.get(key);
    if (!entry) throw new ServiceNotFoundError(keyName(key));
    if (entry.instance !== undefined) return entry.instance as T;
    return this.#build(key, entry) as T;
  }

  /** Like `find`, but gives `undefined` when nothing is registered. */
  tryFind<T>(key: Locatable<T>): T | undefined {
    return this.isRegistered(key) ? this.find(key) : undefined;
  }

  /**
   * Removes the object under `key` and closes it when it is a controller. A lazy registration
   * keeps its factory unless `force` is set. Gives whether anything was registered.
   */
  delete(key: Locatable<unknown>, options: DeleteOptions = {}): boolean {
    const entry = this.#entries.get(key);
    if (!entry) return false;
    const instance = entry.instance;
    if (entry.keepsFactory && entry.factory && !options.force) {
      entry.instance = undefined;
    } else {
      this.#entries.delete(key);
    }
    closeInstance(instance);
    return true;
  }

  /** Removes everything, closing the controllers, newest first. */
  reset(): void {
    const keys = [...this.#entries.keys()].reverse();
    for (const key of keys) this.delete(key, { force: true });
  }

  #replace(key: Locatable<unknown>, entry: Entry): void {
    const previous = this.#entries.get(key)?.instance;
    this.#entries.set(key, entry);
    if (previous !== undefined && previous !== entry.instance) closeInstance(previous);
  }

  #build(key: Locatable<unknown>, entry: Entry): unknown {
    if (!entry.factory) throw new ServiceNotFoundError(keyName(key));
    if (this.#building.has(key)) throw new CyclicServiceError(keyName(key));
    this.#building.add(key);
    let instance: unknown;
    try {
      instance = entry.factory();
    } finally {
      this.#building.delete(key);
    }
    // The registration may have been replaced or removed while the factory ran.
    if (this.#entries.get(key) === entry) entry.instance = instance;
    startInstance(instance);
    return instance;
  }
}

function startInstance(instance: unknown): void {
  if (!(instance instanceof Controller)) return;
  instance.start();
  setTimeout(() => instance.markReady(), 0);
}

function closeInstance(instance: unknown): void {
  if (instance instanceof Controller) instance.close();
}

/** The process-wide locator. */
export const locator = new ServiceLocator();
