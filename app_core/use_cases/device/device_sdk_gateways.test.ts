/*
 * Checks how the device services answer while the device library has not been started: link reads
 * fall back to neutral values, stopping a scan settles, and requests reject. The services run over
 * their SDK gateways with no fake library between, so each answer comes from the gateways' own
 * handling of that state.
 */
import { StatByteCode } from '@korvane/device_sdk';
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { PROTOCOL_BINDING_REFUSED } from '#data/store/protocol_guard.ts';
import { BleReadinessSdkGateway, BleReadinessService } from './ble_readiness_service.ts';
import { DeviceParameterSnapshotService } from './device_parameter_snapshot_service.ts';
import { DeviceSdkStatBytesGateway, DeviceStatBytesService } from './device_stat_bytes_service.ts';
import { DeviceSdkTransportGateway, DeviceTransportService } from './device_transport_service.ts';

// The device library is never started in this file.
const NOT_STARTED = 'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()';

describe('before the device library is started', () => {
  const transport = new DeviceTransportService(new DeviceSdkTransportGateway());

  it('the link reads answer false, null and streams that end at once', () => {
    expect([transport.isConnected, transport.connectedDeviceId]).toEqual([false, null]);
    const seen: string[] = [];
    // Both callbacks write to one list, so two "end" entries show that neither stream emitted a
    // value and that both completed during subscribe.
    const observer = { next: () => seen.push('value'), complete: () => seen.push('end') };
    transport.scanResults.subscribe(observer);
    transport.scanStatus.subscribe(observer);
    expect(seen).toEqual(['end', 'end']);
  });

  it('a stop of the scan has nothing to stop and settles', async () => {
    await expect(transport.stopScan()).resolves.toBeUndefined();
  });

  // Each request is wrapped in a function so that it starts inside its own case; called while the
  // table is built, it would reject before a test awaits it.
  it.each<[string, () => Promise<unknown>]>([
    ['a scan', () => transport.startScan()],
    ['a link by name', () => transport.connectByNameWithRetry('KV-0001', 8)],
    ['the version', () => transport.queryVersion()],
    ['the parameter snapshot', () => new DeviceParameterSnapshotService().readAll()],
    [
      'the system-held devices',
      () => new BleReadinessService(new BleReadinessSdkGateway()).findSystemDevice('KV-0001'),
    ],
  ])('%s fails with the library state error', async (_, request) => {
    await expect(request()).rejects.toThrow(NOT_STARTED);
  });

  it('a byte statistic fails with the binding guard first', async () => {
    const locator = new ServiceLocator();
    // Nothing is registered in this locator, so no store vouches for the binding. The guard runs
    // before the library getter is called, which is why its error wins over the library state
    // error.
    const service = new DeviceStatBytesService(
      new DeviceSdkStatBytesGateway(undefined, locator),
      locator,
    );
    await expect(service.read(StatByteCode.modelName)).rejects.toThrow(PROTOCOL_BINDING_REFUSED);
  });
});
