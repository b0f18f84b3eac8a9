import { MAX_PARAM_PAIRS_PER_FRAME, PARAM_MATCH_TOLERANCE } from '@korvane/device_sdk';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';

/** One value to write: the name it is cached under, its channel and the raw value. */
export interface ParameterWrite {
  readonly name: string;
  readonly channel: number;
  readonly raw: number;
}

/** What a chunked write needs of the device and of the value cache. */
export interface ChunkedWriteTarget {
  /** Writes one frame; the device's confirmed values by channel. Fails when not confirmed. */
  writeFrame(
    channels: readonly number[],
    values: readonly number[],
  ): Promise<ReadonlyMap<number, number>>;
  /** Reads these channels from the device; their values by channel. */
  readFrame(channels: readonly number[]): Promise<ReadonlyMap<number, number>>;
  /** Puts the values into the value cache in one change. */
  cache(values: ReadonlyMap<string, number>): void;
  /** Takes these names out of the value cache. */
  forget(names: readonly string[]): void;
}

/** What the device holds after a chunked write, by parameter name in write order. */
export interface ChunkedWriteOutcome {
  /** The value the device confirmed for each write it took as asked. */
  readonly confirmed: ReadonlyMap<string, number>;
  /** The writes it did not confirm: not sent, held otherwise, or not known. */
  readonly unconfirmedNames: readonly string[];
  /** Why a frame failed; absent when every frame was confirmed. */
  readonly failure?: unknown;
}

const matches = (held: number | undefined, raw: number) =>
  held !== undefined && Math.abs(held - raw) <= PARAM_MATCH_TOLERANCE;

/**
 * Writes in frames of at most 42 pairs, each confirmed and cached in one change before the next
 * goes out. At the first failed frame the rest is not sent, and the cache is brought back to what
 * the device holds: that frame's parameters are read back, or, when they cannot be, taken out of
 * the cache so that no value shows that the device may no longer have.
 */
export async function writeParametersInChunks(
  writes: readonly ParameterWrite[],
  target: ChunkedWriteTarget,
  logger: Pick<AppLogger, 'warning'> = log,
): Promise<ChunkedWriteOutcome> {
  const confirmed = new Map<string, number>();
  for (let start = 0; start < writes.length; start += MAX_PARAM_PAIRS_PER_FRAME) {
    const chunk = writes.slice(start, start + MAX_PARAM_PAIRS_PER_FRAME);
    const channels = chunk.map((write) => write.channel);
    let reply: ReadonlyMap<number, number>;
    try {
      reply = await target.writeFrame(
        channels,
        chunk.map((write) => write.raw),
      );
    } catch (failure) {
      await recoverFrame(chunk, target, confirmed);
      const unconfirmedNames = writes.map((write) => write.name).filter((n) => !confirmed.has(n));
      logger.warning(
        `参数批量写入中断，已确认 ${confirmed.size} 个参数: ${[...confirmed.keys()].join(', ')}`,
        {
          written: [...confirmed.keys()],
          failed: chunk.map((write) => write.name),
          unconfirmed: unconfirmedNames,
        },
        { error: failure },
      );
      return { confirmed, unconfirmedNames, failure };
    }
    const values = new Map(
      chunk.map((write) => [write.name, reply.get(write.channel) ?? write.raw]),
    );
    target.cache(values);
    for (const [name, value] of values) confirmed.set(name, value);
  }
  return { confirmed, unconfirmedNames: [] };
}

/** Reads a failed frame back into the cache, or takes it out of the cache when that fails. */
async function recoverFrame(
  chunk: readonly ParameterWrite[],
  target: ChunkedWriteTarget,
  confirmed: Map<string, number>,
): Promise<void> {
  let held: ReadonlyMap<number, number>;
  try {
    held = await target.readFrame(chunk.map((write) => write.channel));
  } catch {
    target.forget(chunk.map((write) => write.name));
    return;
  }
  const known = new Map<string, number>();
  const unknown: string[] = [];
  for (const write of chunk) {
    const value = held.get(write.channel);
    if (value === undefined) unknown.push(write.name);
    else known.set(write.name, value);
    if (matches(value, write.raw)) confirmed.set(write.name, value!);
  }
  target.cache(known);
  if (unknown.length > 0) target.forget(unknown);
}
