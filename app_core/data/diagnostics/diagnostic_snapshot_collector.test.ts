/*
 * Runs the snapshot collector against fake stores and a fake device reader, then checks the
 * collected map, its read status and its compressed form. The setup gives stored and live values
 * that differ, so each expected number shows which source it came from. Cases then take away the
 * reader's replies, the connection or the stores, and the collector must still return a snapshot.
 */
import { TimeoutException } from '@korvane/device_sdk';
import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FakeStores, fakeProtocolStore } from '#test/fake_diagnostic_stores.ts';
import { snapshotPayloadHash } from './diagnostic_ids';
import {
  DiagnosticSnapshotCollector,
  type SnapshotDeviceReader,
} from './diagnostic_snapshot_collector';
import { StoreBackedDiagnosticStoreContext } from './diagnostic_store_context';

/**
 * The reader passed in replaces single reads of the default one, which answers for parameter
 * channel 1 but not for channel 2. Stored values are 10 and 20, the live one is 11.
 */
function setUp(reader: Partial<SnapshotDeviceReader> = {}) {
  const stores = new FakeStores();
  stores.protocol = fakeProtocolStore([], {
    paramDefs: new Map([
      ['gain', 1],
      ['tilt', 2],
    ]),
    statDefs: new Map([
      ['steps', 12],
      ['battery', 3],
    ]),
    paramValues: new Map([
      ['gain', 10],
      ['tilt', 20],
    ]),
  });
  // The parameter section walks the names in this list and uses the definitions only to find
  // channels, so both names must stand here too.
  (stores.protocol as { params: unknown }).params = [{ name: 'gain' }, { name: 'tilt' }];
  const statCalls: number[][] = [];
  const collector = new DiagnosticSnapshotCollector({
    storeContext: () => new StoreBackedDiagnosticStoreContext(stores),
    reader: {
      readAllParams: async () => new Map([[1, 11]]),
      readStats: async (channels) => {
        // Copies the requested channels, so that the test can check both their order and whether a
        // read took place at all.
        statCalls.push([...channels]);
        return new Map([
          [3, 87],
          [12, 5000],
        ]);
      },
      ...reader,
    },
  });
  return { stores, collector, statCalls };
}

describe('DiagnosticSnapshotCollector', () => {
  // The plain 64-bit FNV-1a hash of "abc" starts with hex e7; clearing the top bit turns that byte
  // into 67 and leaves the rest unchanged.
  it('hashes as 64-bit FNV-1a with the top bit cleared', () => {
    expect(snapshotPayloadHash(new TextEncoder().encode('abc'))).toBe('fnv1a64:671fa2190541574b');
  });

  it('sends a payload that gunzips to exactly its JSON, raw_size long, with its hash', async () => {
    const { collector, statCalls } = setUp();
    const snapshot = await collector.collect('cmd_1', null, 'remote_diagnostics', 'snap_1');
    const raw = gunzipSync(Uint8Array.from(atob(snapshot.payload), (c) => c.charCodeAt(0)));
    const text = new TextDecoder().decode(raw);
    expect(text).toBe(JSON.stringify(snapshot.data));
    expect(raw.length).toBe(snapshot.rawSize);
    expect(snapshot.payloadHash).toBe(snapshotPayloadHash(raw));
    expect(snapshot.compressedSize).toBe(atob(snapshot.payload).length);
    // The definitions list channel 12 before 3, yet the request goes out in ascending order.
    expect(statCalls).toEqual([[3, 12]]);
    expect(Object.keys(snapshot.data)).toEqual([
      'snapshot_version',
      'snapshot_id',
      'reason',
      'command_id',
      'include',
      'collected_at',
      'device_state',
      'params',
      'stats',
      'ble',
      'read_status',
    ]);
    // The live reply has gain but lacks tilt, so tilt falls back to the stored 20 while the source
    // still reads "device".
    expect(snapshot.data).toMatchObject({
      include: ['params', 'stats', 'ble_state'],
      params: { gain: 11, tilt: 20 },
      stats: { steps: 5000, battery: 87 },
      read_status: { params_source: 'device', stats_source: 'device' },
      ble: { connected: true, connected_device_id: 'AA:BB:CC:00:00:01', write_queue_size: 0 },
    });
  });

  it('records failed live reads: cached parameters, no statistics', async () => {
    const { collector } = setUp({
      readAllParams: async () => {
        throw new TimeoutException('参数读取超时', 4000);
      },
      readStats: async () => {
        throw new TimeoutException('统计读取超时', 4000);
      },
    });
    // The include list is recorded as given and filters nothing: the statistics section is present
    // although only "params" was asked for.
    const snapshot = await collector.collect('cmd_1', ['params'], 'r', 'snap_1');
    expect(snapshot.data).toMatchObject({
      include: ['params'],
      params: { gain: 10, tilt: 20 },
      stats: { steps: null, battery: null },
    });
    expect(snapshot.data['read_status']).toEqual({
      params_source: 'cache',
      stats_source: 'unavailable',
      param_error: expect.stringContaining('参数读取超时'),
      stat_error: expect.stringContaining('统计读取超时'),
    });
  });

  it.each([
    ['stores_not_ready', (s: FakeStores) => (s.protocol = undefined)],
    ['device_or_protocol_not_ready', (s: FakeStores) => (s.device!.connected = false)],
  ])('reads nothing and says %s', async (reason, change) => {
    const { collector, stores, statCalls } = setUp();
    // The change comes after the collector is built and still takes effect, because the stores are
    // consulted during collection.
    change(stores);
    const snapshot = await collector.collect('cmd_1', null, 'r', 'snap_1');
    expect(snapshot.data['read_status']).toMatchObject({ skipped_reason: reason });
    expect(statCalls).toEqual([]);
  });

  it('leaves the device, parameter, statistic and link sections empty without the stores', async () => {
    const { collector, stores } = setUp();
    stores.device = undefined;
    stores.protocol = undefined;
    const snapshot = await collector.collect('cmd_1', null, 'r', 'snap_1');
    expect(snapshot.data).toMatchObject({ device_state: {}, params: {}, stats: {}, ble: {} });
  });
});
