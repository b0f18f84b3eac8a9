/*
 * Checks that a protocol record survives a round trip through JSON text, reports a missing nested
 * value by its full path, and stays distinct from a device model with matching fields. Cases
 * derive their input by spreading one shared base object.
 */
import { describe, expect, it } from 'vitest';
import { thrown } from '../../test/support';
import { DeviceModelInfo } from './device_models';
import { Protocol, ProtocolModelInfo } from './protocol_models';

const protocol = {
  id: 'p1',
  name: 'P',
  status: 'active',
  value: 'version: "1.2"\n',
  version: '1.2',
  model: { id: 'm1', code: 'KNEE', name: '膝关节 A', status: 'active' },
  created_at: null,
  updated_at: null,
};

describe('Protocol', () => {
  it('reads an empty definition text and round-trips', () => {
    // An empty text counts as present, so the required value key accepts it.
    const read = Protocol.fromJson({ ...protocol, value: '' });
    expect(read.value).toBe('');
    expect(read.model.status).toBe('active');
    // Going through real JSON text would expose anything toJson returned that JSON cannot carry.
    expect(Protocol.fromJson(JSON.parse(JSON.stringify(read.toJson()))).equals(read)).toBe(true);
  });

  it.each([
    [
      'a reply without model',
      { ...protocol, model: undefined },
      'Protocol.model: expected ProtocolModelInfo object, got absent',
    ],
    [
      'a model without status',
      { ...protocol, model: { id: 'm', code: 'c', name: 'n' } },
      'Protocol.model.status: expected text, got absent',
    ],
  ])('refuses %s', (_, json, message) => {
    // Compares the whole message, so the path, the expected form and the word for what was found
    // are all fixed by this test.
    expect(thrown(() => Protocol.fromJson(json)).message).toBe(message);
  });

  it('never equals a device model with the same id, code and name', () => {
    const fields = { id: 'm', code: 'c', name: 'n' };
    expect(
      DeviceModelInfo.fromJson(fields).equals(
        ProtocolModelInfo.fromJson({ ...fields, status: 's' }),
      ),
    ).toBe(false);
  });
});
