/*
 * Feeds the recorder small made-up frames under a fixed clock and compares the entries it returns,
 * including key order, truncation, ring size and the independence of snapshots.
 */
import { describe, expect, it } from 'vitest';
import { BleIncidentRecorder } from './ble_incident_recorder';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May and entries read 2024-05-06T07:08:09.123Z.
 */
const fixedClock = () => new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123));

/**
 * Builds a frame of any length, including 0; `third` lands at index 2, the byte the recorder
 * reports as `function_code`.
 */
function frameOf(length: number, third = 0x12): Uint8Array {
  const frame = new Uint8Array(length).fill(0xab);
  if (length > 0) frame[0] = 0x2e;
  if (length > 1) frame[1] = 0x01;
  if (length > 2) frame[2] = third;
  return frame;
}

describe('BleIncidentRecorder', () => {
  it('records a written frame with its trace and write mode', () => {
    const recorder = new BleIncidentRecorder({ clock: fixedClock });
    recorder.recordTx(Uint8Array.of(0x2e, 0x01, 0xf0, 0x25, 0x35, 0x00), {
      origin: 'connection_init',
      purpose: 'query_version',
      writeMode: 'withResponse',
    });
    // Two bytes hold no function code, so that key is absent. With empty info `write_mode` is
    // still present as null, while `origin` and `purpose` are left out.
    recorder.recordTx(Uint8Array.of(0x2e, 0x01), {});
    // Spreading each map into pairs makes the comparison cover the order of the keys too.
    expect(recorder.snapshot().map((entry) => [...entry])).toEqual([
      [
        ['timestamp', '2024-05-06T07:08:09.123Z'],
        ['direction', 'tx'],
        ['event', 'gatt_write'],
        ['frame_hex', '2e01f0253500'],
        ['frame_bytes', 6],
        ['function_code', '0xf0'],
        ['write_mode', 'withResponse'],
        ['origin', 'connection_init'],
        ['purpose', 'query_version'],
      ],
      [
        ['timestamp', '2024-05-06T07:08:09.123Z'],
        ['direction', 'tx'],
        ['event', 'gatt_write'],
        ['frame_hex', '2e01'],
        ['frame_bytes', 2],
        ['write_mode', null],
      ],
    ]);
  });

  it('records a received frame with its function name', () => {
    const recorder = new BleIncidentRecorder({ clock: fixedClock });
    recorder.recordRx(frameOf(6, 0x0a), 'VersionReply');
    const entry = recorder.snapshot()[0]!;
    expect(entry.get('direction')).toBe('rx');
    expect(entry.get('event')).toBe('protocol_frame');
    expect(entry.get('function_code')).toBe('0x0a');
    expect(entry.get('function')).toBe('VersionReply');
    expect(entry.has('write_mode')).toBe(false);
  });

  // Each byte takes two hex digits: 512 bytes give 1024. At 513 the text stays at 1024, but
  // `frame_bytes` still tells the full length.
  it.each([
    [512, 1024, false],
    [513, 1024, true],
    [20, 40, false],
  ])('keeps at most 512 bytes of a frame of %i bytes', (length, hexLength, truncated) => {
    const recorder = new BleIncidentRecorder({ clock: fixedClock });
    recorder.recordRx(frameOf(length), 'Log');
    const entry = recorder.snapshot()[0]!;
    expect((entry.get('frame_hex') as string).length).toBe(hexLength);
    expect(entry.get('frame_bytes')).toBe(length);
    expect(entry.has('frame_truncated')).toBe(truncated);
    if (truncated) expect(entry.get('frame_truncated')).toBe(true);
  });

  it('keeps the last 20 frames of both directions, oldest first', () => {
    const recorder = new BleIncidentRecorder({ clock: fixedClock });
    // 21 frames carry the codes 0x00 to 0x14, one more than the ring holds, so 0x00 drops out and
    // 0x01 becomes the oldest.
    for (let i = 0; i < 21; i++) {
      if (i % 2 === 0) recorder.recordTx(frameOf(3, i), { writeMode: 'withoutResponse' });
      else recorder.recordRx(frameOf(3, i), 'Log');
    }
    const codes = recorder.snapshot().map((entry) => entry.get('function_code'));
    expect(codes).toHaveLength(20);
    expect(codes[0]).toBe('0x01');
    expect(codes[19]).toBe('0x14');
  });

  it('hands out copies and empties on clear', () => {
    const recorder = new BleIncidentRecorder({ clock: fixedClock });
    recorder.recordRx(frameOf(6), 'Log');
    const copy = recorder.snapshot();
    // Changes both a copied entry and the returned array; neither may reach the recorder's own
    // data.
    copy[0]!.set('function', 'changed');
    copy.pop();
    expect(recorder.snapshot()[0]!.get('function')).toBe('Log');
    recorder.clear();
    expect(recorder.snapshot()).toEqual([]);
  });
});
