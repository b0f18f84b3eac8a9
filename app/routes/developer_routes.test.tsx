/*
 * Checks the developer pages through the real route table, with a fake user and stub console
 * services in place of the live ones. Each test mounts the routes with `open`, pushes a path, and
 * reads from the DOM whether the page or its lock view is showing. The user's features decide the
 * outcome, and the last test changes them while a page is already open.
 */
import {
  DebugDeviceService,
  DeviceOperationService,
  DeviceTimeSyncService,
  type FeatureName,
} from '@korvane/app_core';
import { installTranslations } from '@korvane/app_core/test';
import { act, fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeUserStore, renderRoutes } from '../test/route_rig';
import { Routes } from './route_table';

beforeAll(() => installTranslations('en_US'));

const ALL_DEVELOPER: FeatureName[] = [
  'deviceDebugSettings',
  'deviceDebugParameterSettings',
  'deviceDebugVersionInfo',
  'deviceDebugSerialNumber',
  'deviceDebugChannelData',
  'deviceDebugCommand',
  'deviceDebugStat',
  'deviceDebugNotifyLog',
  'deviceDebugStressTest',
];

/** The routes over a user holding `features`, with the console's services standing in. */
function open(...features: FeatureName[]) {
  const user = new FakeUserStore().signIn(...features);
  // The stubs below append to this array in call order, so a test can check both which device
  // calls were made and their sequence.
  const statuses: string[] = [];
  const rig = renderRoutes(Routes.build, {
    user,
    given: (locator) => {
      locator.put(DebugDeviceService, {
        // Nothing emits on the log subject, so the console runs here without any log lines.
        sendCommand: async () => true,
        deviceLogs: new Subject<string>(),
      } as never);
      locator.put(DeviceOperationService, {
        enterParameterSetting: () => statuses.push('PARAM_SETTING'),
        leaveOperation: () => statuses.push('RUNNING'),
      } as never);
      locator.put(DeviceTimeSyncService, { syncCurrentTime: async () => null } as never);
    },
  });
  return { rig, user, statuses };
}

/**
 * `queryByTestId` yields null instead of throwing, which lets tests assert the unlocked state too.
 */
const locked = () => screen.queryByTestId('feature-lock') !== null;
/**
 * The stack renders its entries from bottom to top, so the last title in the document belongs to
 * the top page.
 */
const title = () => screen.getAllByTestId('secondary-page-title').at(-1)?.textContent;

describe('the developer routes', () => {
  it('open the menu and from it the console, which holds the device in parameter setting', async () => {
    const { rig, statuses } = open(...ALL_DEVELOPER);
    await rig.push('/debug');
    expect(title()).toBe('开发者设置');
    await act(async () => {
      fireEvent.click(screen.getByText('Command'));
    });
    expect(rig.path()).toBe('/command');
    expect(title()).toBe('Command');
    // Comparing the whole array also proves that "RUNNING" was not recorded while the console is
    // open.
    expect(statuses).toEqual(['PARAM_SETTING']);
  });

  // The tool rows hold the page's own feature but lack `deviceDebugSettings`. For "/stat",
  // `deviceDebugStat` is held, yet the developer gate needs both, so it stays closed.
  it.each<[string, FeatureName[]]>([
    ['/debug', []],
    ['/command', ['deviceDebugCommand']],
    ['/info', ['deviceDebugVersionInfo', 'deviceDebugStat']],
    ['/stat', ['deviceDebugStat']],
    ['/serial_number', ['deviceDebugSerialNumber']],
  ])(
    'lock %s, opened directly, for a user without the developer settings',
    async (path, features) => {
      const { rig } = open(...features);
      await rig.push(path);
      expect(locked()).toBe(true);
      expect(title()).toBe('Developer Settings');
      expect(screen.getByText('Access denied')).toBeTruthy();
    },
  );

  it('turn an open console into the lock view when its feature is withdrawn, and back', async () => {
    const { rig, user } = open('deviceDebugSettings', 'deviceDebugCommand');
    await rig.push('/command');
    expect(locked()).toBe(false);
    // `grant` is expected to replace the held features, not add to them: after this call
    // `deviceDebugCommand` is gone. No new push is needed, because the gated page observes the
    // user store.
    act(() => user.grant('deviceDebugSettings'));
    expect(locked()).toBe(true);
    act(() => user.grant('deviceDebugSettings', 'deviceDebugCommand'));
    expect(locked()).toBe(false);
  });
});
