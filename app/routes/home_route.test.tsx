/*
 * Tests "/home" in the mounted route table, from what it shows before start-up is complete to how
 * its tab is kept in the address. The first group varies which stores and services are registered,
 * using a simulated device scenario when a working home tab is needed. The second group follows
 * the index page's controller through the locator, to tell a page that was kept from one that was
 * built anew.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import {
  BleReadinessService,
  DeviceBindingService,
  DeviceConnectionService,
  DeviceModeService,
  DeviceNameService,
  DeviceSdkTransportGateway,
  DeviceStore,
  DeviceSwitchService,
  DeviceTransportService,
  HOME_ROUTE,
  LOGIN_ROUTE,
  MINE_ROUTE,
  PARAMETERS_ROUTE,
  ProtocolStore,
} from '@korvane/app_core';
import { type DeviceScenario, deviceScenarioForFile, HomeRig } from '@korvane/app_core/test';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KorvaneIndexLogic } from '../pages/index/logic';
import { renderRoutes } from '../test/route_rig';
import { Routes } from './route_table';

const file = deviceScenarioForFile();
let scenario: DeviceScenario | undefined;

beforeAll(() => {
  // The client hangs off the shared SDK instance, so setting this once covers the tests in the
  // file.
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

// Only one test creates a scenario, hence the optional call. Clearing the variable keeps a later
// test's teardown from disposing the same scenario twice.
afterEach(async () => {
  await scenario?.dispose();
  scenario = undefined;
});

describe('"/home"', () => {
  it('shows no home tab while start-up has not registered the device store', () => {
    renderRoutes(Routes.build);
    expect(screen.queryByTestId('core-home-page')).toBeNull();
  });

  // While the other page is on top, home stays mounted with its binding scope and draws nothing.
  // Going back builds its body again but leaves the tab bound at the start, so the late store
  // makes no difference.
  it('keeps the tab it bound without the device store when the store comes later', async () => {
    const rig = renderRoutes(Routes.build);
    rig.locator.put(DeviceStore, {} as never);
    // Back from a page over it, home is built again.
    await rig.push(MINE_ROUTE);
    await act(async () => rig.state.goBack());
    expect(rig.path()).toBe(HOME_ROUTE);
    expect(screen.getByTestId('korvane-index-page')).toBeTruthy();
    expect(screen.queryByTestId('core-home-page')).toBeNull();
  });

  it('shows the home tab over the registered stores; its main button pushes "/parameters"', async () => {
    scenario = await file.rig({ token: 'token-technician-0001' });
    const home = new HomeRig(scenario);
    // The device is selected before the routes are rendered, so home has a current device when it
    // first draws.
    await scenario.selectBound('KV-0004');
    const rig = renderRoutes(Routes.build, {
      given: (locator) => {
        const services = home.services;
        locator.put(DeviceStore, scenario!.deviceStore);
        locator.put(ProtocolStore, scenario!.protocolStore);
        locator.put(BleReadinessService, services.readiness as never);
        locator.put(DeviceConnectionService, services.connection as never);
        locator.put(DeviceSwitchService, services.switcher as never);
        locator.put(DeviceBindingService, services.binding as never);
        locator.put(DeviceNameService, services.naming as never);
        locator.put(DeviceModeService, services.modes as never);
        locator.put(
          DeviceTransportService,
          new DeviceTransportService(new DeviceSdkTransportGateway()),
        );
      },
    });
    await act(async () => {
      await scenario!.run(100);
    });
    expect(screen.getByTestId('home-device-name').textContent).toBe('样机');
    // The main button is clicked only once the connection is ready for use; the click is expected
    // to lead to the parameters page in that state.
    await act(async () => {
      await scenario!.connectByName('KV-0004');
      await scenario!.until(() => scenario!.deviceStore.isConnectionReadyForUse);
    });
    // The spy replaces the real push, so the parameters page is never mounted. It can be set after
    // rendering because the route context looks up `navigator.push` at each call.
    const pushed = vi.spyOn(rig.navigator, 'push').mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-main-button'));
      await scenario!.run(50);
    });
    // The exact array proves a single push; only the route name, the first argument, is compared.
    expect(pushed.mock.calls.map((call) => call[0])).toEqual([PARAMETERS_ROUTE]);
  });
});

describe('the index page\'s tab in the address of "/home"', () => {
  // Returns the attribute's text, so expectations use 'true' and 'false' as strings. `getByTestId`
  // throws if the tab is absent, so a 'false' means present but not shown.
  const shown = () => screen.getByTestId('korvane-index-tab-1').getAttribute('data-shown');

  it('writes the tab chosen into the address and keeps the same page', async () => {
    const rig = renderRoutes(Routes.build);
    const logic = rig.locator.find(KorvaneIndexLogic);
    await act(async () => fireEvent.click(screen.getByTestId('korvane-dock-item-1')));
    expect([rig.path(), rig.router.state.location.search, shown()]).toEqual([
      HOME_ROUTE,
      '?tab=mine',
      'true',
    ]);
    // The route stack compares page keys, not addresses, so a changed query under the same key
    // leaves the page and its controller in place.
    expect(rig.locator.find(KorvaneIndexLogic)).toBe(logic);
    expect(logic.isClosed).toBe(false);
    // Returning to the home tab empties the query instead of writing "?tab=home".
    await act(async () => fireEvent.click(screen.getByTestId('korvane-dock-item-0')));
    expect([rig.router.state.location.search, shown()]).toEqual(['', 'false']);
  });

  // Only "mine" selects the second tab. The value "2" is not read as an index and falls back to
  // the home tab.
  it.each([
    ['/home?tab=mine', 'true'],
    ['/home?tab=home', 'false'],
    ['/home?tab=2', 'false'],
  ])('opened as %s (a reload) shows the mine tab: %s', (address, mine) => {
    renderRoutes(Routes.build, { initialRoute: address });
    expect(shown()).toBe(mine);
  });

  it('opens on the home tab, with a controller of its own, for the next signed-in user', async () => {
    // The sign-in page itself is not under test here.
    const rig = renderRoutes((state) =>
      Routes.build(state).map((row) =>
        row.path === LOGIN_ROUTE ? { ...row, page: () => <div data-testid="sign-in" /> } : row,
      ),
    );
    const first = rig.locator.find(KorvaneIndexLogic);
    await act(async () => fireEvent.click(screen.getByTestId('korvane-dock-item-1')));
    await act(async () => {
      rig.user.signOut();
      await rig.state.logout();
    });
    expect(rig.path()).toBe(LOGIN_ROUTE);
    // Leaving the stack must both close the controller and remove its registration; otherwise the
    // next user could be handed the old one.
    expect(first.isClosed).toBe(true);
    expect(rig.locator.isRegistered(KorvaneIndexLogic)).toBe(false);
    await act(async () => {
      // Signing in comes before the stack change, because a signed-out session is not allowed on
      // "/home" and is sent to the sign-in page.
      rig.user.signIn();
      rig.navigator.replaceStack(HOME_ROUTE);
    });
    // The first user left the mine tab chosen, so an empty query and 'false' show that the choice
    // was not carried over.
    expect([rig.path(), rig.router.state.location.search, shown()]).toEqual([
      HOME_ROUTE,
      '',
      'false',
    ]);
    expect(rig.locator.find(KorvaneIndexLogic)).not.toBe(first);
  });
});
