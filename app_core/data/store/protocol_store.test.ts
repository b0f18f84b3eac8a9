/*
 * Drives a ProtocolStore through loading, cache fallback, overtaken requests and the presentation
 * definition, with the service replaced by a function each test passes in. storeWith builds the
 * store around an in-memory box, a mutable fake device and a recording logger, and hands these
 * back so that a test can drop the link during a load or read what was logged. The assertions look
 * mainly at the returned boolean, the store's state, the recorded events and the error toasts.
 * Gate holds a fetch open where the order of the answers matters.
 */
import { Protocol } from '@korvane/api_sdk';
import { ApplicationVersionInfo, StateError, type Version } from '@korvane/device_sdk';
import { simProtocol, simProtocolYaml } from '@korvane/device_sim';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import type { ActiveDeviceInfo } from './active_device_info';
import { DeviceStore } from './device_store';
import { CoreHomeConfig } from './presentation_protocol';
import { protocolCacheKey } from './protocol_cache';
import { hasCurrentProtocolBinding, requireCurrentProtocolBinding } from './protocol_guard';
import { type ProtocolDeviceSource, ProtocolStore } from './protocol_store';
import { ProtocolStoreView } from './store_views';

const MODEL = 'model-knee-a';
const LINK = 'AA:BB:CC:00:00:01';

/**
 * Overrides are spread last and replace whole top-level fields, so an override of model has to
 * give the complete object, not just the changed part.
 */
function served(overrides: Record<string, unknown> = {}): Protocol {
  return Protocol.fromJson({
    id: 'protocol-knee-a-2',
    name: 'P2',
    status: 'active',
    value: simProtocolYaml(),
    version: '2',
    model: { id: MODEL, code: 'KNEE-A', name: '膝关节', status: 'active' },
    ...overrides,
  });
}

/**
 * Its fields are writable although the interface is read-only: the store reads them afresh at
 * every check, so changing one during a load is how a test makes that load stale.
 */
class FakeDevice implements ProtocolDeviceSource {
  connectedBleDeviceId: string | null = LINK;
  activeModelId: string | null = MODEL;
  activeBackendDeviceId: string | null = 'device-0001';
  /**
   * With no active device the store takes the version from liveState, whose protoVer '2' is what
   * lets isReadyForActiveDevice match a binding for version '2'.
   */
  activeDevice: ActiveDeviceInfo | null = null;
  liveState: { version: Version | null } = {
    version: new ApplicationVersionInfo({
      model: 'KV1',
      protoVer: '2',
      hwVer: '1.1',
      fwVer: '1.0.3',
    }),
  };
}

/** A pending fetch the test answers when it likes. */
class Gate<T> {
  /**
   * Filled in by the promise executor, which runs during construction. Both declarations have to
   * stay above promise: where class fields are defined in order, a bare field placed after it
   * would be reset to undefined and lose its function.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Every call opens a box of its own, so nothing cached by one store is visible to another unless
 * the test copies it over.
 */
async function storeWith(fetch: (model: string, version: string) => Promise<Protocol>) {
  const box = await new MemoryKeyValueStore().openBox('protocol_store');
  const logger = new RecordingLogger();
  const toasts: string[] = [];
  const device = new FakeDevice();
  const locator = new ServiceLocator();
  const store = new ProtocolStore({
    deviceStore: device,
    box,
    fetchProtocol: fetch,
    locator,
    logger,
    translations: new TranslationLookup(),
    showError: (message) => void toasts.push(message),
  });
  return { store, box, logger, toasts, device, locator };
}

/**
 * An axios error without a response, which stands for a request that got no answer; answered
 * carries a response with status 500. The store chooses its toast by this difference.
 */
const unanswered = () => Object.assign(new Error('connect ECONNREFUSED'), { isAxiosError: true });
const answered = () =>
  Object.assign(new Error('Request failed with status code 500'), {
    isAxiosError: true,
    response: { status: 500 },
  });

describe('loading from the service', () => {
  it('binds to the link, mirrors the maps in document order and caches the six keys', async () => {
    const { store, box, logger } = await storeWith(async () => served());
    // The padded arguments show that trimming comes before anything is stored: the binding and the
    // cache key checked below both use the bare values.
    expect(await store.getProtocol(` ${MODEL} `, ' 2 ')).toBe(true);
    expect(store.binding).toMatchObject({
      transportDeviceId: LINK,
      modelId: MODEL,
      protocolVersion: '2',
    });
    expect([store.ready, store.loading, store.protocolId]).toEqual([
      true,
      false,
      'protocol-knee-a-2',
    ]);
    // Compares arrays, so the order counts as well as the names: the mirrored map has to keep the
    // order in which the definition lists its parameters.
    expect([...store.paramDefs.keys()]).toEqual(simProtocol.params.map((p) => p.name));
    expect(store.statNamesByChannel.get(2)).toBe('battery_percent');
    expect(store.isReadyForActiveDevice).toBe(true);
    const cached = await box.read(protocolCacheKey(MODEL, '2'));
    // Key order is part of this assertion, so reordering the properties of the saved entry fails
    // the test even when the values are unchanged.
    expect(Object.keys(cached as object)).toEqual([
      'raw',
      'version',
      'modelId',
      'protocolId',
      'modelCode',
      'modelName',
    ]);
    expect(cached).toMatchObject({
      raw: simProtocolYaml(),
      protocolId: 'protocol-knee-a-2',
      modelCode: 'KNEE-A',
    });
    expect(logger.events().map((meta) => meta['event_type'])).toEqual([
      'protocol.load.requested',
      'protocol.load.succeeded',
    ]);
  });

  it('writes the telemetry keys in their fixed order', async () => {
    const { store, logger } = await storeWith(async () => served());
    await store.getProtocol(MODEL, '2');
    const [requested, succeeded] = logger.events();
    const identity = [
      'category',
      'event_type',
      'origin',
      'purpose',
      'correlation_id',
      'load_trigger',
      'backend_device_id',
      'transport_device_id',
      'model_id',
      'protocol_version',
    ];
    expect(Object.keys(requested!)).toEqual([...identity, 'fallback_used']);
    expect(Object.keys(succeeded!)).toEqual([
      ...identity,
      'protocol_id',
      'load_source',
      'fallback_used',
      'duration_ms',
    ]);
    expect(succeeded).toMatchObject({
      category: 'protocol',
      origin: 'protocol_store',
      purpose: 'active_device',
    });
    // Both events of one load carry the same correlation id, which is how they can be paired in a
    // log with several loads.
    expect(requested!['correlation_id']).toBe(succeeded!['correlation_id']);
    expect(String(requested!['correlation_id'])).toMatch(/^protocol_load_\d+_[0-9a-f]{6}$/);
  });

  it('refuses a target without a link, telling why', async () => {
    const { store, logger, toasts, device } = await storeWith(async () => served());
    // A null link is trimmed to an empty string, so the target is refused before any fetch,
    // although the fetch here would have succeeded.
    device.connectedBleDeviceId = null;
    expect(await store.getProtocol(MODEL, '2')).toBe(false);
    expect(logger.events('protocol.load.failed')[0]).toMatchObject({
      failure_stage: 'target_validation',
    });
    expect(toasts).toEqual(['protocol_load_failed']);
  });
});

describe('falling back to the cache', () => {
  // Each row gives a title, a factory for the fetch error, the changes to a valid cache entry
  // (null for no entry), the expected failure stage and the toasts. The network text needs both an
  // unanswered fetch and an empty cache. The third row fails the identity check, which throws and
  // so counts as cache_load; the fourth passes it and is turned down by the definition rules,
  // hence cache_validation.
  it.each([
    ['no HTTP answer and no cache', unanswered, null, 'cache_load', ['error_network']],
    ['an answered failure and no cache', answered, null, 'cache_load', ['protocol_load_failed']],
    [
      'no HTTP answer and a cache entry without protocol id',
      unanswered,
      { protocolId: '' },
      'cache_load',
      ['protocol_load_failed'],
    ],
    [
      'no HTTP answer and a cache entry that fails the rules',
      unanswered,
      { raw: 'version: "2"\n' },
      'cache_validation',
      ['protocol_load_failed'],
    ],
  ])('%s: stays unbound and shows its toast', async (_, failure, entry, stage, toasts) => {
    const env = await storeWith(async () => {
      throw failure();
    });
    if (entry !== null) {
      // The base entry would be accepted as it stands; the row's changes come last and spoil
      // exactly one field.
      await env.box.write(protocolCacheKey(MODEL, '2'), {
        raw: simProtocolYaml(),
        version: '2',
        modelId: MODEL,
        protocolId: 'p',
        modelCode: null,
        modelName: null,
        ...entry,
      });
    }
    expect(await env.store.getProtocol(MODEL, '2')).toBe(false);
    expect(env.logger.events('protocol.load.failed')[0]).toMatchObject({
      failure_stage: stage,
      fallback_used: true,
    });
    expect(env.toasts).toEqual(toasts);
    expect(env.store.ready).toBe(false);
  });

  it('uses a cached definition when the served one is a draft', async () => {
    // This first store exists to produce a genuine cache entry, which is then copied into the box
    // of the store under test.
    const first = await storeWith(async () => served());
    await first.store.getProtocol(MODEL, '2');
    const env = await storeWith(async () => served({ status: ' DRAFT ' }));
    for (const key of await first.box.keys())
      await env.box.write(key, (await first.box.read(key))!);
    expect(await env.store.getProtocol(MODEL, '2')).toBe(true);
    // The load succeeds and still reports server_validation: the stage noted when the served draft
    // was turned down is kept, so the event tells why the cache was used.
    expect(env.logger.events('protocol.load.succeeded')[0]).toMatchObject({
      load_source: 'cache',
      failure_stage: 'server_validation',
      fallback_used: true,
    });
    expect(env.toasts).toEqual([]);
  });
});

describe('stale loads', () => {
  it('a load overtaken by an invalidation is cancelled, silent and leaves the newer load alone', async () => {
    const gates = [new Gate<Protocol>(), new Gate<Protocol>()];
    let call = 0;
    const { store, logger, toasts } = await storeWith(() => gates[call++]!.promise);
    // Both calls run synchronously up to their fetch, so the first takes gate 0 and the second
    // gate 1. The second call invalidates on its way and thereby makes the first one stale.
    const older = store.getProtocol(MODEL, '2');
    const newer = store.getProtocol(MODEL, '2');
    expect(store.loading).toBe(true);
    gates[0]!.reject(unanswered());
    expect(await older).toBe(false);
    // The older load no longer owns the loading flag, so its end must not switch it off while the
    // newer one still waits.
    expect(store.loading).toBe(true);
    expect(logger.events('protocol.load.failed')).toEqual([]);
    expect(logger.events('protocol.load.cancelled')[0]).toMatchObject({
      failure_stage: 'stale_request',
    });
    gates[1]!.resolve(served());
    expect(await newer).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('a link dropped during the fetch cancels the load without a toast', async () => {
    const gate = new Gate<Protocol>();
    const { store, logger, toasts, device } = await storeWith(() => gate.promise);
    const load = store.getProtocol(MODEL, '2');
    // No new load starts here, so the generation still matches; it is the comparison with the
    // connected link that makes this request stale.
    device.connectedBleDeviceId = null;
    gate.resolve(served());
    expect(await load).toBe(false);
    expect(logger.events('protocol.load.cancelled')).toHaveLength(1);
    expect([store.ready, toasts]).toEqual([false, []]);
  });

  it('a load for a link other than the connected one unbinds and stays silent', async () => {
    const { store, toasts } = await storeWith(async () => served());
    await store.getProtocol(MODEL, '2');
    // The earlier binding was valid for the connected link, yet asking for another link drops it
    // instead of keeping it.
    expect(await store.getProtocolForTransport('AA:BB:CC:00:00:99', MODEL, '2')).toBe(false);
    expect([store.ready, toasts]).toEqual([false, []]);
  });
});

describe('the presentation definition and the guard', () => {
  it('entering demo mode twice reuses the binding and resets the values', async () => {
    let fetches = 0;
    const { store, logger } = await storeWith(async (model, version) => {
      fetches += 1;
      return served({
        id: 'demo',
        version,
        value: simProtocolYaml({ ...simProtocol, version }),
        model: { id: model, code: 'DEMO', name: '演示', status: 'active' },
      });
    });
    expect(await store.getProtocolForPresentation()).toBe(true);
    // Moves a value away from its initial 0, so that the check after the second call proves a
    // reset even though the definition comes from memory.
    store.setParamValue('UpperState', 2);
    expect(await store.getProtocolForPresentation()).toBe(true);
    expect(fetches).toBe(1);
    expect(store.binding).toMatchObject({
      transportDeviceId: 'presentation:01KJ6QXW2MMWWMTM7QE4P20W4C:1.3.2',
      presentation: true,
    });
    expect(logger.events('protocol.load.succeeded').map((meta) => meta['load_source'])).toEqual([
      'server',
      'memory',
    ]);
    expect(store.paramValues.get('UpperState')).toBe(0);
    expect(store.paramValues.get('walking_stance_flex')).toBe(40);
    expect(store.isPresentationProtocol).toBe(true);
    // The store is ready, but a presentation binding never counts as ready for a device.
    expect(store.isReadyForActiveDevice).toBe(false);
    store.clearPresentationProtocol();
    expect(store.ready).toBe(false);
  });

  it('takes the demo model and version from a registered home configuration', async () => {
    const asked: string[] = [];
    const env = await storeWith(async (model, version) => {
      asked.push(`${model}@${version}`);
      throw unanswered();
    });
    // The padding in demoModelId is removed before the fetch, as the recorded 'demo-model@9'
    // shows.
    env.locator.put(CoreHomeConfig, { demoModelId: ' demo-model ', demoProtocolVersion: '9' });
    expect(await env.store.getProtocolForPresentation()).toBe(false);
    expect(asked).toEqual(['demo-model@9']);
    // A failed presentation load stays silent, whereas the same network error on a device load
    // shows a toast.
    expect(env.toasts).toEqual([]);
    expect(env.store.isPresentationLoading).toBe(false);
  });

  it('refuses every device request while the presentation definition is bound', async () => {
    const env = await storeWith(async (model, version) =>
      served({
        version,
        value: simProtocolYaml({ ...simProtocol, version }),
        model: { id: model, code: 'DEMO', name: '演示', status: 'active' },
      }),
    );
    const deviceStore = new DeviceStore({
      box: await new MemoryKeyValueStore().openBox('device_store'),
      locator: env.locator,
      logger: env.logger,
      // Throws on use, so this test also shows that the refusal is reached without an initialised
      // SDK.
      sdk: () => {
        throw new StateError('SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()');
      },
    });
    // The guard functions receive just the locator, so both stores have to be registered before
    // they are called.
    env.locator.put(DeviceStore, deviceStore);
    env.locator.put(ProtocolStoreView, env.store);
    await deviceStore.loaded;
    expect(await env.store.getProtocolForPresentation()).toBe(true);
    expect(hasCurrentProtocolBinding(env.locator)).toBe(false);
    expect(() => requireCurrentProtocolBinding(env.locator)).toThrow(
      new StateError('当前设备协议未就绪或与物理连接不匹配'),
    );
    env.locator.reset();
  });
});
