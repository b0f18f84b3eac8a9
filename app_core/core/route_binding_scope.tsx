import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Controller } from './controller';
import { LocatorProvider, NoLocatorError, useOptionalLocator } from './locator_context';
import type { Locatable, ServiceLocator } from './service_locator';

/**
 * What a route's bindings register with. Everything registered through it leaves with the route;
 * what was registered before (a `putIfAbsent` that found an object) stays.
 */
export class RouteRegistrar {
  readonly #locator: ServiceLocator;
  readonly #owned: Locatable<unknown>[] = [];
  /** What this route registered under each key; a later route's registration is not its own. */
  readonly #registrations = new Map<Locatable<unknown>, object | undefined>();
  #closed = false;

  constructor(target: ServiceLocator) {
    this.#locator = target;
  }

  put<T>(key: Locatable<T>, instance: T): T {
    this.#own(key);
    const placed = this.#locator.put(key, instance);
    this.#registrations.set(key, this.#locator.registrationOf(key));
    return placed;
  }

  lazyPut<T>(key: Locatable<T>, factory: () => T): void {
    this.#own(key);
    this.#locator.lazyPut(key, factory);
    this.#registrations.set(key, this.#locator.registrationOf(key));
  }

  putIfAbsent<T>(key: Locatable<T>, factory: () => T): boolean {
    const added = this.#locator.putIfAbsent(key, factory);
    if (added) {
      this.#own(key);
      this.#registrations.set(key, this.#locator.registrationOf(key));
    }
    return added;
  }

  find<T>(key: Locatable<T>): T {
    return this.#locator.find(key);
  }

  /** The locator the route binds into. */
  get locator(): ServiceLocator {
    return this.#locator;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Runs the ready hook of the route's controllers that exist. */
  markReady(): void {
    for (const key of this.#owned) {
      if (!this.#locator.isBuilt(key)) continue;
      const instance = this.#locator.find(key);
      if (instance instanceof Controller) instance.markReady();
    }
  }

  /** Removes the route's registrations, newest first, closing their controllers. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const key of [...this.#owned].reverse()) {
      // A route that took the key over since (the same page opened again) keeps it.
      if (this.#locator.registrationOf(key) !== this.#registrations.get(key)) continue;
      this.#locator.delete(key, { force: true });
    }
    this.#owned.length = 0;
    this.#registrations.clear();
  }

  #own(key: Locatable<unknown>): void {
    if (this.#closed) throw new Error('the route of these bindings is closed');
    if (!this.#owned.includes(key)) this.#owned.push(key);
  }
}

export type RouteBindings = (registrar: RouteRegistrar) => void;

export interface RouteBindingScopeProps {
  readonly bindings: RouteBindings;
  readonly children?: ReactNode;
  /** Where the route binds; the locator provided above it when absent. */
  readonly locator?: ServiceLocator;
}

/**
 * Runs a route's bindings when the route is first committed, marks its controllers ready once the
 * route is on screen and removes them when the route closes. The views inside find their
 * controllers on the locator it binds into, which it provides to them; they are built once the
 * bindings have run.
 */
export function RouteBindingScope({
  bindings,
  children,
  locator: given,
}: RouteBindingScopeProps): ReactNode {
  const provided = useOptionalLocator();
  const target = given ?? provided;
  if (!target) throw new NoLocatorError('the route bindings');
  // The bindings of the route's first build count; later renders do not bind again.
  const source = useRef({ bindings, target });
  const [scope, setScope] = useState<RouteRegistrar | null>(null);

  // Bound at the commit, not while rendering: a build that React throws away registers nothing,
  // and a page that replaces the same page binds after the leaving one has closed its own.
  useLayoutEffect(() => {
    const bound = bind(source.current.bindings, source.current.target);
    setScope(bound);
    return () => bound.close();
  }, []);

  useEffect(() => {
    scope?.markReady();
  }, [scope]);

  if (scope === null || scope.isClosed) return null;
  return <LocatorProvider locator={scope.locator}>{children}</LocatorProvider>;
}

function bind(bindings: RouteBindings, target: ServiceLocator): RouteRegistrar {
  const registrar = new RouteRegistrar(target);
  bindings(registrar);
  return registrar;
}

export { useController } from './locator_context';
