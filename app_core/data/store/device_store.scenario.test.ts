/*
 * Follows a connection from the BLE link to a usable store, and the ways it can fail: the protocol
 * definition is fetched or taken from the cache, bound, and the device is run, or the link is
 * closed with a toast or silently. The simulated cloud and devices are shared by the file, and
 * each test builds its own rig, kept in a shared variable for the teardown. Most waiting goes
 * through initialized, which returns after either outcome, so the tests must check which one came.
 * Further groups cover transactions that hold back connection events, replies fired on the bus and
 * the early device list.
 */
import {
  BleConnectionPhase,
  ParamReplyEvent,
  StatReplyEvent,
  sdkEventBus,
} from '@korvane/device_sdk';
import { simProtocolYaml } from '@korvane/device_sim';
import { reaction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreBackedDiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import {
  ADMIN_TOKEN,
  type DeviceScenario,
  deviceScenarioForFile,
} from '#test/device_scenario_rig.ts';
import { DeviceStatus } from './device_status';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

describe('connecting a bound device over the simulated link', () => {
  it('binds the served definition, runs, probes once and reads the first status', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    const result = await rig.connectByName('KV-0001');
    expect(result.isConnected).toBe(true);
    const store = rig.deviceStore;
    // steps is -1 until the first statistics reply, so this waits for the first reading as well as
    // for the status.
    await rig.until(() => store.status === DeviceStatus.RUNNING && store.steps !== -1);
    await rig.run(1000);
    expect(store.liveState.version?.protoVer).toBe('2');
    expect(rig.protocolStore.binding).toMatchObject({
      transportDeviceId: rig.ble.connectedDevice?.id,
      modelId: 'model-knee-a',
      protocolVersion: '2',
      presentation: false,
    });
    expect(rig.logger.events('protocol.load.succeeded')[0]).toMatchObject({
      load_source: 'server',
    });
    expect(store.isReadyConnected).toBe(true);
    expect(rig.protocolStore.paramValues.get('UpperState')).toBe(0);
    expect([store.battery, store.steps]).toEqual([87, 1234]);
    expect(rig.logger.starting('ParamSetReplyMode')).toEqual([]);
    // The probe is one ParamSet. A second would mean that initialization ran twice for the same
    // link.
    expect(file.device('KV-0001').receivedOf('ParamSet').length).toBe(1);
    expect(rig.toasts).toEqual([]);
    // The stores are passed as functions, so the context reads them when asked and gets undefined,
    // not an error, if no rig is set.
    const context = new StoreBackedDiagnosticStoreContext({
      userStore: () => rig?.user,
      deviceStore: () => rig?.deviceStore,
      protocolStore: () => rig?.protocolStore,
    });
    expect([context.deviceStatusName, context.isReadyConnected, context.battery]).toEqual([
      'RUNNING',
      true,
      87,
    ]);
    expect(context.bleConnectedDeviceId).toBe(rig.ble.connectedDevice?.id);
  });
});

const PROTOCOLS = '/api/protocols/available';

/** Runs until the store has finished with the connected event: running, or marked down. */
async function initialized(rig: DeviceScenario): Promise<void> {
  await rig.until(
    () =>
      rig.deviceStore.status === DeviceStatus.RUNNING ||
      rig.logger.starting('设备连接状态同步为断开').length > 0,
  );
  // Longer than the 500 ms after which a running device starts polling, so that start has happened
  // or been dropped before the test goes on.
  await rig.run(600);
}

describe('a connection the store cannot use', () => {
  it('a reconnect while the service answers 500 binds the cached definition without a toast', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    await rig.connectByName('KV-0001');
    await initialized(rig);
    await rig.settle(rig.ble.disconnect());
    await rig.run(200);
    // Queued after the first connection, which fetched the definition from the server and so
    // filled the cache that this failure falls back on.
    file.cloud.stubOnce('GET', PROTOCOLS, {
      status: 500,
      body: { code: 'INTERNAL', message: '服务器错误' },
    });
    await rig.connectByName('KV-0001');
    await initialized(rig);
    const succeeded = rig.logger.events('protocol.load.succeeded');
    // The order proves the path: the first load came from the server, the reconnect from the
    // cache. The second event still names the failed server fetch as the reason for the fallback.
    expect(succeeded.map((meta) => meta['load_source'])).toEqual(['server', 'cache']);
    expect(succeeded[1]).toMatchObject({ fallback_used: true, failure_stage: 'server_fetch' });
    expect(rig.deviceStore.isReadyConnected).toBe(true);
    expect(rig.toasts).toEqual([]);
  });

  it('a draft definition and no cache close the link and toast the load failure', async () => {
    rig = await file.rig({ token: ADMIN_TOKEN });
    await rig.selectBound('KV-0007');
    await rig.connectByName('KV-0007');
    await initialized(rig);
    // Closing the link is the store's own act here: the radio had connected, and without a
    // definition the device cannot be operated.
    expect(rig.logger.starting('设备连接状态同步为断开: 协议加载失败')).toHaveLength(1);
    expect(rig.ble.isConnected).toBe(false);
    expect(rig.deviceStore.status).toBe(DeviceStatus.UNKNOWN);
    expect(rig.logger.events('protocol.load.failed')[0]).toMatchObject({
      failure_stage: 'cache_load',
    });
    expect(rig.toasts).toEqual(['protocol_load_failed']);
  });

  it('a fetch that gets no answer and no cache toast the network error', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0002');
    // The request stays without an answer, unlike the 500 above, which is why the toast names the
    // network and not the load.
    file.cloud.stubOnce('GET', PROTOCOLS, { stall: true });
    await rig.connectByName('KV-0002');
    await initialized(rig);
    expect(rig.toasts).toEqual(['error_network']);
    expect(rig.ble.isConnected).toBe(false);
  });

  it('a link dropped during the fetch cancels the load without a toast', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    file.cloud.stubOnce('GET', PROTOCOLS, { delayMs: 2000 });
    // Registered before connecting, since the request goes out during initialization and could
    // pass before a later listener was in place.
    const fetched = file.cloud.nextReceived('GET', PROTOCOLS);
    await rig.connectByName('KV-0001');
    await rig.settle(fetched);
    // The answer is held for 2 s, so the drop falls inside the fetch. The definition that arrives
    // afterwards belongs to a link that is gone and must not be bound.
    file.device('KV-0001').dropLink();
    await rig.until(() => rig!.logger.events('protocol.load.cancelled').length > 0);
    await rig.run(600);
    expect(rig.logger.events('protocol.load.cancelled')[0]).toMatchObject({
      failure_stage: 'stale_request',
    });
    // Losing the link is not a load failure, so the user is not told of one.
    expect(rig.toasts).toEqual([]);
    expect(rig.deviceStore.status).toBe(DeviceStatus.UNKNOWN);
  });

  it('a bound device without a model is refused before any fetch', async () => {
    rig = await file.rig({ token: ADMIN_TOKEN });
    await rig.selectBound('KV-0008');
    // Selecting the device has already sent requests, and clearing them makes the empty list below
    // speak for the connection alone.
    file.cloud.clearReceived();
    await rig.connectByName('KV-0008');
    await initialized(rig);
    expect(rig.logger.starting('设备版本或型号缺失，拒绝进入可操作连接状态')).toHaveLength(1);
    expect(rig.logger.starting('设备连接状态同步为断开: 设备版本或型号缺失')).toHaveLength(1);
    expect(rig.ble.isConnected).toBe(false);
    expect(rig.deviceStore.connectionPhase).toBe(BleConnectionPhase.disconnected);
    expect(file.cloud.receivedFor('GET', PROTOCOLS)).toEqual([]);
  });
});

describe('workflow transactions over a real link', () => {
  it('a disconnect during a transaction changes nothing, and the held connection is replayed', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    const store = rig.deviceStore;
    // While a transaction is open the store holds connection events back: the radio connects, but
    // status and phase stay as they were.
    store.beginDeviceWorkflowTransaction();
    await rig.connectByName('KV-0001');
    await rig.run(600);
    expect([store.status, store.connectionPhase]).toEqual([
      DeviceStatus.UNKNOWN,
      BleConnectionPhase.idle,
    ]);
    expect(store.transaction.deferredEvent?.isConnected).toBe(true);
    // Passing true replays the held event, and the usual initialization then runs as if the device
    // had just connected.
    await rig.settle(store.finishDeviceWorkflowTransaction(true));
    await initialized(rig);
    expect(store.isReadyConnected).toBe(true);
    store.beginDeviceWorkflowTransaction();
    file.device('KV-0001').dropLink();
    await rig.run(600);
    // The link is down, yet status, phase and even the battery reading are unchanged, because a
    // workflow may drop and reopen the link without the screen showing it.
    expect([store.status, store.connectionPhase, store.liveState.connected, store.battery]).toEqual(
      [DeviceStatus.RUNNING, BleConnectionPhase.ready, true, 87],
    );
    // Closes the transaction with false, so the held loss is not replayed and the teardown does
    // not meet an open transaction.
    await rig.settle(store.finishDeviceWorkflowTransaction(false));
  });

  it('a transaction begun while the definition loads stops that initialization', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    file.cloud.stubOnce('GET', PROTOCOLS, { delayMs: 1000 });
    const fetched = file.cloud.nextReceived('GET', PROTOCOLS);
    await rig.connectByName('KV-0001');
    // Waiting for the request to arrive puts the transaction start inside the 1 s the answer is
    // held, after initialization began and before it can bind.
    await rig.settle(fetched);
    rig.deviceStore.beginDeviceWorkflowTransaction();
    // Goes well past the delayed answer, so the initialization has had its chance to continue and
    // must have stopped itself.
    await rig.run(2000);
    expect(rig.logger.starting('设备事务在协议初始化期间开始，停止过期连接初始化')).toHaveLength(1);
    expect([rig.deviceStore.status, rig.deviceStore.liveState.connected]).toEqual([
      DeviceStatus.UNKNOWN,
      false,
    ]);
    await rig.settle(rig.deviceStore.finishDeviceWorkflowTransaction(false));
  });
});

describe('the local cloud', () => {
  it("serves each bound model the simulated device's own definition at its version, some with names left out", () => {
    const own = simProtocolYaml();
    const ownLines = own.split('\n');
    // A set, because several devices can share a model. Devices without a model add null, which is
    // removed below since no definition can match it.
    const models = new Set(
      file.cloud.state.devices.filter((d) => d.owner_id !== null).map((d) => d.model_id),
    );
    models.delete(null);
    for (const model of models) {
      const served = file.cloud.state.protocols.find(
        (p) => p.model_id === model && p.version === '2',
      );
      // A model without a version 2 definition gives an empty list here; it then fails below,
      // where its missing lines would include ones that are not plain names.
      const servedLines = served?.value.split('\n') ?? [];
      // Filtering the full text by the served lines gives back the served text only if no line was
      // added, changed or moved.
      const left = new Set(servedLines);
      // A definition that lacks some names leaves out only their definition lines.
      expect(servedLines, String(model)).toEqual(ownLines.filter((line) => left.has(line)));
      // What is left out must look like an indented number, a colon and one word, so whole
      // sections or nested settings cannot go missing unnoticed.
      const missing = ownLines.filter((line) => !left.has(line));
      for (const line of missing) expect(line, String(model)).toMatch(/^ {2}\d+: \w+$/);
    }
    // Keeps the loop from passing by doing nothing: with no bound models every check above would
    // be skipped.
    expect(models.size).toBeGreaterThanOrEqual(3);
  });
});

describe('a running device', () => {
  /** KV-0001 connected, its definition bound and its first readings in. */
  async function running(): Promise<DeviceScenario> {
    const scenario = await file.rig();
    rig = scenario;
    await scenario.selectBound('KV-0001');
    await scenario.connectByName('KV-0001');
    await initialized(scenario);
    return scenario;
  }

  it('takes known channels of a reply as one change and warns of unknown ones', async () => {
    const scenario = await running();
    let changes = 0;
    // The spread builds a new array on each run, so the effect fires for every change of the map
    // and the counter shows how many batches there were.
    const stop = reaction(
      () => [...scenario.protocolStore.paramValues.entries()],
      () => {
        changes += 1;
      },
    );
    // Channels 1 and 2 are defined and 999 is not. Written one by one, the two known values would
    // count as two changes; the unknown one must neither stop them nor be stored.
    sdkEventBus.fire(
      new ParamReplyEvent(
        new Map([
          [1, 41],
          [2, 11],
          [999, 1],
        ]),
      ),
    );
    sdkEventBus.fire(
      new StatReplyEvent(
        new Map([
          [2, 55.9],
          [77, 3],
        ]),
      ),
    );
    await scenario.run(10);
    stop();
    expect(changes).toBe(1);
    expect(scenario.protocolStore.paramValues.get('walking_stance_flex')).toBe(41);
    // The fraction is cut off, not rounded: 55.9 becomes 55, where rounding would give 56.
    expect(scenario.deviceStore.battery).toBe(55);
    expect(scenario.logger.messages('warning')).toEqual([
      '收到未知通道的参数数据: channel=999, value=1',
      '收到未知Stat通道: channel=77, value=3',
    ]);
  });

  it('a firmware upgrade holds the status at DOWNLOADING, and ends running only with the binding', async () => {
    const scenario = await running();
    const store = scenario.deviceStore;
    store.beginFirmwareUpgradeTransaction();
    // The link itself stays open during the upgrade, but it does not count as ready for use and
    // the polling is stopped, so no requests mix with the transfer.
    expect([store.status, store.isConnectionReadyForUse, store.polling.isRunning]).toEqual([
      DeviceStatus.DOWNLOADING,
      false,
      false,
    ]);
    await scenario.settle(store.finishFirmwareUpgradeTransaction());
    expect(store.status).toBe(DeviceStatus.RUNNING);
    store.beginFirmwareUpgradeTransaction();
    // Removes the binding in the middle of the second upgrade. Finishing then cannot return to
    // RUNNING, as there is no definition to read the device with, so the status stays while the
    // link still counts as connected.
    scenario.protocolStore.invalidate('设备重启');
    await scenario.settle(store.finishFirmwareUpgradeTransaction());
    expect([store.status, store.connected]).toEqual([DeviceStatus.DOWNLOADING, true]);
  });

  it('recovering an open link probes nothing new for the same device', async () => {
    const scenario = await running();
    const store = scenario.deviceStore;
    // Counted before the recovery, because connecting has already sent the probe; the device must
    // see no further write.
    const writes = file.device('KV-0001').receivedOf('ParamSet').length;
    await scenario.settle(store.recoverConnectedTransport(store.liveState.version));
    await scenario.run(1000);
    expect(store.isReadyConnected).toBe(true);
    expect(file.device('KV-0001').receivedOf('ParamSet').length).toBe(writes);
  });
});

describe('the bound-device list asked for early', () => {
  it('is sent at once and taken by the next reload, which asks the cloud nothing more', async () => {
    rig = await file.rig();
    file.cloud.clearReceived();
    // Holds the answer for 500 ms, so the early request is still open when the store is asked to
    // reload.
    file.cloud.stubOnce('GET', '/api/devices/my', { delayMs: 500 });
    rig.deviceStore.requestDeviceListEarly();
    // The second call is deliberate: one early request is already under way, so it must not send
    // another.
    rig.deviceStore.requestDeviceListEarly();
    await rig.run(100);
    expect(file.cloud.receivedFor('GET', '/api/devices/my')).toHaveLength(1);
    // Takes over the open request and waits for its answer, which fills the list while the cloud's
    // count stays at one.
    await rig.settle(rig.deviceStore.getDeviceList());
    expect(rig.deviceStore.boundDevices.map((device) => device.bleName)).toContain('KV-0001');
    expect(file.cloud.receivedFor('GET', '/api/devices/my')).toHaveLength(1);
    // Taken once: the reload after it asks again.
    await rig.settle(rig.deviceStore.getDeviceList());
    expect(file.cloud.receivedFor('GET', '/api/devices/my')).toHaveLength(2);
  });
});
