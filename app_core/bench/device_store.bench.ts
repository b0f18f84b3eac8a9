/*
 * Times how fast parameter replies of 42 pairs travel from the SDK event bus into the observable
 * value cache of a ProtocolStore. The setup wires real stores over in-memory storage and a stub
 * SDK, binds a generated definition, and sends one trial reply to prove that it lands as a single
 * change. The measured run then fires 1000 prepared events and waits for their delivery while a
 * MobX reader stays subscribed.
 */
import { Protocol } from '@korvane/api_sdk';
import {
  ApplicationVersionInfo,
  type KorvaneDeviceSdk,
  ParamReplyEvent,
  sdkEventBus,
} from '@korvane/device_sdk';
import { simProtocol, simProtocolYaml } from '@korvane/device_sim';
import { MemoryKeyValueStore, RecordingConsole } from '@korvane/platform/memory';
import { autorun } from 'mobx';
import { NEVER } from 'rxjs';
import { bench, describe } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { ProtocolStoreView } from '#data/store/store_views.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';

// The link carries about 670 frames/s at 1.4 Mbit/s; the store must keep up a hundred times over.
const LINK_FRAMES_PER_SECOND = 670;
/**
 * Comes to 67,000 events a second; the figure is shown in the suite title and is not asserted.
 */
const GOAL_EVENTS_PER_SECOND = 100 * LINK_FRAMES_PER_SECOND;
/** The most parameter pairs one reply frame carries. */
const PAIRS_PER_REPLY = 42;
const EVENTS_PER_RUN = 1000;

const LINK_ID = 'AA:BB:CC:00:30:01';
const MODEL = 'model-knee-a';

/** A definition with enough parameters to fill a 42-pair reply. */
const protocol = {
  ...simProtocol,
  params: Array.from({ length: PAIRS_PER_REPLY }, (_, i) => ({
    ...(simProtocol.params[i] ?? simProtocol.params[0]!),
    name: i === 4 ? 'UpperState' : `param_${i}`,
    channel: 100 + i,
  })),
};

/** The bus hands events over on the microtask queue: a macrotask later, all have arrived. */
function delivered(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}

async function boundStores(): Promise<DeviceStore> {
  const locator = new ServiceLocator();
  const logger = new AppLogger({
    console: new RecordingConsole(),
    sequence: new DiagnosticSequence(),
  });
  const link = { isConnected: true, connectedDevice: { id: LINK_ID }, disconnect: async () => {} };
  // Parameter replies are the one live stream, taken from the global bus; the NEVER streams stay
  // silent, so nothing else disturbs the stores during a run.
  const sdk = {
    bleClient: link,
    onStat: NEVER,
    onParam: sdkEventBus.on(ParamReplyEvent),
    onParamAll: NEVER,
    onConnection: NEVER,
    onAdapterState: NEVER,
  } as unknown as KorvaneDeviceSdk;
  const boxes = new MemoryKeyValueStore();
  const deviceStore = new DeviceStore({
    box: await boxes.openBox('device_store'),
    locator,
    logger,
    sdk: () => sdk,
  });
  const protocolStore = new ProtocolStore({
    deviceStore,
    box: await boxes.openBox('protocol_store'),
    locator,
    logger,
    fetchProtocol: async () =>
      Protocol.fromJson({
        id: 'p',
        name: 'P',
        status: 'active',
        value: simProtocolYaml(protocol),
        version: '2',
        model: { id: MODEL, code: 'K', name: 'K', status: 'active' },
      }),
  });
  locator.put(ProtocolStoreView, protocolStore);
  locator.put(DeviceStore, deviceStore);
  await deviceStore.loaded;
  deviceStore.replaceDeviceListFromServer([]);
  const version = new ApplicationVersionInfo({
    model: 'KV1',
    protoVer: '2',
    hwVer: '1.1',
    fwVer: '1',
  });
  deviceStore.updateVersionInfo(version);
  // An own getter on this instance fixes the active model to the one the fetched definition
  // belongs to.
  Object.defineProperty(deviceStore, 'activeModelId', { get: () => MODEL });
  if (!(await protocolStore.getProtocol(MODEL, '2'))) throw new Error('bench definition not bound');
  if (!deviceStore.isProtocolReadyForCurrentDevice) throw new Error('bench store not ready');
  // A reader, as a page would be: every batch notifies it once.
  let notifications = 0;
  // autorun runs once at creation, so the count is already 1 before the first reply.
  autorun(() => {
    protocolStore.paramValues.get('UpperState');
    notifications += 1;
  });
  sdkEventBus.fire(new ParamReplyEvent(new Map(protocol.params.map((p) => [p.channel, 3]))));
  await delivered();
  // One reply must leave 42 cached values and exactly one more reader run, 1 + 1 = 2; a higher
  // count would mean the batch was applied in several steps.
  if (protocolStore.paramValues.size !== PAIRS_PER_REPLY || notifications !== 2) {
    throw new Error(
      `a reply did not land in the value cache as one change: ${protocolStore.paramValues.size} values, ${notifications} runs, ready ${deviceStore.isProtocolReadyForCurrentDevice}`,
    );
  }
  return deviceStore;
}

/**
 * Top-level await completes the binding and its checks before the suite is defined, so a broken
 * setup throws instead of timing stores that ignore the replies.
 */
const stores = await boundStores();
/**
 * Built ahead so that construction is not timed. The value shifts with n, so neighbouring events
 * differ on every channel: channel 100 gets 0, 1, ... 96, then 0 again at event 97.
 */
const events = Array.from(
  { length: EVENTS_PER_RUN },
  (_, n) =>
    new ParamReplyEvent(new Map(protocol.params.map((param, i) => [param.channel, (n + i) % 97]))),
);

describe(`${PAIRS_PER_REPLY}-pair parameter replies into the value cache (goal ≥ ${GOAL_EVENTS_PER_SECOND} events/s)`, () => {
  bench(
    `${EVENTS_PER_RUN} ParamReplyEvents`,
    async () => {
      for (const event of events) sdkEventBus.fire(event);
      // Firing only queues the events; without this wait the benchmark would leave out the work of
      // the stores.
      await delivered();
    },
    { time: 1000 },
  );
  void stores;
});
