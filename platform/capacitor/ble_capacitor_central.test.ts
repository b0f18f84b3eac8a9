/*
 * Runs `CapacitorBleCentral` over an in-memory plugin client backed by simulated devices. The
 * shared contract comes first, then behaviour as on a phone (`web: null`), then behaviour in a
 * browser, where a small host object decides which scan features exist. Tests steer the client by
 * setting its failure fields or replacing its methods before the adapter calls them. They then
 * check what comes out: error codes, handler reports, scan results and the client's call log.
 */
import type { BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import {
  BleCentralAvailability,
  BleCentralConnectionState,
  type BleCentralDevice,
  BleCentralErrorCode,
  BleCentralException,
  BleCentralTimeoutError,
  type BleCentralWriteRequest,
} from '@korvane/device_sdk';
import { describeBleCentralContract } from '@korvane/device_sdk/test';
import { SIM_SERVICE_UUID, SimDevice, SimGattError } from '@korvane/device_sim';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { CapacitorBleCentral, type CapacitorBleClient } from './ble_capacitor_central';
import type { WebBluetoothHost } from './web_device_search';

/**
 * The plugin's client as it behaves on a phone, over simulated devices: errors are plain
 * messages, and disconnects are reported through the callback given to connect.
 */
class FakePluginClient implements CapacitorBleClient {
  /**
   * Insertion order is also the order in which a scan reports the devices.
   */
  readonly devices = new Map<string, SimDevice>();
  enabled = true;
  /**
   * Thrown by `initialize` while set. Its wording matters, since the adapter tells a refused
   * permission from a missing adapter by the message.
   */
  initializeFailure: Error | null = null;
  queueDisabled = false;
  /** What the browser's device chooser does: pick this device, or fail. */
  chooser: { readonly pick: string } | { readonly failure: Error } = { pick: 'dev-1' };
  /**
   * Only `requestDevice`, `getDevices` and `requestLEScan` write here, which is enough to show
   * which way a scan went and in what order.
   */
  readonly calls: string[] = [];
  private scanCallback: ((result: ScanResult) => void) | null = null;
  private enabledCallback: ((value: boolean) => void) | null = null;
  private readonly disconnectCallbacks = new Map<string, (deviceId: string) => void>();

  add(device: SimDevice): SimDevice {
    this.devices.set(device.id, device);
    return device;
  }

  /**
   * Before `startEnabledNotifications` has been called this changes only what `isEnabled` answers;
   * afterwards it also notifies the adapter.
   */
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

  /**
   * The picked id must belong to an added device, or the call fails with "Device not found." just
   * as an unknown id does elsewhere in this client.
   */
  async requestDevice(options?: { services?: string[] }): Promise<BleDevice> {
    this.calls.push(`requestDevice ${options?.services?.join(',')}`);
    if ('failure' in this.chooser) throw this.chooser.failure;
    const device = this.device(this.chooser.pick);
    return { deviceId: device.id, name: device.name ?? undefined };
  }

  /**
   * The ids are not looked up, so a test can grant `old-1` without adding such a device. The empty
   * name is expected to reach subscribers as null.
   */
  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    this.calls.push(`getDevices ${deviceIds.join(',')}`);
    return deviceIds.map((deviceId) => ({ deviceId, name: '' }));
  }

  async requestLEScan(_options: unknown, callback: (result: ScanResult) => void): Promise<void> {
    this.calls.push('requestLEScan');
    this.scanCallback = callback;
    // Results come after the call has returned, not during it. The callback field is read afresh
    // for each device, so a `stopLEScan` in between ends the delivery.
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
    // The callback is looked up when the link is lost, so the one given to the latest connect is
    // used.
    device.onLinkLost(() => this.disconnectCallbacks.get(deviceId)?.(deviceId));
  }

  async disconnect(deviceId: string): Promise<void> {
    const device = this.device(deviceId);
    // Disconnecting a device that is not linked succeeds silently, with no callback.
    if (!device.linked) return;
    device.linkDown();
    // A requested disconnect is reported through the same callback as a lost link. Should the
    // adapter hear of one loss twice, it ignores the second report, as the id has already left its
    // set of connections.
    this.disconnectCallbacks.get(deviceId)?.(deviceId);
  }

  /**
   * The simulated device has a single write flag, so both kinds of write are offered or neither
   * is.
   */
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
    // Passes on only chunks of the requested characteristic, comparing the uuids exactly, without
    // folding case. The view keeps the chunk's offset and length, since the chunk may be part of a
    // larger buffer.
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

  /**
   * Both kinds of write end here and differ only in the last flag. Typed simulator errors become
   * plain messages, so the adapter has nothing but text to go by: a `SimGattError` of status 133
   * turns into "Write failed, status 133". Any other failure, an unknown device included, reads
   * "Not connected."
   */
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

// Each call of the factory makes a new client and device, so no state passes from one pair to the
// next.
describeBleCentralContract('CapacitorBleCentral', () => {
  const client = new FakePluginClient();
  const device = client.add(new SimDevice({ id: 'dev-1', name: 'KV-0001' }));
  return { central: new CapacitorBleCentral({ client, web: null }), device };
});

/**
 * The overrides are spread last and win. Requests share the queue `q` unless told otherwise, so
 * two of them run one after the other.
 */
function writeRequest(overrides: Partial<BleCentralWriteRequest> = {}): BleCentralWriteRequest {
  return {
    deviceId: 'dev-1',
    serviceUuid: SIM_SERVICE_UUID,
    characteristicUuid: 'fff2',
    value: Uint8Array.of(1),
    withoutResponse: false,
    queueId: 'q',
    timeoutMs: 5000,
    ...overrides,
  };
}

function useFakeTimers(): void {
  vi.useFakeTimers();
  // Registered with the runner so that real timers return even when the test fails midway.
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

/**
 * Turns a rejection into a value. The handler is attached at once, so a write that fails while a
 * test is still advancing the clock does not count as an unhandled rejection.
 */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'done',
    (error: unknown) => error,
  );
}

describe('CapacitorBleCentral', () => {
  it('switches the plugin queue off in favour of its own named queues', () => {
    const client = new FakePluginClient();
    void new CapacitorBleCentral({ client, web: null });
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
        // The message has none of the words the adapter looks for (permission, denied,
        // unauthorized), so it counts as unsupported.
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
    expect(await new CapacitorBleCentral({ client, web: null }).getAvailability()).toBe(expected);
  });

  it('reports the adapter turning off and the links it takes down', async () => {
    useFakeTimers();
    const client = new FakePluginClient();
    client.add(new SimDevice({ id: 'dev-1' }));
    const central = new CapacitorBleCentral({ client, web: null });
    const states: BleCentralAvailability[] = [];
    const changes: boolean[] = [];
    central.setConnectionChangeHandler((_id, connected) => changes.push(connected));
    central.setAvailabilityChangeHandler((state) => states.push(state));
    await central.connect('dev-1', {});
    // Lets pending promises run. The adapter reports a connection in a microtask and subscribes to
    // on/off changes only after its first availability reading; without this step, turning
    // Bluetooth off could go unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    client.setEnabled(false);

    expect(states).toEqual([BleCentralAvailability.poweredOn, BleCentralAvailability.poweredOff]);
    // The client reports no disconnect here: the `false` comes from the adapter, which drops its
    // connections when Bluetooth goes off.
    expect(changes).toEqual([true, false]);
  });

  it('turns a plugin time-out message into a time-out error', async () => {
    const client = new FakePluginClient();
    client.write = async () => {
      throw new Error('Write timeout.');
    };
    const central = new CapacitorBleCentral({ client, web: null });
    expect(await outcome(central.write(writeRequest()))).toBeInstanceOf(BleCentralTimeoutError);
  });

  it.each([
    ['with response', false],
    ['without response', true],
  ])(
    'fails a write %s that the plugin never completes after its time limit',
    async (_name, withoutResponse) => {
      useFakeTimers();
      const client = new FakePluginClient();
      const late: ((error: Error) => void)[] = [];
      // Never settles by itself; the reject functions are kept in call order so that the test can
      // fail a write later.
      const hang = () => new Promise<void>((_resolve, reject) => late.push(reject));
      client.write = hang;
      client.writeWithoutResponse = hang;
      const central = new CapacitorBleCentral({ client, web: null });
      const first = outcome(central.write(writeRequest({ withoutResponse, timeoutMs: 1000 })));
      const next = outcome(central.write(writeRequest({ withoutResponse, timeoutMs: 1000 })));

      // Both writes share a queue, so at 999 ms only the first has reached the plugin. At 1000 ms
      // it times out and the second starts, with a limit counted from its own start, so that one
      // fails at 2000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(late).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await first).toBeInstanceOf(BleCentralTimeoutError);
      // The queue moves on, and the plugin failing the abandoned write later changes nothing.
      expect(late).toHaveLength(2);
      late[0]!(new Error('Write failed, status 133'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await next).toBeInstanceOf(BleCentralTimeoutError);
    },
  );

  it.each([
    [
      'Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.',
      BleCentralErrorCode.deviceNotFound,
    ],
    ['No gatt server available.', BleCentralErrorCode.connectionRefused],
    ['Connection failed for unknown reason.', BleCentralErrorCode.connectionRefused],
    ['No Bluetooth radio available.', BleCentralErrorCode.bluetoothNotAvailable],
  ])(
    'refuses a connect the plugin fails with "%s" by the code that names it',
    async (message, code) => {
      const client = new FakePluginClient();
      client.connect = async () => {
        throw new Error(message);
      };
      // The id needs no device behind it, as `connect` has been replaced.
      const failure = await outcome(
        new CapacitorBleCentral({ client, web: null }).connect('x', {}),
      );
      expect(failure).toBeInstanceOf(BleCentralException);
      // Both codes are looked up in the enum so that a mismatch shows names, not numbers.
      expect(BleCentralErrorCode[(failure as BleCentralException).code]).toBe(
        BleCentralErrorCode[code],
      );
    },
  );

  it.each([
    [
      'GATT Server is disconnected. Cannot perform GATT operations.',
      BleCentralErrorCode.notConnected,
    ],
    [
      'No Services matching UUID 0000fff0-0000-1000-8000-00805f9b34fb found in Device.',
      BleCentralErrorCode.serviceNotFound,
    ],
    [
      'No Characteristics matching UUID fff2 found in Service.',
      BleCentralErrorCode.characteristicNotFound,
    ],
    ['GATT operation failed for unknown reason.', BleCentralErrorCode.failed],
  ])(
    'fails a write the browser refuses with "%s" by the code that names it',
    async (message, code) => {
      const client = new FakePluginClient();
      client.write = async () => {
        // The four cases share one exception name, so only the message can tell them apart.
        throw new DOMException(message, 'NetworkError');
      };
      const failure = await outcome(
        new CapacitorBleCentral({ client, web: null }).write(writeRequest()),
      );
      expect(failure).toBeInstanceOf(BleCentralException);
      expect(BleCentralErrorCode[(failure as BleCentralException).code]).toBe(
        BleCentralErrorCode[code],
      );
    },
  );
});

describe('CapacitorBleCentral in a browser', () => {
  const SERVICES = { services: [SIM_SERVICE_UUID] };
  // Used by two tests: the refusal fails a scan that has nothing else to report, but is tolerated
  // once granted devices have been listed.
  const gestureRefusal = new DOMException(
    "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
    'SecurityError',
  );

  function world(host: WebBluetoothHost) {
    const client = new FakePluginClient();
    client.add(new SimDevice({ id: 'dev-1', name: 'KV-0001' }));
    const central = new CapacitorBleCentral({ client, web: host });
    const seen: BleCentralDevice[] = [];
    // Subscribed before any scan starts, because the adapter's subject does not replay earlier
    // devices.
    central.scanResults.subscribe((device) => seen.push(device));
    return { client, central, seen };
  }

  // A host that can list granted devices but has no LE scan, which sends `startScan` through the
  // chooser.
  const granting = (...ids: string[]): WebBluetoothHost => ({
    bluetooth: { getDevices: async () => ids.map((id) => ({ id })) },
  });

  it('scans through the device chooser with the service filter where the browser has no LE scan', async () => {
    const { client, central, seen } = world({ bluetooth: {} });
    await central.startScan(SERVICES);
    expect(client.calls).toEqual([`requestDevice ${SIM_SERVICE_UUID}`]);
    expect(seen).toEqual([{ deviceId: 'dev-1', name: 'KV-0001', rssi: null }]);
    // The id that came from the chooser must also work for connecting.
    await central.connect('dev-1', {});
    expect(await central.connectionState('dev-1')).toBe(BleCentralConnectionState.connected);
  });

  it('lists the devices granted earlier before the chosen one, and makes them known to the plugin', async () => {
    const { client, central, seen } = world(granting('old-1'));
    await central.startScan(SERVICES);
    expect(client.calls).toEqual(['getDevices old-1', `requestDevice ${SIM_SERVICE_UUID}`]);
    expect(seen.map((d) => [d.deviceId, d.name])).toEqual([
      ['old-1', null],
      ['dev-1', 'KV-0001'],
    ]);
  });

  it.each([
    ['without a user gesture', gestureRefusal, BleCentralErrorCode.failed, /needs a user gesture/],
    [
      'closed by the user',
      new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
      BleCentralErrorCode.operationCancelled,
      /closed without a choice/,
    ],
    [
      'without an adapter',
      new DOMException('Bluetooth adapter not available.', 'NotFoundError'),
      BleCentralErrorCode.bluetoothNotAvailable,
      /adapter not available/,
    ],
  ])('fails a scan whose chooser gives nothing: %s', async (_name, failure, code, message) => {
    const { client, central, seen } = world({ bluetooth: {} });
    client.chooser = { failure };
    // This host cannot list granted devices, so the chooser's failure is the scan's only outcome
    // and has to surface.
    const error = await outcome(central.startScan(SERVICES));
    expect(error).toBeInstanceOf(BleCentralException);
    expect(BleCentralErrorCode[(error as BleCentralException).code]).toBe(
      BleCentralErrorCode[code],
    );
    expect((error as Error).message).toMatch(message);
    expect(seen).toEqual([]);
  });

  it('reports only the granted devices when the chooser cannot open for want of a gesture', async () => {
    const { client, central, seen } = world(granting('old-1', 'old-2'));
    client.chooser = { failure: gestureRefusal };
    await central.startScan(SERVICES);
    expect(seen.map((d) => d.deviceId)).toEqual(['old-1', 'old-2']);
  });

  it('still opens the chooser when listing the granted devices fails', async () => {
    const { central, seen } = world({
      bluetooth: {
        // The listing is only an extra: its failure must neither end the scan nor reach the
        // caller.
        getDevices: async () => {
          throw new DOMException('listing failed', 'UnknownError');
        },
      },
    });
    await central.startScan(SERVICES);
    expect(seen.map((d) => d.deviceId)).toEqual(['dev-1']);
  });

  it('uses the LE scan where the browser offers one', async () => {
    // The function only marks the feature as present; the scan itself goes through the plugin
    // client.
    const { client, central, seen } = world({ bluetooth: { requestLEScan: () => undefined } });
    await central.startScan(SERVICES);
    // The client delivers scan results in a microtask, so the test yields once more before
    // checking.
    await Promise.resolve();
    expect(client.calls).toEqual(['requestLEScan']);
    expect(seen.map((d) => d.deviceId)).toEqual(['dev-1']);
  });

  it('knows of no system-connected devices where the browser cannot list granted ones', async () => {
    const { client, central } = world({ bluetooth: {} });
    // Throws if asked, so the empty list shows that the adapter answered from the host's missing
    // `getDevices` without calling the plugin.
    client.getConnectedDevices = async () => {
      throw new TypeError('navigator.bluetooth.getDevices is not a function');
    };
    expect(await central.getSystemDevices([SIM_SERVICE_UUID])).toEqual([]);
  });
});
