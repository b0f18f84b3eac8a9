import { BleCentralAvailability } from '@korvane/device_sdk';
import { SimDevice } from '@korvane/device_sim';
import { describe, expect, it, vi } from 'vitest';
import { describeBleCentralContract } from '../../device_sdk/test/support/ble_central_contract';
import { SimBleCentral } from './sim_ble_central';

describeBleCentralContract('SimBleCentral', () => {
  const central = new SimBleCentral();
  const device = central.addDevice(new SimDevice({ id: 'dev-1', name: 'KV-0001' }));
  return { central, device };
});

describe('SimBleCentral', () => {
  it('drops every link when the adapter turns off, and connects to nothing while it is off', async () => {
    const central = new SimBleCentral();
    const device = central.addDevice(new SimDevice({ id: 'dev-1' }));
    const changes: boolean[] = [];
    central.setConnectionChangeHandler((_id, connected) => changes.push(connected));
    await central.connect('dev-1', {});
    await Promise.resolve();
    central.setAvailability(BleCentralAvailability.poweredOff);

    expect(device.linked).toBe(false);
    expect(changes).toEqual([true, false]);
    await expect(central.connect('dev-1', {})).rejects.toThrow('poweredOff');
  });

  it('can report a requested disconnect only after disconnect has completed', async () => {
    vi.useFakeTimers();
    try {
      const central = new SimBleCentral();
      const device = central.addDevice(new SimDevice({ id: 'dev-1' }));
      const changes: boolean[] = [];
      central.setConnectionChangeHandler((_id, connected) => changes.push(connected));
      await central.connect('dev-1', {});
      await vi.advanceTimersByTimeAsync(0);
      central.faults.disconnectCallbackDelayMs = 50;
      await central.disconnect('dev-1');
      await vi.advanceTimersByTimeAsync(49);

      expect(device.linked).toBe(false);
      expect(changes).toEqual([true]);
      await vi.advanceTimersByTimeAsync(1);
      expect(changes).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps devices that do not offer the filtered service out of the scan', async () => {
    const central = new SimBleCentral({ advertiseIntervalMs: 0 });
    central.addDevice(new SimDevice({ id: 'dev-1' }));
    const other = central.addDevice(new SimDevice({ id: 'watch' }));
    other.faults.omitService = true;
    const seen: string[] = [];
    central.scanResults.subscribe((d) => seen.push(d.deviceId));
    await central.startScan({ services: ['0000fff0-0000-1000-8000-00805f9b34fb'] });
    await Promise.resolve();
    expect(seen).toEqual(['dev-1']);
  });
});
