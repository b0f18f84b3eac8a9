import type { BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleCentralAvailability, BleCentralTimeoutError } from '@korvane/device_sdk';
import { SIM_SERVICE_UUID, SimDevice, SimGattError } from '@korvane/device_sim';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { describeBleCentralContract } from '../../device_sdk/test/support/ble_central_contract';
import { CapacitorBleCentral, type CapacitorBleClient } from './ble_capacitor_central';

/**
 * The plugin's client as it behaves on a phone, over simulated devices: errors are plain
 * messages, and disconnects are reported through the callback given to connect.
 */
class FakePluginClient implements CapacitorBleClient {
  readonly devices = new Map<string, SimDevice>();
  enabled = true;
  initializeFailure: Error | null = null;
  queueDisabled = false;
  private scanCallback: ((result: ScanResult) => void) | null = null;
  private enabledCallback: ((value: boolean) => void) | null = null;
  private readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();

  add(device: SimDevice): SimDevice {
    this.devices.set(device.id, device);
    return device;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.enabledCallback?.(enabled);
  }

  disableQueue(): void {
    this.queueDisabled = true;
  }

  async initialize(): Promise<void> {
    if (this.initializeFailure) throw this.initializeFailure;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.enabledCallback = callback;
  }

  async requestLEScan(_options: unknown, callback: (result: ScanResult) => void): Promise<void> {
    this.scanCallback = callback;
    queueMicrotask(() => {
      for (const device of this.devices.values()) {
        this.scanCallback?.({
          device: { deviceId: device.id },
          localName: device.name ?? undefined,
          rssi: device.rssi,
        });
      }
    });
  }

  async stopLEScan(): Promise<void> {
    this.scanCallback = null;
  }

  async getConnectedDevices(): Promise<BleDevice[]> {
    return [];
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    const device = this.device(deviceId);
    await device.linkUp();
    if (onDisconnect) this.disconnectCallbacks.set(deviceId, onDisconnect);
    device.onLinkLost(() => this.disconnectCallbacks.get(deviceId)?.(deviceId));
  }

  async disconnect(deviceId: string): Promise<void> {
    const device = this.device(deviceId);
    if (!device.linked) return;
    device.linkDown();
    this.disconnectCallbacks.get(deviceId)?.(deviceId);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    return this.device(deviceId)
      .gattServices()
      .map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((c) => ({
          uuid: c.uuid,
          descriptors: [],
          properties: {
            broadcast: false,
            read: false,
            writeWithoutResponse: c.write,
            write: c.write,
            notify: c.notify,
            indicate: false,
            authenticatedSignedWrites: false,
          },
        })),
      }));
  }

  write(
    deviceId: string,
    _service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    return this.send(deviceId, characteristic, value, true);
  }

  writeWithoutResponse(
    deviceId: string,
    _service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    return this.send(deviceId, characteristic, value, false);
  }

  async startNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const device = this.device(deviceId);
    await device.setNotifying(characteristic, true);
    device.onNotification((uuid, chunk) => {
      if (uuid === characteristic)
        callback(new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
  }

  async stopNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
  ): Promise<void> {
    await this.device(deviceId).setNotifying(characteristic, false);
  }

  private async send(
    deviceId: string,
    characteristic: string,
    value: DataView,
    withResponse: boolean,
  ) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    try {
      await this.device(deviceId).write(characteristic, bytes, withResponse);
    } catch (error) {
      if (error instanceof SimGattError) throw new Error(`Write failed, status ${error.status}`);
      throw new Error('Not connected.');
    }
  }

  private device(deviceId: string): SimDevice {
    const device = this.devices.get(deviceId);
    if (!device) throw new Error('Device not found.');
    return device;
  }
}

describeBleCentralContract('CapacitorBleCentral', () => {
  const client = new FakePluginClient();
  const device = client.add(new SimDevice({ id: 'dev-1', name: 'KV-0001' }));
  return { central: new CapacitorBleCentral({ client }), device };
});

describe('CapacitorBleCentral', () => {
  it('switches the plugin queue off in favour of its own named queues', () => {
    const client = new FakePluginClient();
    void new CapacitorBleCentral({ client });
    expect(client.queueDisabled).toBe(true);
  });

  it.each([
    ['Bluetooth on', (c: FakePluginClient) => c.setEnabled(true), BleCentralAvailability.poweredOn],
    [
      'Bluetooth off',
      (c: FakePluginClient) => c.setEnabled(false),
      BleCentralAvailability.poweredOff,
    ],
    [
      'no adapter',
      (c: FakePluginClient) => {
        c.initializeFailure = new Error('BLE unavailable.');
      },
      BleCentralAvailability.unsupported,
    ],
    [
      'permission refused',
      (c: FakePluginClient) => {
        c.initializeFailure = new Error('Permission denied.');
      },
      BleCentralAvailability.unauthorized,
    ],
  ])('reads the adapter state: %s', async (_name, arrange, expected) => {
    const client = new FakePluginClient();
    arrange(client);
    expect(await new CapacitorBleCentral({ client }).getAvailability()).toBe(expected);
  });

  it('reports the adapter turning off and the links it takes down', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const client = new FakePluginClient();
    client.add(new SimDevice({ id: 'dev-1' }));
    const central = new CapacitorBleCentral({ client });
    const states: BleCentralAvailability[] = [];
    const changes: boolean[] = [];
    central.setConnectionChangeHandler((_id, connected) => changes.push(connected));
    central.setAvailabilityChangeHandler((state) => states.push(state));
    await central.connect('dev-1', {});
    await vi.advanceTimersByTimeAsync(0);
    client.setEnabled(false);

    expect(states).toEqual([BleCentralAvailability.poweredOn, BleCentralAvailability.poweredOff]);
    expect(changes).toEqual([true, false]);
  });

  it('turns a plugin time-out message into a time-out error', async () => {
    const client = new FakePluginClient();
    client.write = async () => {
      throw new Error('Write timeout.');
    };
    const central = new CapacitorBleCentral({ client });
    const failure = await central
      .write({
        deviceId: 'dev-1',
        serviceUuid: SIM_SERVICE_UUID,
        characteristicUuid: 'fff2',
        value: Uint8Array.of(1),
        withoutResponse: false,
        queueId: 'q',
        timeoutMs: 5000,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BleCentralTimeoutError);
  });
});
