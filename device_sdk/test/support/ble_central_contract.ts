/*
 * Defines one shared test suite that holds a BLE central adapter to the behaviour the SDK's link
 * client needs. An adapter's test passes a factory, and each case gets a new world from it, with
 * the adapter and a simulated device. The cases act through the central and watch either the
 * device's record or the values the central reports. Timers are faked throughout, so delays,
 * time-outs and scans advance only when a case moves the clock.
 */
import {
  type BleCentral,
  type BleCentralCharacteristic,
  type BleCentralDevice,
  BleCentralException,
  BleCentralTimeoutError,
  DataFrameAutomaton,
  DataFrameBuilder,
  loadYamlReader,
  ProtocolLoader,
} from '@korvane/device_sdk';
import {
  SIM_NOTIFY_UUID,
  SIM_SERVICE_UUID,
  SIM_WRITE_UUID,
  type SimDevice,
} from '@korvane/device_sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A central adapter with one simulated device nearby. */
export interface ContractWorld {
  readonly central: BleCentral;
  readonly device: SimDevice;
}

/**
 * The requests and expectations all use this id, so a world whose device has another one cannot
 * pass.
 */
const ID = 'dev-1';

function characteristic(uuid: string): BleCentralCharacteristic {
  return { uuid, deviceId: ID, serviceUuid: SIM_SERVICE_UUID };
}

/**
 * Builds a confirmed write with a 5 s limit. Commands with the same queueId wait for one another;
 * a different id makes them independent.
 */
function writeRequest(queueId: string, value: Uint8Array) {
  return {
    deviceId: ID,
    serviceUuid: SIM_SERVICE_UUID,
    characteristicUuid: SIM_WRITE_UUID,
    value,
    withoutResponse: false,
    queueId,
    timeoutMs: 5000,
  };
}

/**
 * What the link client relies on of every BLE central adapter. Each adapter's test calls this
 * with a world whose device has the id "dev-1".
 */
export function describeBleCentralContract(name: string, makeWorld: () => ContractWorld): void {
  describe(`${name} as a BLE central`, () => {
    let world: ContractWorld;
    let changes: [string, boolean, boolean][];

    // Runs the timers already due and the promise callbacks behind them, without moving the clock
    // forward.
    const settle = () => vi.advanceTimersByTimeAsync(0);

    async function connected(): Promise<void> {
      await world.central.connect(ID, { notifyOnConnection: true, notifyOnDisconnection: true });
      await settle();
    }

    beforeEach(async () => {
      // The timers are faked before the world is made, so those an adapter sets up in its
      // constructor are under test control as well.
      vi.useFakeTimers();
      // Awaited before loadFromYaml, which is called synchronously and needs the reader in place.
      await loadYamlReader();
      ProtocolLoader.loadFromYaml();
      world = makeWorld();
      changes = [];
      world.central.setConnectionChangeHandler((id, isConnected, error) => {
        // Folds null and undefined into false, as adapters may use either for "no error".
        changes.push([id, isConnected, error !== null && error !== undefined]);
      });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('reports a connection, a requested disconnection and a loss through the one handler', async () => {
      await connected();
      await world.central.disconnect(ID);
      await settle();
      await connected();
      world.device.dropLink();
      await settle();
      // The error flag is left out of the comparison: whether a loss comes with an error is up to
      // the adapter.
      expect(changes.map(([id, isConnected]) => [id, isConnected])).toEqual([
        [ID, true],
        [ID, false],
        [ID, true],
        [ID, false],
      ]);
    });

    it('lists the device service with its characteristics, each naming its device and service', async () => {
      await connected();
      const services = await world.central.discoverServices(ID);
      // Adapters may report UUIDs in upper case, so they are lowered before each comparison with
      // the simulator's constants.
      const service = services.find((s) => s.uuid.toLowerCase() === SIM_SERVICE_UUID)!;
      expect(service.characteristics.map((c) => c.uuid.toLowerCase()).sort()).toEqual([
        SIM_NOTIFY_UUID,
        SIM_WRITE_UUID,
      ]);
      for (const c of service.characteristics) {
        expect([c.deviceId, c.serviceUuid.toLowerCase()]).toEqual([ID, SIM_SERVICE_UUID]);
      }
    });

    it('delivers the notifications of an enabled characteristic in order', async () => {
      await connected();
      // A frame may be spread over several notifications, so the chunks are joined into frames
      // before their function bytes are compared.
      const automaton = new DataFrameAutomaton();
      const functions: number[] = [];
      // Subscribed before notifications are enabled, so that no early chunk is missed.
      world.central.characteristicValues(characteristic(SIM_NOTIFY_UUID)).subscribe((chunk) => {
        automaton.feed(chunk, (proxy) => functions.push(proxy.frame.header[2]!));
      });
      await world.central.setNotifications(characteristic(SIM_NOTIFY_UUID), true);
      await world.central.write(writeRequest('q1', DataFrameBuilder.version()));
      world.device.emitLog('after');
      await settle();
      expect(functions).toEqual([0xf1, 0xff]);
    });

    it('runs one queue in order and cancels its waiting commands when cleared', async () => {
      await connected();
      // Holds the first write in flight, so the second is still waiting in the same queue when it
      // is cleared.
      world.device.linkDelayMs = 100;
      const first = world.central.write(writeRequest('q', DataFrameBuilder.version()));
      const second = world.central.write(writeRequest('q', DataFrameBuilder.paramGetAll()));
      const other = world.central.write(writeRequest('other', DataFrameBuilder.download()));
      // Handlers are attached before the queue is cleared; otherwise the rejection would arrive
      // with nobody listening.
      const secondFailed = second.then(
        () => false,
        () => true,
      );
      await world.central.clearQueue('q');
      await vi.advanceTimersByTimeAsync(100);
      await first;
      await other;
      expect(await secondFailed).toBe(true);
      // The running write and the other queue survive, and the cancelled command never reaches the
      // device. The names are sorted because two queues have no fixed order between them.
      expect(world.device.received.map((f) => f.functionName).sort()).toEqual([
        'Download',
        'Version',
      ]);
    });

    it('fails a write with the platform error carrying the GATT status', async () => {
      await connected();
      world.device.faults.failWrites(133);
      const failure = await world.central.write(writeRequest('q', DataFrameBuilder.version())).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(BleCentralException);
      // Compared as text, so the details may hold the status as a number or a string.
      expect(String((failure as BleCentralException).details)).toBe('133');
    });

    it('fails a write the device does not confirm with a time-out error at its limit', async () => {
      await connected();
      // Puts the confirmation far beyond the 1000 ms limit, so the time-out has to end the write.
      world.device.faults.replyBeforeWriteConfirm(60_000);
      let settled = false;
      const failure = world.central
        .write({ ...writeRequest('q', DataFrameBuilder.version()), timeoutMs: 1000 })
        .then(
          () => null,
          (error: unknown) => error,
        );
      // A flag is needed here: awaiting the write at 999 ms would block for good, since the clock
      // moves only when the test advances it.
      void failure.then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure).toBeInstanceOf(BleCentralTimeoutError);
    });

    it('reports devices of the filtered service while scanning', async () => {
      const seen: BleCentralDevice[] = [];
      // Listens before the scan starts, so the first report is not lost.
      world.central.scanResults.subscribe((device) => seen.push(device));
      await world.central.startScan({ services: [SIM_SERVICE_UUID] });
      await vi.advanceTimersByTimeAsync(150);
      await world.central.stopScan();
      expect(seen.length).toBeGreaterThan(0);
      // A scan can report the same device repeatedly, so just the first sighting is examined.
      expect(seen[0]).toMatchObject({ deviceId: ID, name: world.device.name });
    });
  });
}
