import { render, screen } from '@testing-library/react';
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { RouteBindingScope, useController } from './route_binding_scope';
import { ServiceLocator, serviceKey } from './service_locator';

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

const Config = serviceKey<{ brand: string }>('Config');

function Page({ locator }: { locator: ServiceLocator }) {
  const logic = useController(PageLogic, locator);
  const config = useController(Config, locator);
  return (
    <span data-testid="page">
      {logic.label}/{config.brand}
    </span>
  );
}

function Route({ locator, open }: { locator: ServiceLocator; open: boolean }) {
  return open ? (
    <RouteBindingScope
      locator={locator}
      bindings={(r) => {
        r.lazyPut(PageLogic, () => new PageLogic('home'));
        r.putIfAbsent(Config, () => ({ brand: 'route' }));
      }}
    >
      <Page locator={locator} />
    </RouteBindingScope>
  ) : null;
}

let rerenderParent = () => {};

function Parent({ locator }: { locator: ServiceLocator }) {
  const [n, setN] = useState(0);
  rerenderParent = () => setN(n + 1);
  return (
    <RouteBindingScope locator={locator} bindings={(r) => r.put(PageLogic, new PageLogic(`v${n}`))}>
      <span>{n}</span>
    </RouteBindingScope>
  );
}

describe('RouteBindingScope', () => {
  it('keeps the controller of the same page opened again when the earlier one closes after it', () => {
    const locator = new ServiceLocator();
    const view = render(
      <>
        <Route key="first" locator={locator} open />
      </>,
    );
    const first = locator.find(PageLogic);
    // The new page binds while it renders, before the old one's clean-up runs.
    view.rerender(
      <>
        <Route key="second" locator={locator} open />
      </>,
    );
    const second = locator.find(PageLogic);
    expect(second).not.toBe(first);
    expect(first.events).toContain('close');
    expect(second.events).toEqual(['init', 'ready']);
    expect(locator.find(PageLogic)).toBe(second);
  });

  it('creates the controllers with the route, readies them on screen and closes them with it', () => {
    const locator = new ServiceLocator();
    const view = render(<Route locator={locator} open />);
    expect(screen.getByTestId('page').textContent).toBe('home/route');
    const logic = locator.find(PageLogic);
    expect(logic.events).toEqual(['init', 'ready']);

    view.rerender(<Route locator={locator} open={false} />);
    expect(logic.events).toEqual(['init', 'ready', 'close']);
    expect(locator.isRegistered(PageLogic)).toBe(false);
    expect(locator.isRegistered(Config)).toBe(false);
  });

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
    act(() => rerenderParent());
    expect(locator.find(PageLogic)).toBe(logic);
    expect(logic.isClosed).toBe(false);
  });
});
