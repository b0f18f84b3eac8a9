/*
 * Covers three steps of start-up: bringing up the device library, reading the app version and
 * deciding whether a saved session may be restored. DeviceRuntime gets a new locator, console and
 * recording device store for each test, while the device library itself lives on between them, so
 * the order of those tests matters.
 */
import { CurrentUser } from '@korvane/api_sdk';
import { installBleCentral, KorvaneDeviceSdk } from '@korvane/device_sdk';
import { FixedPackageInfo, RecordingConsole } from '@korvane/platform/memory';
import { SimBleCentral } from '@korvane/platform/sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import { RecordingDeviceStore } from '#test/session_rig.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';
import { resolveAppVersionInfo } from './app_version';
import { DeviceRuntime } from './device_runtime';
import { SessionRestorePolicy } from './session_restore_policy';
import { DeviceStoreView } from './store_views';

/**
 * The message logged when the device library fails to start; `failures()` counts the console lines
 * containing it.
 */
const FAILED = '设备运行时初始化失败(不影响其余功能)';

describe('DeviceRuntime.ensureReady', () => {
  let console: RecordingConsole;
  let locator: ServiceLocator;
  let devices: RecordingDeviceStore;
  let runtime: DeviceRuntime;

  beforeEach(() => {
    vi.useFakeTimers();
    console = new RecordingConsole();
    locator = new ServiceLocator();
    devices = new RecordingDeviceStore();
    locator.put(DeviceStoreView, devices);
    runtime = new DeviceRuntime({
      locator,
      logger: new AppLogger({ console, sequence: new DiagnosticSequence() }),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Takes the simulated central away again. A library that has been started stays started all
    // the same.
    installBleCentral(null);
  });

  const failures = () => console.lines.filter((l) => l.line.includes(FAILED)).length;

  // The library is process-wide: these run in order, first without a BLE central, then with one.
  it('returns normally and logs one error when the library cannot start', async () => {
    // The failure is swallowed: start-up goes on without devices, and the log line is the sole
    // trace of it.
    await expect(runtime.ensureReady()).resolves.toBeUndefined();
    expect(failures()).toBe(1);
    // The store is attached only after a successful start, so nothing may be recorded here.
    expect(devices.events).toEqual([]);
    expect(() => KorvaneDeviceSdk.instance).toThrow('SDK 未初始化');
  });

  it('starts the library for two concurrent callers and attaches the device store once', async () => {
    installBleCentral(new SimBleCentral());
    const calls = [runtime.ensureReady(), runtime.ensureReady()];
    // The same promise, not an equal one: the second caller joins the running start, which is why
    // the store is attached once.
    expect(calls[1]).toBe(calls[0]);
    await Promise.all(calls);
    expect(KorvaneDeviceSdk.instance).toBeDefined();
    expect(devices.events).toEqual(['devices.attachDeviceRuntime']);
    expect(failures()).toBe(0);
  });

  it('without a device store, starts the library alone', async () => {
    // With the view key gone there is nothing to attach, and that must not count as a failure.
    locator.delete(DeviceStoreView);
    await runtime.ensureReady();
    expect(devices.events).toEqual([]);
    expect(failures()).toBe(0);
  });
});

describe('resolveAppVersionInfo', () => {
  // Values are trimmed, and a blank one discards both: version '2.1.0' with a blank build gives
  // 0.0.0 and 0, so a real version is not paired with a default build. A failing lookup gives the
  // same defaults.
  it.each([
    [
      { version: ' 2.1.0 ', buildNumber: ' 210 ' },
      { version: '2.1.0', build: '210' },
    ],
    [
      { version: '2.1.0', buildNumber: '   ' },
      { version: '0.0.0', build: '0' },
    ],
    [
      { version: '', buildNumber: '210' },
      { version: '0.0.0', build: '0' },
    ],
    [new Error('no package information'), { version: '0.0.0', build: '0' }],
  ])('%j gives %j', async (info, want) => {
    expect(await resolveAppVersionInfo(new FixedPackageInfo(info))).toEqual(want);
  });
});

describe('SessionRestorePolicy.canOpenAuthenticatedRoute', () => {
  const user = new CurrentUser('u-1', 'u', '阿明', 'active', 'tok', null, null, null, null, null);
  // Both conditions must hold. A token of spaces and tabs counts as none, because it is trimmed
  // before the test.
  it.each([
    ['a token and a user', 'tok', user, true],
    ['a blank token', ' \t ', user, false],
    ['an empty token', '', user, false],
    ['no token', null, user, false],
    ['a token without a user', 'tok', null, false],
  ])('%s: %s', (_, token, current, open) => {
    expect(SessionRestorePolicy.canOpenAuthenticatedRoute(token, current)).toBe(open);
  });
});
