/*
 * Exercises the Bluetooth permission checks and the request sequence against simulated runtime
 * permissions and a replaceable adapter state. Each case changes the shared `permissions` and
 * `adapter` variables, calls the static manager, then looks at the resulting status, the recorded
 * permission requests and the captured log lines. The manager keeps its ports in static fields, so
 * they are installed before each case and cleared afterwards. The expected log texts are compared
 * literally, so rewording a message in the manager breaks cases here.
 */
import { SimRuntimePermissions } from '@korvane/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleCentralAvailability } from '../ble/ble_central';
import { setSdkLogSink } from '../core/sdk_logger';
import { BlePermissionManager, BlePermissionStatus } from './ble_permission_manager';
import {
  RuntimePermission,
  RuntimePermissionStatus,
  RuntimeService,
  RuntimeServiceStatus,
} from './permission_port';

const { granted, denied, permanentlyDenied } = RuntimePermissionStatus;
const { bluetoothScan, bluetoothConnect, location } = RuntimePermission;

let permissions: SimRuntimePermissions;
/**
 * Holds either the state to report or an Error to throw, so one variable drives both the normal
 * and the failing adapter read.
 */
let adapter: BleCentralAvailability | Error;
let debugLines: string[];

beforeEach(() => {
  // A fresh simulation starts with permissions granted and services usable: the "all ready" row
  // arranges nothing and still expects `ready`. Cases therefore set only what differs from that.
  permissions = new SimRuntimePermissions();
  adapter = BleCentralAvailability.poweredOn;
  debugLines = [];
  setSdkLogSink((_level, message) => debugLines.push(message));
  BlePermissionManager.usePorts(permissions, {
    // Reads `adapter` when called, not when installed, so a case can reassign the variable after
    // this hook has run and the manager sees the new state.
    getAvailability: async () => {
      if (adapter instanceof Error) throw adapter;
      return adapter;
    },
  });
});

afterEach(() => {
  // Passing only null clears the availability source too, because that parameter defaults to null.
  BlePermissionManager.usePorts(null);
  setSdkLogSink(null);
});

describe('getBlePermissionCheckResult', () => {
  it.each([
    ['all ready', () => {}, BlePermissionStatus.ready],
    [
      'adapter off, permissions denied',
      () => {
        // Two obstacles at once pin the precedence: the adapter being off is reported ahead of the
        // denied permissions.
        adapter = BleCentralAvailability.poweredOff;
        permissions.setAll(denied);
      },
      BlePermissionStatus.bluetoothOff,
    ],
    [
      'adapter resetting',
      () => {
        adapter = BleCentralAvailability.resetting;
      },
      BlePermissionStatus.bluetoothOff,
    ],
    [
      'adapter on, Bluetooth service disabled',
      () => {
        // A powered-on adapter is not enough; the disabled service turns the result into
        // `bluetoothOff`.
        permissions.services.set(RuntimeService.bluetooth, RuntimeServiceStatus.disabled);
      },
      BlePermissionStatus.bluetoothOff,
    ],
    [
      'adapter unsupported',
      () => {
        adapter = BleCentralAvailability.unsupported;
      },
      BlePermissionStatus.unsupported,
    ],
    [
      'adapter unknown',
      () => {
        adapter = BleCentralAvailability.unknown;
      },
      BlePermissionStatus.unknown,
    ],
    [
      'adapter read fails',
      () => {
        adapter = new Error('no adapter');
      },
      BlePermissionStatus.unknown,
    ],
    [
      'adapter unauthorized, runtime permissions granted',
      () => {
        // The adapter's own refusal does not decide the outcome. With all three runtime
        // permissions granted and location on, the result is still `ready`.
        adapter = BleCentralAvailability.unauthorized;
      },
      BlePermissionStatus.ready,
    ],
    [
      'Bluetooth service read fails',
      () => {
        // A failed service read counts as "on", leaving the powered-on adapter to decide. A failed
        // adapter read, in the row above, gives `unknown` instead.
        permissions.bluetoothServiceFailure = new Error('no service');
      },
      BlePermissionStatus.ready,
    ],
    [
      'connect permission denied',
      () => {
        permissions.statuses.set(bluetoothConnect, denied);
      },
      BlePermissionStatus.permissionDenied,
    ],
    [
      'location service off',
      () => {
        permissions.services.set(RuntimeService.location, RuntimeServiceStatus.disabled);
      },
      BlePermissionStatus.locationServiceOff,
    ],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    expect((await BlePermissionManager.getBlePermissionCheckResult()).status).toBe(expected);
    // Checking must not open a dialog, whatever the status turns out to be.
    expect(permissions.requests).toEqual([]);
  });

  it('logs the permissions and the outcome', async () => {
    permissions.statuses.set(location, denied);
    await BlePermissionManager.getBlePermissionStatus();
    expect(debugLines).toContain(
      'BLE 权限状态 scan=RuntimePermissionStatus.granted connect=RuntimePermissionStatus.granted location=RuntimePermissionStatus.denied',
    );
    // The adapter part can be `ready` while the overall status is `permissionDenied`, so the line
    // carries both. Only the elapsed time varies and is matched by pattern.
    expect(debugLines.find((line) => line.startsWith('BLE 权限检查 '))).toMatch(
      /^BLE 权限检查 os=android runtimeGranted=false locationService=true bluetooth=BlePermissionStatus\.ready status=BlePermissionStatus\.permissionDenied 耗时=\d+ms$/,
    );
  });
});

describe('ensureBlePermission', () => {
  it('asks for nothing when everything is granted, even with the adapter off', async () => {
    adapter = BleCentralAvailability.poweredOff;
    // False here means "not usable", not "permission missing": the permissions are complete but
    // the adapter is off.
    expect(await BlePermissionManager.ensureBlePermission()).toBe(false);
    expect(permissions.requests).toEqual([]);
    expect(debugLines).toContain('BLE 权限已就绪，无需请求: ready=false');
  });

  it('never asks again for a permanently denied location permission', async () => {
    permissions.statuses.set(location, permanentlyDenied);
    // Scan is denied as well, to show that the refused location stops the sequence before the
    // Bluetooth permissions are requested.
    permissions.statuses.set(bluetoothScan, denied);
    expect(await BlePermissionManager.ensureBlePermission()).toBe(false);
    expect(permissions.requests).toEqual([]);
    expect(debugLines).toContain('BLE 定位权限未授予，中断权限请求链');
  });

  it('asks for location first, then scan and connect together', async () => {
    permissions.setAll(denied);
    permissions.answers.set(location, granted);
    permissions.answers.set(bluetoothScan, granted);
    permissions.answers.set(bluetoothConnect, granted);
    expect(await BlePermissionManager.ensureBlePermission()).toBe(true);
    // Each inner array is one request call, so this fixes both the order and the grouping of scan
    // with connect.
    expect(permissions.requests).toEqual([[location], [bluetoothScan, bluetoothConnect]]);
  });

  it('gives false after one request when the user refuses connect', async () => {
    permissions.setAll(denied);
    permissions.answers.set(location, granted);
    permissions.answers.set(bluetoothScan, granted);
    permissions.answers.set(bluetoothConnect, denied);
    expect(await BlePermissionManager.ensureBlePermission()).toBe(false);
    // A refusal is not followed by another attempt; the list stays at one call per group.
    expect(permissions.requests).toEqual([[location], [bluetoothScan, bluetoothConnect]]);
    expect(debugLines).toContain('BLE 权限请求后仍未全部授予');
  });

  it('counts a dismissed location dialog as denied', async () => {
    // No answer is set for location, which stands for a dialog closed without a choice.
    permissions.statuses.set(location, denied);
    expect(await BlePermissionManager.requestLocationPermission()).toBe(false);
    expect(await BlePermissionManager.ensureBlePermission()).toBe(false);
  });
});
