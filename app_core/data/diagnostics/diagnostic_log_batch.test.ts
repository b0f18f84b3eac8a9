/*
 * Checks how a batch is cut from the front of the log buffer: where it stops, what happens to an
 * entry too large for it, and which ids it carries. The cases run on the shared builder, so their
 * numbers rest on its limits of 100 entries, 262,144 bytes and a 16,384-byte allowance. Helpers
 * make entries whose ids equal the fallback ids passed to the builder, so a case changes only the
 * field it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  compactOversizedEntry,
  DiagnosticLogBatchBuilder,
  jsonByteLength,
} from './diagnostic_log_batch';
import type { JsonObject } from './json_value';

const builder = DiagnosticLogBatchBuilder.shared;

function entry(n: number, extra: Record<string, unknown> = {}): JsonObject {
  return {
    event_id: `evt_${n}`,
    seq: n,
    session_id: 'S',
    user_id: 'U',
    device_id: 'D',
    timestamp: '2026-01-01 08:00:00:000',
    level: 'INFO',
    message: `line ${n}`,
    ...extra,
  } as JsonObject;
}

/** An entry whose JSON text is exactly `bytes` long. */
function entryOfSize(n: number, bytes: number): JsonObject {
  // The base is measured with the same n, because the digits of n count in both event_id and seq.
  // Each added "m" is one byte in UTF-8, so the total is exact; a size below the base would make
  // repeat throw.
  const base = entry(n, { message: '' });
  return entry(n, { message: 'm'.repeat(bytes - jsonByteLength(base)) });
}

describe('DiagnosticLogBatchBuilder', () => {
  it('gives none for no entries', () => {
    expect(builder.build([], 'D', 'S', 'U')).toBeNull();
  });

  it('takes 81 entries of 3000 bytes: the allowance and 81 fit, an 82nd would not', () => {
    const entries = Array.from({ length: 200 }, (_, i) => entryOfSize(i + 1, 3000));
    expect(jsonByteLength(entries[0]!)).toBe(3000);
    const batch = builder.build(entries, 'D', 'S', 'U')!;
    expect(batch.entries).toHaveLength(81);
    // 16,384 + 243,000 = 259,384 fits, while one more entry gives 262,384, which is 240 bytes
    // over.
    expect(16_384 + 81 * 3000).toBeLessThanOrEqual(262_144);
    expect(16_384 + 82 * 3000).toBeGreaterThan(262_144);
  });

  it('takes at most 100 entries', () => {
    const entries = Array.from({ length: 150 }, (_, i) => entry(i + 1));
    const batch = builder.build(entries, 'D', 'S', 'U')!;
    expect(batch.entries).toHaveLength(100);
    expect(batch.eventIds.size).toBe(100);
  });

  it('stops at the first entry of another session, user or device', () => {
    for (const other of [{ session_id: 'S2' }, { user_id: 'U2' }, { device_id: 'D2' }]) {
      // Entry 3 has the batch's ids again but is not taken: the cut ends at the first mismatch and
      // does not skip over it, so a batch stays one unbroken run.
      const batch = builder.build([entry(1), entry(2, other), entry(3)], 'D', 'S', 'U')!;
      expect(batch.entries.map((e) => e['event_id'])).toEqual(['evt_1']);
    }
  });

  it('lets entries without ids join a batch of the cycle ids', () => {
    const bare = { event_id: 'evt_bare', level: 'INFO', message: 'x' };
    const batch = builder.build([entry(1), bare], 'D', 'S', 'U')!;
    expect(batch.entries).toHaveLength(2);
    expect([batch.sessionId, batch.userId, batch.deviceId]).toEqual(['S', 'U', 'D']);
  });

  it('compacts an oversized first entry and fills up with what still fits', () => {
    const huge = entry(1, {
      message: 'h'.repeat(300_000),
      diagnostic_metadata: { phase: 'write' },
      error: 'boom',
      stackTrace: 'at x',
      is_diagnostic_traffic: true,
    });
    const batch = builder.build([huge, entry(2)], 'D', 'S', 'U')!;
    const compacted = batch.entries[0]!;
    expect(compacted['message']).toBe(`${'h'.repeat(1024)}…`);
    expect(compacted['payload_truncated']).toBe(true);
    for (const gone of ['diagnostic_metadata', 'error', 'stackTrace', 'is_diagnostic_traffic']) {
      expect(compacted).not.toHaveProperty(gone);
    }
    expect(batch.entries).toHaveLength(2);
    // The ids are read from the buffered entries, so a compacted one is still listed under its own
    // id.
    expect([...batch.eventIds]).toEqual(['evt_1', 'evt_2']);
  });

  it('leaves an entry that would overflow a started batch for the next cycle', () => {
    // Only the first entry of a batch is ever compacted. Here 16,384 + 250,000 is already over the
    // limit, so this entry will be compacted once it stands at the front.
    const batch = builder.build([entry(1), entryOfSize(2, 250_000)], 'D', 'S', 'U')!;
    expect(batch.entries).toHaveLength(1);
  });

  it('gives the same client message id to the same entries in two cycles', () => {
    const entries = [entry(1), entry(2), entry(3)];
    const first = builder.build(entries, 'D', 'S', 'U')!;
    // Shallow copies show that the id depends on the contents, not on object identity. It covers
    // the session and the first and last event ids, so ending at evt_2 instead of evt_3 changes
    // it.
    const again = builder.build(
      entries.map((e) => ({ ...e })),
      'D',
      'S',
      'U',
    )!;
    expect(first.clientMessageId).toBe(again.clientMessageId);
    expect(first.clientMessageId).toMatch(/^msg_[0-9a-f]{16}$/);
    expect(builder.build([entry(1), entry(2)], 'D', 'S', 'U')!.clientMessageId).not.toBe(
      first.clientMessageId,
    );
  });

  it('compacts keeping only set keys in their order, an empty message written', () => {
    expect(
      JSON.stringify(compactOversizedEntry({ level: 'INFO', event_id: 'e', origin: null, x: 1 })),
    ).toBe('{"event_id":"e","level":"INFO","message":"","payload_truncated":true}');
  });
});
