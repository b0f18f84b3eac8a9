import {
  DeviceModeService,
  DeviceOperationService,
  DeviceStore,
  FINE_TUNING_CATEGORIES,
  FINE_TUNING_ROUTE,
  PARAMETERS_ROUTE,
  ParameterDefinitionService,
  ParameterWriteService,
  PRESET_ROUTE,
  PresetService,
  ProtocolStore,
  TRAINING_ROUTE,
  TrainingSceneParameterService,
  tr,
  UserStoreView,
} from '@korvane/app_core';
import { installTranslations, param, TuningRig } from '@korvane/app_core/test';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeUserStore, renderRoutes } from '../test/route_rig';
import { Routes } from './route_table';

beforeAll(() => installTranslations('en_US'));

/** The routes over a technician and the fine tuning rig's stand-ins of the stores and services. */
function open() {
  // The only parameter defined: its current value is 10, and role 1 has the range 0 to 50.
  const tuning = new TuningRig().define(
    [param({ name: 'walking_stance_flex_addon', roleValues: new Map([[1, [0, 50]]]) })],
    { walking_stance_flex_addon: 10 },
  );
  const user = new FakeUserStore().signIn('deviceMaintenance', 'deviceUnbind');
  const rig = renderRoutes(Routes.build, { user });
  const services = tuning.services;
  const locator = rig.locator;
  locator.put(ProtocolStore, services.protocolStore as never);
  // This is the tuning rig's user, not the `FakeUserStore` returned to the tests.
  locator.put(UserStoreView, tuning.user as never);
  locator.put(DeviceOperationService, services.operation as never);
  locator.put(ParameterWriteService, services.writer as never);
  locator.put(ParameterDefinitionService, services.rules);
  locator.put(TrainingSceneParameterService, {} as never);
  locator.put(DeviceModeService, {} as never);
  locator.put(DeviceStore, { liveState: { version: { protoVer: '2' } } } as never);
  // An empty list, which the preset test relies on to see `preset-empty`.
  locator.put(PresetService, { getMyPresets: async () => [] } as never);
  return { rig, tuning, user };
}

async function tap(text: string): Promise<void> {
  // The async `act` also lets the promises started by the click, such as a push, move on before
  // the caller asserts.
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
}

describe('the adjustment routes', () => {
  it('open the menu, the categories and a category with its cards', async () => {
    const { rig, tuning, user } = open();
    await rig.push(PARAMETERS_ROUTE);
    expect(screen.getAllByTestId(/^menu-/)).toHaveLength(5);
    // A grant without names takes one entry away while the page stays open, from five to four, so
    // the menu must follow the user store without a new push.
    act(() => user.grant());
    expect(screen.getAllByTestId(/^menu-/)).toHaveLength(4);
    await tap(tr('fine_tuning'));
    expect(rig.path()).toBe('/fine_tuning');
    await tap(tr(FINE_TUNING_CATEGORIES[2]!.title));
    expect(rig.path()).toBe('/tuning_details');
    // An empty async `act` flushes work still pending after the tap, before the cards are looked
    // for.
    await act(async () => {});
    expect(screen.getByText(tr('tuning_down_slope_support'))).toBeTruthy();
    // The exact match also rules out a second operation: going from the list to a category enters
    // once.
    expect(tuning.operations).toEqual(['enter']);
  });

  it('the training page is left only through its leave flow', async () => {
    const { rig } = open();
    await rig.push(TRAINING_ROUTE);
    expect(screen.getByText(tr('gym_mode'))).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('secondary-page-back'));
    });
    // The back button has only opened the question; the route changes after the confirmation
    // below.
    expect(screen.getByText(tr('training_scene_exit_title'))).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('confirm') }));
    });
    await act(async () => {});
    expect(rig.path()).toBe('/home');
  });
});

describe('the preset route', () => {
  it('shows the preset page to a user with the developer parameter settings', async () => {
    const { rig, user } = open();
    user.grant('deviceDebugSettings', 'deviceDebugParameterSettings');
    await rig.push(PRESET_ROUTE);
    await act(async () => {});
    expect(rig.path()).toBe(PRESET_ROUTE);
    expect(screen.getByText(tr('preset_management'))).toBeTruthy();
    expect(screen.getByTestId('preset-empty')).toBeTruthy();
  });
});

describe('the back swipe', () => {
  // Each row holds the path pushed and the path expected after the swipe. Fine tuning gives way to
  // home, while training stays, as it must run its own leave flow.
  it.each([
    [FINE_TUNING_ROUTE, '/home'],
    [TRAINING_ROUTE, TRAINING_ROUTE],
  ])('on %s leaves for %s', async (path, after) => {
    const { rig } = open();
    await rig.push(path);
    const page = document.querySelector(`[data-route="${path}"]`) as HTMLElement;
    await act(async () => {
      // A drag from 4 to 300 starts near the left edge; the shared pointer id makes the three
      // events one gesture.
      fireEvent.pointerDown(page, { pointerId: 1, clientX: 4 });
      fireEvent.pointerMove(page, { pointerId: 1, clientX: 300 });
      fireEvent.pointerUp(page, { pointerId: 1, clientX: 300 });
    });
    expect(rig.path()).toBe(after);
  });
});
