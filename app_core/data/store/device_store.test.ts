/*
 * Runs DeviceStore against an in-memory box, a fake link client and a recording logger, and checks
 * what it selects, stores and logs. The store helper seeds the box before it builds the store, so
 * loading meets the keys as it would at an app start. The tests then drive the store through its
 * own methods, or write the link, live record and phase directly, and read back getters, box
 * values and log lines. Each test builds a new store, so no selection, phase or log line carries
 * over.
 */
import {
  BleAdapterState,
  BleAdapterStateEvent,
  BleConnectionPhase,
  type KorvaneDeviceSdk,
  sdkEventBus,
} from '@korvane/device_sdk';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import { DeviceStatus, DeviceUiConnectionState } from './device_status';
import { DeviceStore } from './device_store';
import { DEVICE_CUSTOM_NAMES_KEY, DEVICE_ID_KEY, DEVICE_LIST_KEY } from './device_store_box';

/**
 * Builds a record in the stored snake_case form; n is one digit, so record(1) has id device-0001
 * and BLE name KV-0001. With custom_name null, the shown name comes from name.
 */
const record = (n: number) => ({
  id: `device-000${n}`,
  name: `膝关节 000${n}`,
  serial_number: `KV202400000${n}`,
  ble_name: `KV-000${n}`,
  mac_address: `C0:FF:EE:00:00:0${n}`,
  status: 'active',
  custom_name: null,
  model: { id: 'model-knee-a', code: 'KNEE-A', name: '智能膝关节 A' },
  created_at: null,
  updated_at: null,
});
/**
 * The order matters: device-0001 comes first and is therefore the one a fallback selects.
 */
const LIST = JSON.stringify([record(1), record(2)]);

/** The link client as far as the store's state answers read it. */
class FakeLink {
  /**
   * Assigning an object here opens the link for a test; isConnected follows from it, so the two
   * cannot disagree.
   */
  connectedDevice: { id: string } | null = null;
  get isConnected(): boolean {
    return this.connectedDevice !== null;
  }
  async disconnect(): Promise<void> {
    this.connectedDevice = null;
  }
}

async function storeWith(seed: Record<string, string>, started = true) {
  const box = await new MemoryKeyValueStore().openBox('device_store');
  for (const [key, value] of Object.entries(seed)) await box.write(key, value);
  const link = new FakeLink();
  const logger = new RecordingLogger();
  // The cast lets a partial object stand for the library. All five streams are the adapter-state
  // stream, which is enough for subscribing, as no test sends an event.
  const sdk = {
    bleClient: link,
    onStat: sdkEventBus.on(BleAdapterStateEvent),
    onParam: sdkEventBus.on(BleAdapterStateEvent),
    onParamAll: sdkEventBus.on(BleAdapterStateEvent),
    onConnection: sdkEventBus.on(BleAdapterStateEvent),
    onAdapterState: sdkEventBus.on(BleAdapterStateEvent),
  } as unknown as KorvaneDeviceSdk;
  const locator = new ServiceLocator();
  const store = new DeviceStore({
    box,
    locator,
    logger,
    translations: new TranslationLookup(),
    // The store calls this function when it needs the library. With started false it throws, which
    // isDeviceLibraryStarted catches and turns into false.
    sdk: () => {
      if (!started) throw new Error('SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()');
      return sdk;
    },
  });
  locator.put(DeviceStore, store);
  // Must come after put: loaded is an already resolved promise until onInit replaces it with the
  // real load.
  await store.loaded;
  return { store, box, link, logger, locator };
}

describe('loading the stored devices', () => {
  // Three spaces and an unknown id are both unusable selections, and both end at device-0001.
  it.each([
    ['a blank stored id', '   '],
    ['an id not in the list', 'device-0009'],
  ])('%s selects the first cached device and stores its id', async (_, storedId) => {
    const { store, box } = await storeWith({ [DEVICE_LIST_KEY]: LIST, [DEVICE_ID_KEY]: storedId });
    expect(store.currentDeviceId).toBe('device-0001');
    expect(store.currentDevice?.id).toBe('device-0001');
    // The link id comes from the record's BLE name, KV-0001, and not from its MAC address.
    expect(store.activeDevice).toMatchObject({ bleDeviceId: 'KV-0001', modelId: 'model-knee-a' });
    // The fallback is also written back, so the box no longer holds the unusable id.
    expect(await box.read(DEVICE_ID_KEY)).toBe('device-0001');
  });

  it('keeps a stored selection that is in the list', async () => {
    const { store } = await storeWith({ [DEVICE_LIST_KEY]: LIST, [DEVICE_ID_KEY]: 'device-0002' });
    expect(store.currentDevice?.id).toBe('device-0002');
    expect(store.activeDevice?.displayName).toBe('膝关节 0002');
  });

  // Each seed breaks loading at a different point: parsing the text, reading a record's required
  // field, and reading the custom names while the list itself is valid.
  it.each([
    ['a list that is no JSON', { [DEVICE_LIST_KEY]: '[{' }],
    [
      'a record without its BLE name',
      { [DEVICE_LIST_KEY]: JSON.stringify([{ ...record(1), ble_name: null }]) },
    ],
    [
      'a custom name that is no text',
      { [DEVICE_LIST_KEY]: LIST, [DEVICE_CUSTOM_NAMES_KEY]: '{"a":"A","b":2}' },
    ],
  ])('%s is logged, removed, and the store starts empty', async (_, seed) => {
    const { store, box, logger } = await storeWith(seed);
    expect(logger.starting('加载设备缓存失败').map((line) => line.level)).toEqual(['error']);
    // In the custom-name case the list goes too, although both of its records are good.
    expect(await box.read(DEVICE_LIST_KEY)).toBeUndefined();
    expect([store.boundDevices, store.currentDevice, store.isEmpty]).toEqual([[], null, true]);
    // Names are taken one by one: "a" is kept although the number under "b" makes the load fail.
    if (DEVICE_CUSTOM_NAMES_KEY in seed) expect(store.customNames.get('a')).toBe('A');
  });

  it('gives "" as the name when nothing is selected, and no link id before the library starts', async () => {
    const { store } = await storeWith({}, false);
    expect([store.currentDeviceName, store.connectedBleDeviceId, store.connected]).toEqual([
      '',
      null,
      false,
    ]);
    // Unlike connectedBleDeviceId, which checks for a started library first, ble passes the
    // library's own error on.
    expect(() => store.ble).toThrow('SDK 未初始化');
  });
});

describe('the connection state pages show', () => {
  // The columns are title, adapter state, link phase, live connected flag, device status and
  // expected answer.
  type Row = [
    string,
    BleAdapterState | null,
    BleConnectionPhase,
    boolean,
    DeviceStatus,
    DeviceUiConnectionState,
  ];
  // The adapter decides first, then the phase; the live flag and status count only in phases such
  // as idle or failed. So a ready phase with the adapter off is offline, while ready without the
  // live flag is connected.
  it.each<Row>([
    [
      'adapter off',
      BleAdapterState.poweredOff,
      BleConnectionPhase.ready,
      true,
      DeviceStatus.RUNNING,
      DeviceUiConnectionState.offline,
    ],
    [
      'phase ready without the live flag',
      null,
      BleConnectionPhase.ready,
      false,
      DeviceStatus.UNKNOWN,
      DeviceUiConnectionState.connected,
    ],
    [
      'phase connecting',
      BleAdapterState.poweredOn,
      BleConnectionPhase.connecting,
      false,
      DeviceStatus.CONNECTING,
      DeviceUiConnectionState.connecting,
    ],
    [
      'idle, link up, running',
      null,
      BleConnectionPhase.idle,
      true,
      DeviceStatus.RUNNING,
      DeviceUiConnectionState.connected,
    ],
    [
      'idle, link up, connecting',
      null,
      BleConnectionPhase.idle,
      true,
      DeviceStatus.CONNECTING,
      DeviceUiConnectionState.offline,
    ],
    [
      'failed, link up, parameter setting',
      BleAdapterState.unknown,
      BleConnectionPhase.failed,
      true,
      DeviceStatus.PARAM_SETTING,
      DeviceUiConnectionState.connected,
    ],
  ])('%s', async (_, adapter, phase, live, status, expected) => {
    const { store, link } = await storeWith({});
    // The link is open in every row, so the live flag and status alone decide the rows that reach
    // them.
    link.connectedDevice = { id: 'AA' };
    store.adapterState = adapter;
    // Written straight into the live record, because setStatus would move the phase as well.
    store.liveState.update({ connected: live, status });
    // The method is protected, hence the cast. It runs last so that the row's phase is the one in
    // force when the answer is read.
    (store as unknown as { _setPhase(p: BleConnectionPhase): void })._setPhase(phase);
    expect(store.uiConnectionState).toBe(expected);
  });
});

describe('losing the link', () => {
  it('markDisconnected and markConnectionFailed end in their own phase with nothing reported', async () => {
    // The const assertion keeps the method names as literal types, which store[mark] needs to
    // compile.
    for (const [mark, phase] of [
      ['markDisconnected', BleConnectionPhase.disconnected],
      ['markConnectionFailed', BleConnectionPhase.failed],
    ] as const) {
      const { store, logger } = await storeWith({});
      // Battery 87 and steps 12 differ from the unreported value -1, so the later check proves a
      // reset.
      store.liveState.update({ connected: true, battery: 87, steps: 12 });
      // Entering RUNNING moves the phase from idle to ready, which is the first change logged.
      store.setStatus(DeviceStatus.RUNNING);
      const phases: BleConnectionPhase[] = [];
      // The stream gives the current phase on subscribing, so phases[0] is ready, before the mark
      // is made.
      const subscription = store.connectionPhaseChanges.subscribe((p) => phases.push(p));
      store[mark]('BLE 初始化失败');
      subscription.unsubscribe();
      expect(store.connectionPhase).toBe(phase);
      expect(store.connectionStateMachine.phase).toBe(phase);
      expect([store.status, store.battery, store.steps, store.liveState.connected]).toEqual([
        DeviceStatus.UNKNOWN,
        -1,
        -1,
        false,
      ]);
      expect(phases[0]).toBe(BleConnectionPhase.ready);
      expect(phases.at(-1)).toBe(phase);
      const changes = logger.starting('BLE连接阶段变更: ').map((line) => line.message);
      expect(changes[0]).toBe(
        'BLE连接阶段变更: BleConnectionPhase.idle -> BleConnectionPhase.ready',
      );
      // The phase left behind is open in the pattern, so steps between ready and the final phase
      // are allowed; only the end is fixed.
      expect(changes.at(-1)).toMatch(
        new RegExp(
          `^BLE连接阶段变更: BleConnectionPhase\\.\\w+ -> BleConnectionPhase\\.${BleConnectionPhase[phase]}$`,
        ),
      );
    }
  });
});

describe('status changes', () => {
  // Restores the real timers even when an expectation throws, so later tests don't inherit a
  // stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('entering RUNNING without a usable link starts no polling after 500 ms', async () => {
    // Must precede building the store, so that its timers land on the fake clock. Only these four
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { store, logger } = await storeWith({});
    store.setStatus(DeviceStatus.RUNNING);
    // Repeating the status adds nothing: one change line and one cancelled start are expected
    // below.
    store.setStatus(DeviceStatus.RUNNING);
    // Stopping at 499 and then adding 1 fixes the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(logger.starting('取消启动自动更新')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(logger.starting('取消启动自动更新').map((line) => line.message)).toEqual([
      '取消启动自动更新：状态=DeviceStatus.RUNNING, 连接=false',
    ]);
    expect(logger.starting('设备状态变更: ').map((line) => line.message)).toEqual([
      '设备状态变更: DeviceStatus.UNKNOWN -> DeviceStatus.RUNNING',
    ]);
    expect(store.polling.isRunning).toBe(false);
  });

  // A new store is idle with status UNKNOWN. The last row therefore repeats the current status and
  // still moves the phase to disconnected, while PARAM_SETTING leaves it idle.
  it.each([
    [DeviceStatus.CONNECTING, BleConnectionPhase.connecting],
    [DeviceStatus.PARAM_SETTING, BleConnectionPhase.idle],
    [DeviceStatus.UNKNOWN, BleConnectionPhase.disconnected],
  ])('%s brings the phase to %s', async (status, phase) => {
    const { store } = await storeWith({});
    store.setStatus(status);
    expect([store.status, store.connectionPhase]).toEqual([status, phase]);
  });
});
