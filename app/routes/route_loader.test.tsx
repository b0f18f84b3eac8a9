/*
 * Checks which services `onDemand` waits for, using a bare locator and a page that draws nothing.
 */
import {
  PageServices,
  PresetService,
  ServiceLocator,
  type StartUpPlatform,
} from '@korvane/app_core';
import { describe, expect, it } from 'vitest';
import { Gate } from './gates';
import type { RoutePage } from './route_context';
import { onDemand } from './route_loader';

const page: RoutePage = { page: () => null };

describe('onDemand', () => {
  it('opens a page once the services only pages build are registered, and home without them', async () => {
    const locator = new ServiceLocator();
    // Their rows only register lazy builders: a platform with the locator is enough here.
    PageServices.hold({ locator } as StartUpPlatform);
    const home = onDemand('/home', Gate.none, async () => page, { startServicesOnly: true });
    const preset = onDemand('/preset', Gate.none, async () => page, { backSwipe: false });
    // The option only steers `onDemand` and must not end up in the row, unlike `backSwipe`, which
    // is spread into it.
    expect(preset).not.toHaveProperty('startServicesOnly');

    // Home has to load first: after the preset row has loaded, `PresetService` is registered and
    // the check below would fail.
    expect(await home.load!()).toBe(page);
    expect(locator.isRegistered(PresetService)).toBe(false);
    expect(await preset.load!()).toBe(page);
    expect(locator.isRegistered(PresetService)).toBe(true);
  });
});
