/*
 * Mounts the overlay around a root navigator and drives it by setting link flags on a real device
 * store. The first cases open a dialog, raise a flag, check that the barrier lies above the dialog
 * and holds back requests, then drop the flags and check that back works again. The last one
 * registers the store too late for the overlay to follow it.
 */
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { act, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocatorProvider } from '#core/locator_context.tsx';
import { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { installTranslations } from '#test/uikit_harness.tsx';
import { CoreConfirmAction, CoreConfirmDialog } from './core_confirm_dialog';
import { DeviceConnectionRecoveryOverlay } from './device_connection_recovery_overlay';
import { rootNavigator } from './root_navigator';
import { RootNavigatorHost } from './root_navigator_host';

beforeAll(() => installTranslations('ru_RU'));

afterEach(() => {
  act(() => {
    // The navigator is shared by all cases, so routes left open would leak into the next one. The
    // top route is read again after each close until none is left.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
});

async function newStore(): Promise<DeviceStore> {
  const box = await new MemoryKeyValueStore().openBox('device_store');
  return new DeviceStore({ box, locator: new ServiceLocator() });
}

function show(locator: ServiceLocator) {
  return render(
    <LocatorProvider locator={locator}>
      <DeviceConnectionRecoveryOverlay>
        <RootNavigatorHost>
          <div data-testid="page">page</div>
        </RootNavigatorHost>
      </DeviceConnectionRecoveryOverlay>
    </LocatorProvider>,
  );
}

const card = () => screen.queryByRole('status', { name: 'Подключение' });
const overlay = () => screen.queryByTestId('device-connection-recovery-overlay');

describe('the connection recovery overlay', () => {
  it.each([
    ['reconnecting', { isReconnecting: true }],
    ['recovering', { isForegroundRecovering: true }],
  ])('covers an open dialog while %s and refuses back until the flag drops', async (_, flags) => {
    const store = await newStore();
    const locator = new ServiceLocator();
    locator.put(DeviceStore, store);
    show(locator);
    expect(overlay()).toBeNull();
    act(() => {
      // The answer is not awaited, because the dialog has to stay open through the case.
      void CoreConfirmDialog.show(CoreConfirmAction.logout);
    });
    act(() => runInAction(() => Object.assign(store, flags)));
    expect(card()?.textContent).toBe('Подключение');
    // Test ids in document order: a higher index means the element comes later in the page.
    const layers = [...document.body.querySelectorAll('[data-testid]')].map((el) =>
      el.getAttribute('data-testid'),
    );
    expect(layers.indexOf('device-connection-recovery-overlay')).toBeGreaterThan(
      layers.indexOf('modal-dialog'),
    );
    expect(Number(overlay()!.style.zIndex)).toBeGreaterThan(2000);
    // `true` says the request was dealt with, here by the overlay's back blocker, and the dialog
    // is still open afterwards.
    expect(rootNavigator.handleBackRequest()).toBe(true);
    expect(rootNavigator.topRoute('dialog')).toBeDefined();
    act(() =>
      runInAction(() => {
        store.isReconnecting = false;
        store.isForegroundRecovering = false;
      }),
    );
    expect(overlay()).toBeNull();
    act(() => {
      // Hiding the barrier removed its blocker, so the same request now reaches the dialog and
      // closes it.
      rootNavigator.handleBackRequest();
    });
    expect(rootNavigator.topRoute('dialog')).toBeUndefined();
  });

  it('built before the store is registered, shows no card when the store later raises a flag', async () => {
    const store = await newStore();
    const locator = new ServiceLocator();
    show(locator);
    // Comes after the first render on purpose: the overlay keeps the store it found then, which
    // was none.
    locator.put(DeviceStore, store);
    act(() => runInAction(() => (store.isReconnecting = true)));
    expect(overlay()).toBeNull();
    expect(screen.getByTestId('page')).toBeTruthy();
  });
});
