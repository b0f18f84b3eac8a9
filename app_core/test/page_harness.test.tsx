/*
 * Checks that the page harness registers a view's controllers on a fresh locator, closes them on
 * unmount and leaves the process-wide locator alone. A small view reads one controller from the
 * route's bindings and one plain value given beforehand, so the tests can tell the two lifetimes
 * apart. The last test renders the view without the harness to see the error for an absent
 * provider.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '#core/controller.ts';
import { useController } from '#core/locator_context.tsx';
import { locator as processLocator, serviceKey } from '#core/service_locator.ts';
import { renderPage } from './page_harness';

class GreetingLogic extends Controller {
  /**
   * Keeps the lifecycle calls in order, so a repeated or early call would show as well.
   */
  readonly events: string[] = [];
  constructor(readonly name: string) {
    super();
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}

/**
 * A key for a plain object, which has no lifecycle hooks.
 */
const Salutation = serviceKey<{ readonly word: string }>('Salutation');

function GreetingView() {
  const logic = useController(GreetingLogic);
  const salutation = useController(Salutation);
  return <p data-testid="greeting">{`${salutation.word}, ${logic.name}`}</p>;
}

afterEach(() => {
  // Runs after a failed test too, so its fake clock can't leak into the next one.
  vi.useRealTimers();
});

describe('renderPage', () => {
  it('shows the view with the controllers its bindings register on a fresh locator', () => {
    vi.useFakeTimers();
    const page = renderPage(<GreetingView />, {
      given: (l) => l.put(Salutation, { word: 'Hello' }),
      bindings: (r) => r.put(GreetingLogic, new GreetingLogic('Ada')),
    });
    expect(screen.getByTestId('greeting').textContent).toBe('Hello, Ada');
    // Fetched before the unmount, since afterwards the locator no longer has it.
    const logic = page.locator.find(GreetingLogic);
    expect(logic.events).toEqual(['ready']);
    expect(processLocator.isRegistered(GreetingLogic)).toBe(false);

    page.unmount();
    expect(logic.events).toEqual(['ready', 'close']);
    expect(page.locator.isRegistered(GreetingLogic)).toBe(false);
    // Values from `given` belong to the locator, not to the route, and so outlast the view.
    expect(page.locator.isRegistered(Salutation)).toBe(true);
  });

  it('gives every render a locator of its own', () => {
    const first = renderPage(<GreetingView />, {
      given: (l) => l.put(Salutation, { word: 'Hi' }),
      bindings: (r) => r.put(GreetingLogic, new GreetingLogic('one')),
    });
    // Without this, two greetings would be on screen and `getByTestId` below would throw.
    first.unmount();
    const second = renderPage(<GreetingView />, {
      given: (l) => l.put(Salutation, { word: 'Hi' }),
      bindings: (r) => r.put(GreetingLogic, new GreetingLogic('two')),
    });
    expect(second.locator).not.toBe(first.locator);
    expect(screen.getByTestId('greeting').textContent).toBe('Hi, two');
  });

  it('names the key a view asks for outside every locator', () => {
    // React reports errors thrown while rendering to the console; the mock keeps this expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<GreetingView />)).toThrow(
      'no LocatorProvider above the view that asks for "GreetingLogic"',
    );
  });
});
