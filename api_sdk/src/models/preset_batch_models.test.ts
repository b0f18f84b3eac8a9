/*
 * Checks reading, comparing and copying for preset and batch records, and the acceptance request
 * sent for a device. Three base objects hold input that reads successfully; cases spread them to
 * override or drop keys. Failures are checked by the path the type error carries, which names the
 * record and the key. The page case combines these records with PagedResponse to show that the
 * item kind takes part in equality.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { BatchDeviceAcceptanceRequest, BatchDeviceInfo, BatchSummary } from './batch_models';
import type { JsonTypeError } from './json';
import { PagedResponse, recordItems } from './paged_response';
import { PresetInfo, PresetModelInfo } from './preset_models';
import { ProtocolModelInfo } from './protocol_models';

const preset = {
  id: 'p1',
  name: '日常',
  status: 'active',
  value: 'mode=0',
  model: { id: 'm', code: 'KNEE', name: 'Knee', status: 'active' },
  protocol: { id: 'pr', name: 'P', version: '1.2', status: 'active' },
  user: { id: 'u', username: 'tech', nickname: '王', status: 'active' },
};

/**
 * The fractional device_count and the missing description are deliberate input for the truncation
 * case, so tidying them up would empty that test.
 */
const batch = {
  id: 'b1',
  name: '六月',
  device_count: 12.7,
  user_count: 2,
  start_acceptance_time: '2024-06-01',
  end_acceptance_time: '2024-06-30',
  status: 'active',
  created_at: '2024-05-20',
  updated_at: '2024-05-21',
};

const device = {
  id: 'd1',
  name: '膝关节',
  serial_number: 'SN1',
  ble_name: 'KV-1',
  model_id: 'm',
  acceptance_status: 'pending',
};

describe('PresetInfo', () => {
  it('reads without created_at and updated_at, and fails without a user', () => {
    const read = PresetInfo.fromJson(preset);
    expect([read.createdAt, read.updatedAt, read.protocol.version]).toEqual([null, null, '1.2']);
    // Only `noUser` is used; naming `user` in the pattern is what leaves it out of the rest
    // object.
    const { user, ...noUser } = preset;
    expect((thrown(() => PresetInfo.fromJson(noUser)) as JsonTypeError).path).toBe(
      'PresetInfo.user',
    );
  });

  it('keeps a preset model apart from a protocol model with the same values', () => {
    const values = preset.model;
    expect(PresetModelInfo.fromJson(values).equals(ProtocolModelInfo.fromJson(values))).toBe(false);
  });
});

describe('BatchSummary', () => {
  it('truncates counts and reads a missing description as null', () => {
    const read = BatchSummary.fromJson(batch);
    // 12.7 loses its fraction and becomes 12; rounding would give 13.
    expect([read.deviceCount, read.description]).toEqual([12, null]);
  });

  // Unlike a preset, which reads without its timestamps, a batch needs updated_at to be present
  // and rejects a number for created_at.
  it.each([
    ['without updated_at', { updated_at: undefined }, 'updated_at'],
    ['with a numeric created_at', { created_at: 1 }, 'created_at'],
  ])('fails %s', (_, change, path) => {
    const error = thrown(() => BatchSummary.fromJson({ ...batch, ...change }));
    expect((error as JsonTypeError).path).toBe(`BatchSummary.${path}`);
  });

  // Both pages are empty and share one pagination object, so the item kind is the only thing left
  // to tell them apart.
  it('a page of batches never equals a page of presets', () => {
    const pagination = { page: 1, page_size: 20, total: 0, total_pages: 0 };
    const batches = PagedResponse.fromJson({ data: [], pagination }, recordItems(BatchSummary));
    const presets = PagedResponse.fromJson({ data: [], pagination }, recordItems(PresetInfo));
    expect(batches.equals(presets)).toBe(false);
  });
});

describe('BatchDeviceInfo', () => {
  // The text case looks like JSON but must stay a string and not be parsed. An absent value is
  // expected as null, hence the fallback in the assertion.
  it.each([
    ['a text', '{"a":1}'],
    ['an object', { steps: [1, 2] }],
    ['absent', undefined],
  ])('keeps acceptance_data given as %s unchanged', (_, data) => {
    const read = BatchDeviceInfo.fromJson({ ...device, acceptance_data: data });
    expect(read.acceptanceData).toEqual(data ?? null);
  });

  it('copies with a new status and keeps every other field', () => {
    const read = BatchDeviceInfo.fromJson({ ...device, remark: 'r', acceptance_data: { a: 1 } });
    const copy = read.copyWith({ acceptanceStatus: 'pending', acceptanceData: { b: 2 } });
    expect(copy).toBeInstanceOf(BatchDeviceInfo);
    expect(copy.acceptanceStatus).toBe('pending');
    expect(copy.acceptanceData).toEqual({ b: 2 });
    // Putting an equal acceptanceData back must restore equality with the first record, which
    // shows that the remark and the other fields survived both copies. The object is a new one, so
    // the match rests on content.
    expect(copy.copyWith({ acceptanceData: { a: 1 } }).equals(read)).toBe(true);
  });
});

describe('BatchDeviceAcceptanceRequest', () => {
  it('writes the three keys in order, a missing remark as null', () => {
    const request = BatchDeviceAcceptanceRequest.of('accepted', { schema_version: 3 }, null);
    // Comparing the serialized string also checks key order, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"acceptance_status":"accepted","acceptance_data":{"schema_version":3},"remark":null}',
    );
    expect(request.toString()).toBe(
      'BatchDeviceAcceptanceRequest(acceptanceStatus: accepted, acceptanceData: {schema_version: 3}, remark: null)',
    );
  });

  it('keeps the order of an ordered map and compares maps by content', () => {
    // A Map keeps insertion order, so 'z' stays ahead of '2'; a plain object would list the
    // integer-like key '2' first.
    const ordered = new Map<string, number | string>([
      ['z', 1],
      ['2', 'two'],
    ]);
    const request = BatchDeviceAcceptanceRequest.of('pending', ordered, 'r');
    expect([...request.acceptanceData.keys()]).toEqual(['z', '2']);
    const twin = BatchDeviceAcceptanceRequest.of('pending', new Map(ordered), 'r');
    expect(twin.equals(request)).toBe(true);
    expect(twin.hashCode()).toBe(request.hashCode());
    // Changing the source map after the request is built must not show through, so the request has
    // to hold its own copy: 'z' is still 1 there, not 9.
    ordered.set('z', 9);
    expect(request.acceptanceData.get('z')).toBe(1);
  });
});
