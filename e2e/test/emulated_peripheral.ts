import type { CDPSession } from 'playwright-core';

// A device in Chromium's Bluetooth emulation, and the browser's device chooser answered by the
// test, both driven through the DevTools protocol.

export const SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const NOTIFY_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
export const WRITE_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';
/** Chromium subscribes through the client characteristic configuration descriptor. */
const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

/** The success code of both HCI (connections) and ATT (characteristic operations). */
export const SUCCESS = 0;
/** HCI: the connection failed to be established. */
export const HCI_CONNECTION_FAILED = 0x3e;
/** ATT: write not permitted. */
export const ATT_WRITE_NOT_PERMITTED = 0x03;

/** The Chromium switches that give a page Web Bluetooth with granted devices it can list. */
export const WEB_BLUETOOTH_FLAGS = [
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
  '--enable-blink-features=WebBluetoothGetDevices',
];

export interface ReceivedWrite {
  readonly characteristicUuid: string;
  readonly bytes: number[];
  readonly withResponse: boolean;
}

interface GattOperation {
  readonly address: string;
  readonly type: 'connection' | 'discovery';
}

interface CharacteristicOperation {
  readonly characteristicId: string;
  readonly type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  readonly data?: string;
  readonly writeType?: string;
}

/**
 * A peripheral that offers the device service: "fff1" notifies, "fff2" takes writes with and
 * without response. It answers connections, discovery, subscriptions and writes with success
 * unless told otherwise, and records what it received. The emulation drops a peripheral's
 * services when its link goes down, so every connection finds them built anew. The emulation
 * cannot send notifications.
 */
export class EmulatedPeripheral {
  readonly writes: ReceivedWrite[] = [];
  readonly subscriptions: string[] = [];
  connections = 0;
  /** The HCI code that answers the next connections. */
  connectionCode = SUCCESS;
  /** The ATT code that answers writes with response. */
  writeCode = SUCCESS;
  /** Writes with response stay unanswered until `answerHeldWrites`. */
  holdWrites = false;

  readonly #session: CDPSession;
  readonly #uuids = new Map<string, string>();
  #serviceId: string | null = null;
  #held: string[] = [];
  #waiters: (() => void)[] = [];
  readonly #onGatt = (event: GattOperation) => void this.#answerGatt(event);
  readonly #onCharacteristic = (event: CharacteristicOperation) =>
    void this.#answerCharacteristic(event);

  private constructor(
    session: CDPSession,
    readonly address: string,
    readonly name: string,
  ) {
    this.#session = session;
  }

  /** Switches the emulated adapter on (afresh) with this one peripheral nearby. */
  static async start(session: CDPSession, address: string, name: string) {
    const peripheral = new EmulatedPeripheral(session, address, name);
    await peripheral.restart();
    session.on('BluetoothEmulation.gattOperationReceived', peripheral.#onGatt);
    session.on('BluetoothEmulation.characteristicOperationReceived', peripheral.#onCharacteristic);
    return peripheral;
  }

  /**
   * Switches the emulated adapter off and on with the peripheral nearby again. A page that was
   * loaded anew needs this: the emulation reports no adapter to it until then. What the site was
   * granted stays granted.
   */
  async restart(): Promise<void> {
    await this.#session.send('BluetoothEmulation.disable');
    await this.#session.send('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
    await this.#session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [SERVICE_UUID],
    });
    this.#serviceId = null;
  }

  async stop(): Promise<void> {
    this.#session.off('BluetoothEmulation.gattOperationReceived', this.#onGatt);
    this.#session.off('BluetoothEmulation.characteristicOperationReceived', this.#onCharacteristic);
    await this.#session.send('BluetoothEmulation.disable');
  }

  /** The link drops as if the device went out of range. */
  async dropLink(): Promise<void> {
    await this.#session.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    });
  }

  /** Answers the writes held so far with the given ATT code. */
  async answerHeldWrites(code = SUCCESS): Promise<void> {
    for (const characteristicId of this.#held.splice(0))
      await this.#answerWrite(characteristicId, code);
  }

  /** Resolves once `count` writes have arrived in all. */
  async receivedWrites(count: number): Promise<ReceivedWrite[]> {
    while (this.writes.length < count) {
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
    return this.writes.slice(0, count);
  }

  async #answerGatt(event: GattOperation): Promise<void> {
    if (event.address !== this.address) return;
    let code = SUCCESS;
    if (event.type === 'connection') {
      this.connections += 1;
      code = this.connectionCode;
      if (code === SUCCESS) await this.#buildServices();
    }
    await this.#session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type: event.type,
      code,
    });
  }

  async #buildServices(): Promise<void> {
    if (this.#serviceId !== null) {
      // Gone already after a disconnection; removed here when the link went down another way.
      await this.#session
        .send('BluetoothEmulation.removeService', { serviceId: this.#serviceId })
        .catch(() => undefined);
    }
    this.#uuids.clear();
    const { serviceId } = await this.#session.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: SERVICE_UUID,
    });
    this.#serviceId = serviceId;
    const notify = await this.#session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: NOTIFY_UUID,
      properties: { notify: true },
    });
    await this.#session.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notify.characteristicId,
      descriptorUuid: CCCD_UUID,
    });
    const write = await this.#session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE_UUID,
      properties: { write: true, writeWithoutResponse: true },
    });
    this.#uuids.set(notify.characteristicId, NOTIFY_UUID);
    this.#uuids.set(write.characteristicId, WRITE_UUID);
  }

  async #answerCharacteristic(event: CharacteristicOperation): Promise<void> {
    const characteristicUuid = this.#uuids.get(event.characteristicId);
    if (characteristicUuid === undefined) return;
    if (event.type !== 'write') {
      this.subscriptions.push(`${event.type} ${characteristicUuid}`);
      await this.#session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: SUCCESS,
      });
      return;
    }
    const withResponse = event.writeType !== 'write-without-response';
    this.writes.push({
      characteristicUuid,
      bytes: [...Buffer.from(event.data ?? '', 'base64')],
      withResponse,
    });
    for (const wake of this.#waiters.splice(0)) wake();
    // A write without response completes in the browser without an answer.
    if (!withResponse) return;
    if (this.holdWrites) this.#held.push(event.characteristicId);
    else await this.#answerWrite(event.characteristicId, this.writeCode);
  }

  #answerWrite(characteristicId: string, code: number): Promise<unknown> {
    return this.#session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type: 'write',
      code,
    });
  }
}

interface PromptDevice {
  readonly id: string;
  readonly name: string;
}

/**
 * The browser's device chooser of one page, answered through the DevTools protocol's
 * DeviceAccess domain: it picks the device with the given address, or is closed without a
 * choice. Chromium repeats a prompt as its list changes; each prompt is answered once.
 */
export class DeviceChooser {
  /** The address to pick; null closes the chooser without a choice. */
  pick: string | null;
  readonly prompts: PromptDevice[][] = [];
  readonly #answered = new Set<string>();

  private constructor(
    private readonly session: CDPSession,
    pick: string | null,
  ) {
    this.pick = pick;
  }

  static async attach(session: CDPSession, pick: string | null): Promise<DeviceChooser> {
    const chooser = new DeviceChooser(session, pick);
    session.on('DeviceAccess.deviceRequestPrompted', (event) => {
      void chooser.#answer(event.id, event.devices);
    });
    await session.send('DeviceAccess.enable');
    return chooser;
  }

  async #answer(id: string, devices: PromptDevice[]): Promise<void> {
    if (this.#answered.has(id)) return;
    const device = devices.find((d) => d.id === this.pick);
    if (this.pick !== null && !device) return;
    this.#answered.add(id);
    this.prompts.push(devices);
    if (device) await this.session.send('DeviceAccess.selectPrompt', { id, deviceId: device.id });
    else await this.session.send('DeviceAccess.cancelPrompt', { id });
  }
}
