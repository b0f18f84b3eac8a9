/*
 * Checks each kind of reply damage on its own by giving it chance 1, and all of them together for
 * repeatability. One encoded frame goes through a damager, and the joined notifications are
 * compared with the original or fed to a frame reader.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, SimFrameReader } from './sim_frame';
import { SimReplyDamager } from './sim_reply_damage';

/**
 * With its 60 payload bytes the frame is 66 bytes long, so chunks of 20 leave a last one of 6.
 */
const frame = encodeFrame(
  0x12,
  Uint8Array.from({ length: 60 }, (_, i) => i + 1),
);
const joined = (chunks: Uint8Array[]) => Uint8Array.from(chunks.flatMap((c) => [...c]));

describe('SimReplyDamager', () => {
  it('damages the same frames the same way for the same seed', () => {
    const damage = { seed: 7, flipByte: 0.3, noise: 0.3, duplicate: 0.3, split: 0.3 };
    const a = new SimReplyDamager(damage);
    const b = new SimReplyDamager(damage);
    for (let i = 0; i < 50; i++)
      expect(a.notifications(frame, 20)).toEqual(b.notifications(frame, 20));
    expect(a.counts).toEqual(b.counts);
    expect(a.counts.frames).toBe(50);
    // Another seed must give another result, or the equality above would prove little.
    expect(new SimReplyDamager({ ...damage, seed: 8 }).notifications(frame, 20)).not.toEqual(
      new SimReplyDamager(damage).notifications(frame, 20),
    );
  });

  it('changes one byte so that the frame fails its CRC', () => {
    const damager = new SimReplyDamager({ seed: 1, flipByte: 1 });
    for (let i = 0; i < 100; i++) {
      const bytes = joined(damager.notifications(frame, 20));
      // The flip XORs with 1 to 255, never 0, so the chosen byte really changes.
      expect(bytes.filter((b, j) => b !== frame[j])).toHaveLength(1);
      // A new reader each round keeps leftovers of a broken frame out of the next one.
      expect(new SimFrameReader().feed(bytes)).toEqual([]);
    }
  });

  it('puts 1 to 8 noise bytes before the frame', () => {
    const damager = new SimReplyDamager({ seed: 2, noise: 1 });
    for (let i = 0; i < 100; i++) {
      const bytes = joined(damager.notifications(frame, 20));
      expect(bytes.length - frame.length).toBeGreaterThanOrEqual(1);
      expect(bytes.length - frame.length).toBeLessThanOrEqual(8);
      expect(bytes.subarray(bytes.length - frame.length)).toEqual(frame);
    }
  });

  it('sends a duplicated frame twice', () => {
    const bytes = joined(new SimReplyDamager({ seed: 3, duplicate: 1 }).notifications(frame, 20));
    expect(new SimFrameReader().feed(bytes)).toHaveLength(2);
  });

  it('cuts the notifications at random points no longer than the MTU allows', () => {
    const damager = new SimReplyDamager({ seed: 4, split: 1 });
    const sizes = new Set<number>();
    for (let i = 0; i < 20; i++) {
      const chunks = damager.notifications(frame, 20);
      for (const chunk of chunks) sizes.add(chunk.length);
      expect(joined(chunks)).toEqual(frame);
    }
    expect(Math.max(...sizes)).toBeLessThanOrEqual(20);
    // More than five different lengths show that the cuts vary; uncut chunks would give just 20
    // and 6.
    expect(sizes.size).toBeGreaterThan(5);
    expect(new SimReplyDamager({ seed: 4 }).notifications(frame, 20).map((c) => c.length)).toEqual([
      20, 20, 20, 6,
    ]);
  });
});
