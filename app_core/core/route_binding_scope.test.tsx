/*
 * Checks that what a route's bindings register lives and dies with the route, by mounting small
 * pages on a new `ServiceLocator` in each test. `Route` binds `PageLogic` and `Config` through a
 * `RouteBindingScope`, `Page` looks them up and so builds them, and the test reads the same
 * locator from outside React. `PageLogic` logs its hooks in `events`, which makes their order and
 * number visible. Testing Library's `render` and `rerender` flush effects before they return, so
 * the assertions can follow directly.
 */
import { render, screen } from '@testing-library/react';
import { act, Suspense, use, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { RouteBindingScope, useController } from './route_binding_scope';
import { ServiceLocator, serviceKey } from './service_locator';

/**
 * Logs each hook it runs, so a hook that ran twice or out of order shows up as a different
 * `events` array.
 */
class PageLogic extends Controller {
  readonly events: string[] = [];
  constructor(readonly label: string) {
    super();
  }
  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}

/**
 * A plain object under a named key: it has no hooks, so closing the route only removes its
 * registration.
 */
const Config = serviceKey<{ brand: string }>('Config');

/**
 * Passes the locator explicitly, and `useController` prefers that over the one the scope provides.
 * Its first render is also what runs the lazy factories.
 */
function Page({ locator }: { locator: ServiceLocator }) {
  const logic = useController(PageLogic, locator);
  const config = useController(Config, locator);
  return (
    <span data-testid="page">
      {logic.label}/{config.brand}
    </span>
  );
}

/** A page's route; `ifAbsent` registers its controller only when none is, as "/home" does. */
function Route({
  locator,
  open = true,
  ifAbsent = false,
}: {
  locator: ServiceLocator;
  open?: boolean;
  ifAbsent?: boolean;
}) {
  return open ? (
    <RouteBindingScope
      locator={locator}
      bindings={(r) => {
        // Makes a new object per call, so a test can tell a rebuilt controller from a kept one by
        // identity.
        const factory = () => new PageLogic('home');
        if (ifAbsent) r.putIfAbsent(PageLogic, factory);
        else r.lazyPut(PageLogic, factory);
        r.putIfAbsent(Config, () => ({ brand: 'route' }));
      }}
    >
      <Page locator={locator} />
    </RouteBindingScope>
  ) : null;
}

/** Suspends its first render until `release` runs. */
function suspendedOnce(): { readonly Gate: () => null; readonly release: () => void } {
  let release = () => {};
  // The promise executor runs at once, so `release` already resolves `waiting` when the function
  // returns.
  const waiting = new Promise<void>((resolve) => {
    release = resolve;
  });
  let done = false;
  void waiting.then(() => {
    done = true;
  });
  return {
    Gate: () => {
      // While the promise is pending, `use` suspends the nearest `Suspense`; once `done` is set
      // the gate renders null without reading it again.
      if (!done) use(waiting);
      return null;
    },
    release: () => release(),
  };
}

/**
 * Points at the latest render's state setter, so a test can make `Parent` render again from
 * outside.
 */
let rerenderParent = () => {};

function Parent({ locator }: { locator: ServiceLocator }) {
  const [n, setN] = useState(0);
  rerenderParent = () => setN(n + 1);
  // Both the `bindings` function and its label change with `n`: a second binding would put `v1`
  // over `v0` and close it.
  return (
    <RouteBindingScope locator={locator} bindings={(r) => r.put(PageLogic, new PageLogic(`v${n}`))}>
      <span>{n}</span>
    </RouteBindingScope>
  );
}

describe('RouteBindingScope', () => {
  it.each([
    ['lazily', false],
    ['if absent', true],
  ])(
    'hands the same page opened again a live controller of its own (registered %s)',
    (_, ifAbsent) => {
      const locator = new ServiceLocator();
      // The differing `key` values make React unmount one route and mount the other in a single
      // commit, instead of updating the first in place.
      const view = render(<Route key="first" locator={locator} ifAbsent={ifAbsent} />);
      const first = locator.find(PageLogic);
      // The new page binds at the commit, once the old one has cleaned up.
      view.rerender(<Route key="second" locator={locator} ifAbsent={ifAbsent} />);
      const second = locator.find(PageLogic);
      expect(second).not.toBe(first);
      expect(first.events).toContain('close');
      expect(second.isClosed).toBe(false);
      // The scope's effect and the locator's timer both call `markReady`; the controller's phase
      // lets only the first through, so `ready` appears once.
      expect(second.events).toEqual(['init', 'ready']);
      view.unmount();
      expect(locator.isRegistered(PageLogic)).toBe(false);
    },
  );

  // Uses `ifAbsent` on purpose: a registration left by the discarded build would make
  // `putIfAbsent` answer false, the mounted route would not own it, and it would outlive the
  // unmount.
  it('leaves nothing registered by a first build that was thrown away', async () => {
    const locator = new ServiceLocator();
    const { Gate, release } = suspendedOnce();
    let view: ReturnType<typeof render> | undefined;
    await act(async () => {
      view = render(
        <Suspense fallback={null}>
          <Route locator={locator} ifAbsent />
          <Gate />
        </Suspense>,
      );
    });
    await act(async () => release());
    expect(screen.getByTestId('page').textContent).toBe('home/route');
    const logic = locator.find(PageLogic);
    view!.unmount();
    expect(locator.isRegistered(PageLogic)).toBe(false);
    expect(logic.isClosed).toBe(true);
  });

  it('creates the controllers with the route, readies them on screen and closes them with it', () => {
    const locator = new ServiceLocator();
    const view = render(<Route locator={locator} open />);
    expect(screen.getByTestId('page').textContent).toBe('home/route');
    const logic = locator.find(PageLogic);
    expect(logic.events).toEqual(['init', 'ready']);

    view.rerender(<Route locator={locator} open={false} />);
    expect(logic.events).toEqual(['init', 'ready', 'close']);
    // The lazy registration would keep its factory after a plain delete; it is gone because the
    // registrar deletes with `force`.
    expect(locator.isRegistered(PageLogic)).toBe(false);
    expect(locator.isRegistered(Config)).toBe(false);
  });

  // `putIfAbsent` finds the app's object and answers false, so the registrar never lists `Config`
  // as its own and leaves it alone on close.
  it('leaves what was registered before the route in place', () => {
    const locator = new ServiceLocator();
    locator.put(Config, { brand: 'app' });
    const view = render(<Route locator={locator} open />);
    expect(screen.getByTestId('page').textContent).toBe('home/app');
    view.unmount();
    expect(locator.find(Config).brand).toBe('app');
  });

  it('gives a fresh controller each time the route opens again', () => {
    const locator = new ServiceLocator();
    const view = render(<Route locator={locator} open />);
    const first = locator.find(PageLogic);
    view.rerender(<Route locator={locator} open={false} />);
    view.rerender(<Route locator={locator} open />);
    const second = locator.find(PageLogic);
    expect(second).not.toBe(first);
    expect(second.events).toEqual(['init', 'ready']);
  });

  it('does not bind again when its parent renders again', () => {
    const locator = new ServiceLocator();
    render(<Parent locator={locator} />);
    const logic = locator.find(PageLogic);
    // Takes `n` from 0 to 1. The scope's layout effect has no dependencies, so it does not run
    // again and `v0` stays registered.
    act(() => rerenderParent());
    expect(locator.find(PageLogic)).toBe(logic);
    expect(logic.isClosed).toBe(false);
  });
});
