/*
 * Feeds osInfo three stubbed getInfo answers: android keeps its name, while web and ios both come
 * out as web, and the version string passes through as given in each case.
 */
import type { DeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { CapacitorPlatformInfo } from './capacitor_platform_info';

describe('CapacitorPlatformInfo', () => {
  it.each([
    ['android', '14', { os: 'android', version: '14' }],
    ['web', 'Linux x86_64', { os: 'web', version: 'Linux x86_64' }],
    ['ios', '17.2', { os: 'web', version: '17.2' }],
  ] as const)('reports %s as its os', async (platform, osVersion, expected) => {
    const info = new CapacitorPlatformInfo({
      getInfo: async () => ({ platform, osVersion }) as DeviceInfo,
    });
    expect(await info.osInfo()).toEqual(expected);
  });
});
