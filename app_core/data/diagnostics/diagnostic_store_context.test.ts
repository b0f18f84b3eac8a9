/*
 * Checks the store-backed context and the JSON maps built from it. The first group reads the
 * context directly over fake stores: defaults without stores, fallbacks, copies and readiness. The
 * second registers such a context as the process-wide instance and compares the app, network,
 * device and state maps that are built through it. Where key order matters, the test compares JSON
 * text instead of objects.
 */
import { Param, ParamType } from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeStores, fakeDeviceStore, fakeProtocolStore } from '#test/fake_diagnostic_stores.ts';
import {
  DiagnosticContextMaps,
  type DiagnosticContextMapsOptions,
} from './diagnostic_context_maps';
import {
  DiagnosticStoreContext,
  StoreBackedDiagnosticStoreContext,
  UnavailableDiagnosticStoreContext,
} from './diagnostic_store_context';

// The instance is static and outlives a test; without this reset, stores registered by one test
// would remain visible to the next.
afterEach(() => {
  DiagnosticStoreContext.instance = UnavailableDiagnosticStoreContext;
});

/**
 * Fixed values stand in for the platform's version, locale and time zone, so that expected texts
 * hold on any machine. Options given by a test replace them one by one; unless one names a store
 * context, the maps use the process-wide instance.
 */
function maps(options: Partial<DiagnosticContextMapsOptions> = {}): DiagnosticContextMaps {
  return new DiagnosticContextMaps({
    config: () => null,
    wsConnected: () => true,
    osVersion: () => 'Android 14',
    locale: () => 'zh-CN',
    timeZoneName: () => 'CST',
    ...options,
  });
}

describe('DiagnosticStoreContext', () => {
  it('knows nothing before the stores are registered', () => {
    const context = DiagnosticStoreContext.instance;
    expect(context.deviceStatusName).toBe('UNKNOWN');
    expect(context.userId).toBe('');
    expect(context.authToken).toBeNull();
    expect(maps().deviceState()).toEqual({ connected: false, connection_state: 'unknown' });
    // Without stores only the requested id comes back, with no "source" key; once stores are
    // registered, an id that is not the active one is marked "buffered".
    expect(maps().deviceContext('dev-9')).toEqual({ device_id: 'dev-9' });
  });

  it('reads the stores at every read, so a store registered later is seen at once', () => {
    const stores = new FakeStores();
    stores.device = undefined;
    const context = new StoreBackedDiagnosticStoreContext(stores);
    // A missing store gives plain defaults (false, null, 0) instead of an error. The same context
    // object then reports the store assigned below, which shows that it keeps no earlier result.
    expect([context.isDeviceStoreAvailable, context.activeDeviceId, context.battery]).toEqual([
      false,
      null,
      0,
    ]);
    stores.device = fakeDeviceStore();
    expect([context.isDeviceStoreAvailable, context.activeDeviceId, context.battery]).toEqual([
      true,
      'dev-0001',
      87,
    ]);
  });

  it('falls back to the bound device id and reads "temporary" for a scanned device', () => {
    const stores = new FakeStores();
    // An empty backend id counts as absent, so the active id comes from the bound device id. The
    // active device is neither bound nor known to the backend, which makes its source "temporary".
    stores.device = fakeDeviceStore({
      activeBackendDeviceId: '',
      currentDeviceId: 'dev-bound',
      activeDevice: { backendDevice: null, isBound: false, backendDeviceId: null },
    });
    const context = new StoreBackedDiagnosticStoreContext(stores);
    expect(context.activeDeviceId).toBe('dev-bound');
    expect(context.activeDeviceSource).toBe('temporary');
    // This getter reports the active device's own backend id and does not fall back to
    // "dev-bound".
    expect(context.activeDeviceBackendDeviceId).toBeNull();
  });

  it('gives absent queue counts when the link fails to report them', () => {
    const stores = new FakeStores();
    // Makes the fake link fail when its counts are read. The context must turn that into null,
    // which differs from 0, an empty queue, and the state map keeps both keys with null.
    stores.device!.ble.failCounts = true;
    const context = new StoreBackedDiagnosticStoreContext(stores);
    expect([context.bleWriteQueueSize, context.blePendingReplyCount]).toEqual([null, null]);
    expect(maps({ storeContext: () => context }).deviceState()).toMatchObject({
      ble_write_queue_size: null,
      pending_reply_count: null,
    });
  });

  it('copies the protocol maps and sorts the statistic channels', () => {
    const stores = new FakeStores();
    const param = new Param({ name: 'gain', type: ParamType.slider, initial: 1, roles: [0] });
    // The channels stand in the order 12, 3, 7 on purpose: a default text sort would leave 12
    // first, while the expected result is in numeric order.
    stores.protocol = fakeProtocolStore([param], {
      statDefs: new Map([
        ['a', 12],
        ['b', 3],
        ['c', 7],
      ]),
      paramValues: new Map([['gain', 4]]),
    });
    const context = new StoreBackedDiagnosticStoreContext(stores);
    const values = context.protocolParameterValues;
    // The values were read before the store gets its new map, so the earlier result must still
    // give 4 and not 9.
    stores.protocol.paramValues = new Map([['gain', 9]]);
    expect(values.get('gain')).toBe(4);
    expect(context.protocolStatChannels).toEqual([3, 7, 12]);
    expect(context.protocolParamNames).toEqual(['gain']);
  });

  it('is ready-connected only when connected and ready for use, running only when RUNNING', () => {
    const stores = new FakeStores();
    const context = new StoreBackedDiagnosticStoreContext(stores);
    expect([context.isReadyConnected, context.isRunning]).toEqual([true, true]);
    // The link itself stays connected here; losing readiness alone is enough to end the
    // ready-connected state. The status change separately ends the running state.
    stores.device!.isConnectionReadyForUse = false;
    stores.device!.deviceInfo.status = 'PARAM_SETTING';
    expect([context.isReadyConnected, context.isRunning, context.deviceStatusName]).toEqual([
      false,
      false,
      'PARAM_SETTING',
    ]);
  });
});

describe('DiagnosticContextMaps', () => {
  // Registers the stores for every map built without its own context, and returns them so that a
  // test can alter them afterwards.
  function withStores(stores: FakeStores = new FakeStores()) {
    DiagnosticStoreContext.instance = new StoreBackedDiagnosticStoreContext(stores);
    return stores;
  }

  it('builds the app context, with "korvane" when APP_ID is empty', () => {
    withStores();
    expect(JSON.stringify(maps().appContext())).toBe(
      '{"app_id":"korvane","app_version":"1.4.0","platform":"android","os_version":"Android 14","locale":"zh-CN","timezone":"CST"}',
    );
    // This config answers an empty text for every other key, so only the app id is expected to
    // change.
    expect(
      maps({ config: (key) => (key === 'APP_ID' ? 'kv-pro' : '') }).appContext()['app_id'],
    ).toBe('kv-pro');
  });

  it('builds the network context', () => {
    withStores();
    // Network and socket state are separate: the network stays connected while the socket is
    // reported down.
    expect(JSON.stringify(maps({ wsConnected: () => false }).networkContext())).toBe(
      '{"network_connected":true,"transport":"ws","ws_connected":false,"fallback":"disabled"}',
    );
  });

  it('gives the full device context for the active device and "buffered" for another', () => {
    withStores();
    expect(JSON.stringify(maps().deviceContext())).toBe(
      '{"device_id":"dev-0001","name":"Left knee","device_name":"Left knee","ble_name":"KV-0001","source":"bound","model_id":"model-kv1","model_name":"KV1 Knee","firmware_version":"1.0.3","hardware_version":"1.1","protocol_version":"2"}',
    );
    // Naming the active device's id explicitly gives the same id as naming none; a different id
    // gets only itself and "buffered", so details of the active device are not attributed to it.
    expect(maps().deviceContext('dev-0001')['device_id']).toBe('dev-0001');
    expect(maps().deviceContext('dev-other')).toEqual({
      device_id: 'dev-other',
      source: 'buffered',
    });
  });

  it('leaves out a blank name and writes source null without an active device', () => {
    const stores = withStores();
    // A name made only of spaces counts as missing, and null fields are dropped, except "source",
    // which is written as null. The model name remains because the fake's default for it is not
    // overridden.
    stores.device = fakeDeviceStore({
      currentDeviceName: '   ',
      activeDevice: null,
      activeBleName: null,
      activeModelId: null,
    });
    // Removing the version record takes the firmware, hardware and protocol versions out of the
    // map together.
    stores.device.deviceInfo.version = null;
    expect(maps().deviceContext()).toEqual({ source: null, model_name: 'KV1 Knee' });
    // With no active device even this id no longer counts as the current one, so it is treated as
    // buffered.
    expect(maps().deviceContext('dev-0001')).toEqual({ device_id: 'dev-0001', source: 'buffered' });
  });

  it('builds the device state in order', () => {
    const stores = withStores();
    // A count other than zero shows that the queue size comes from the link, while the pending
    // replies stay at 0.
    stores.device!.ble.writes = 2;
    expect(JSON.stringify(maps().deviceState())).toBe(
      '{"connected":true,"connection_state":"connected","status":"RUNNING","battery":87,"steps":1200,"firmware_version":"1.0.3","protocol_version":"2","ble_write_queue_size":2,"pending_reply_count":0,"ws_connected":true}',
    );
  });
});
