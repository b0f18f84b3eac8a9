/*
 * Checks the simulated BLE central, first against the contract shared by BleCentral
 * implementations, then for its own behaviour around power loss, callback timing, scan filtering,
 * write limits and cancelled connections. Each case builds its own central and devices, so no
 * state passes between them. Cases that depend on exact delays use fake timers and restore the
 * real ones in `finally`, since a leaked fake clock would stall later tests.
 */
import {
  BleCentralAvailability,
  BleCentralErrorCode,
  BleCentralException,
  BleCentralTimeoutError,
} from '@korvane/device_sdk';
import { describeBleCentralContract } from '@korvane/device_sdk/test';
import { SIM_SERVICE_UUID, SIM_WRITE_UUID, SimDevice } from '@korvane/device_sim';
import { describe, expect, it, vi } from 'vitest';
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
    // Nothing is awaited between this call and the checks below, so they also prove that the link
    // drops and its loss is reported synchronously.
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
      // Set after the link is up, so only the disconnect is affected. The callback is due at 50
      // ms: at 49 ms the list still holds just the connect, and one more millisecond adds the
      // `false`.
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
    // An interval of 0 leaves the single round at the start of the scan, so the expected list
    // holds exactly one sighting. The subscription has to exist before the scan starts, as results
    // are not replayed.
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

  it('fails a write with the platform time-out when it has not completed within its limit', async () => {
    vi.useFakeTimers();
    try {
      const central = new SimBleCentral();
      const device = central.addDevice(new SimDevice({ id: 'dev-1' }));
      await central.connect('dev-1', {});
      // Slows the device only after connecting. With 300 ms per write, the 200 ms limit expires
      // first while the 400 ms limit leaves room. The limit is also part of the queue id, so the
      // two writes sit in different queues and do not wait for each other.
      device.linkDelayMs = 300;
      const write = (timeoutMs: number) =>
        central
          .write({
            deviceId: 'dev-1',
            serviceUuid: SIM_SERVICE_UUID,
            characteristicUuid: SIM_WRITE_UUID,
            value: Uint8Array.of(0x2e, 0x01, 0xf0, 0x25, 0x35, 0x00),
            withoutResponse: false,
            queueId: `q${timeoutMs}`,
            timeoutMs,
          })
          .then(
            () => 'written',
            (error: unknown) => error,
          );
      const slow = write(200);
      const inTime = write(400);
      await vi.advanceTimersByTimeAsync(300);

      expect(await slow).toBeInstanceOf(BleCentralTimeoutError);
      expect(await inTime).toBe('written');
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancels a connection still on its way when the device is disconnected', async () => {
    vi.useFakeTimers();
    try {
      const central = new SimBleCentral();
      const device = central.addDevice(new SimDevice({ id: 'dev-1', connectDelayMs: 1000 }));
      const changes: boolean[] = [];
      central.setConnectionChangeHandler((_id, connected) => changes.push(connected));
      // The rejection is turned into a value straight away, because it happens while the test is
      // still waiting on other steps and would otherwise count as unhandled.
      const connecting = central.connect('dev-1', {}).then(
        () => null,
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(500);
      await central.disconnect('dev-1');
      // Moves the clock to 1500 ms, past the 1000 ms at which the link would have come up, to show
      // that the cancelled attempt does not revive.
      await vi.advanceTimersByTimeAsync(1000);

      const failure = await connecting;
      expect(failure).toBeInstanceOf(BleCentralException);
      expect((failure as BleCentralException).code).toBe(BleCentralErrorCode.operationCancelled);
      expect(device.linked).toBe(false);
      // Empty because the link never stood: a disconnect reports a change only for a linked
      // device.
      expect(changes).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a connect to a device it holds linked with the connected callback', async () => {
    const central = new SimBleCentral();
    central.addDevice(new SimDevice({ id: 'dev-1' }));
    const changes: boolean[] = [];
    central.setConnectionChangeHandler((_id, connected) => changes.push(connected));
    await central.connect('dev-1', {});
    await Promise.resolve();
    await central.connect('dev-1', {});
    await Promise.resolve();
    expect(changes).toEqual([true, true]);
  });
});
