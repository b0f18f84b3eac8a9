import { SimRandom } from './sim_random';

/** Damage done to the frames a device sends, each kind with its chance per frame. */
export interface SimReplyDamage {
  /** The same seed damages the same frames in the same way. */
  readonly seed: number;
  /** One byte of the frame is changed. */
  readonly flipByte?: number;
  /** 1 to 8 random bytes go before the frame. */
  readonly noise?: number;
  /** The frame is sent twice in a row. */
  readonly duplicate?: number;
  /** The frame's notifications are cut at random points instead of at the MTU. */
  readonly split?: number;
}

/** How many frames got each kind of damage. */
export interface SimReplyDamageCounts {
  frames: number;
  flipped: number;
  noise: number;
  duplicated: number;
  split: number;
}

const MAX_NOISE_BYTES = 8;

/** Applies a `SimReplyDamage` frame after frame, from its own seeded random sequence. */
export class SimReplyDamager {
  readonly counts: SimReplyDamageCounts = {
    frames: 0,
    flipped: 0,
    noise: 0,
    duplicated: 0,
    split: 0,
  };
  private readonly random: SimRandom;

  constructor(readonly damage: SimReplyDamage) {
    this.random = new SimRandom(damage.seed);
  }

  /** The notifications that carry `frame`, damaged as the dice fall; `chunkSize` is MTU − 3. */
  notifications(frame: Uint8Array, chunkSize: number): Uint8Array[] {
    const random = this.random;
    const counts = this.counts;
    counts.frames += 1;
    let bytes = frame;
    if (random.chance(this.damage.flipByte ?? 0)) {
      bytes = frame.slice();
      bytes[random.int(0, bytes.length - 1)] ^= random.int(1, 255);
      counts.flipped += 1;
    }
    if (random.chance(this.damage.noise ?? 0)) {
      const noise = Array.from({ length: random.int(1, MAX_NOISE_BYTES) }, () =>
        random.int(0, 255),
      );
      bytes = Uint8Array.from([...noise, ...bytes]);
      counts.noise += 1;
    }
    if (random.chance(this.damage.duplicate ?? 0)) {
      bytes = Uint8Array.from([...bytes, ...frame]);
      counts.duplicated += 1;
    }
    const chunks: Uint8Array[] = [];
    const split = random.chance(this.damage.split ?? 0);
    if (split) counts.split += 1;
    for (let offset = 0; offset < bytes.length; ) {
      const size = split ? random.int(1, chunkSize) : chunkSize;
      chunks.push(bytes.slice(offset, offset + size));
      offset += size;
    }
    return chunks;
  }
}
