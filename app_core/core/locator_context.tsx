import { createContext, type ReactNode, useContext } from 'react';
import { keyName, type Locatable, type ServiceLocator } from './service_locator';

const LocatorContext = createContext<ServiceLocator | undefined>(undefined);

export class NoLocatorError extends Error {
  constructor(wanted: string) {
    super(`no LocatorProvider above the view that asks for "${wanted}"`);
    this.name = 'NoLocatorError';
  }
}

/** Hands `locator` to the views below it; start-up and each route binding scope provide one. */
export function LocatorProvider({
  locator,
  children,
}: {
  readonly locator: ServiceLocator;
  readonly children?: ReactNode;
}): ReactNode {
  return <LocatorContext.Provider value={locator}>{children}</LocatorContext.Provider>;
}

/** The locator provided here, or undefined when none is. */
export function useOptionalLocator(): ServiceLocator | undefined {
  return useContext(LocatorContext);
}

/** The locator provided here; a view outside every provider is a fault of its set-up. */
export function useLocator(wanted = 'the locator'): ServiceLocator {
  const locator = useContext(LocatorContext);
  if (!locator) throw new NoLocatorError(wanted);
  return locator;
}

/**
 * The controller (or any registered object) a view works with, from the locator provided here.
 * `target` names another locator explicitly.
 */
export function useController<T>(key: Locatable<T>, target?: ServiceLocator): T {
  const provided = useContext(LocatorContext);
  const locator = target ?? provided;
  if (!locator) throw new NoLocatorError(keyName(key));
  return locator.find(key);
}

/** Like `useController`, but undefined when nothing is registered under `key` or no locator is. */
export function useOptionalController<T>(key: Locatable<T>): T | undefined {
  return useContext(LocatorContext)?.tryFind(key);
}
