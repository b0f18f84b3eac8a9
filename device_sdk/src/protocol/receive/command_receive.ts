import { type SdkEventBus, sdkEventBus } from '#sdk/core/sdk_event_bus.ts';
import {
  ByteCommandEvent,
  FloatCommandEvent,
  StrCommandEvent,
} from '#sdk/events/command_events.ts';

/** Command reply channel carrying text. */
export const STR_COMMAND_CHANNEL = 3;
/** Command reply channels carrying bytes. */
export const BYTE_COMMAND_CHANNELS: readonly number[] = [0x4000, 0x4001];
/** Command reply channel carrying floats. */
export const FLOAT_COMMAND_CHANNEL = 0x4002;

/** One command reply: its channel and the bytes after the channel. */
export class CommandProxy {
  constructor(
    readonly channel: number,
    readonly bytes: readonly number[],
  ) {}
}

/** Fires the typed command event of a reply's channel; other channels fire nothing. */
export class CommandReceive {
  readonly #bus: SdkEventBus;

  constructor(bus: SdkEventBus = sdkEventBus) {
    this.#bus = bus;
  }

  handle(proxy: CommandProxy): void {
    const { channel, bytes } = proxy;
    if (channel === STR_COMMAND_CHANNEL) {
      this.#bus.fire(new StrCommandEvent(channel, bytes));
    } else if (BYTE_COMMAND_CHANNELS.includes(channel)) {
      this.#bus.fire(new ByteCommandEvent(channel, bytes));
    } else if (channel === FLOAT_COMMAND_CHANNEL) {
      this.#bus.fire(new FloatCommandEvent(channel, bytes));
    }
  }
}
