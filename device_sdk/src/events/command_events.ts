/** A command reply, its bytes decoded as text. */
export class CommandReplyEvent {
  static readonly eventName = 'CommandReplyEvent';

  constructor(
    readonly channel: number,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/** A command reply whose bytes (after the channel) are kept as they came. */
abstract class CommandBytesEvent {
  constructor(
    readonly channel: number,
    readonly bytes: readonly number[],
  ) {
    Object.freeze(this);
  }
}

/** A command reply on the text channel (3). */
export class StrCommandEvent extends CommandBytesEvent {
  static readonly eventName = 'StrCommandEvent';
}

/** A command reply on a byte channel (0x4000, 0x4001). */
export class ByteCommandEvent extends CommandBytesEvent {
  static readonly eventName = 'ByteCommandEvent';
}

/** A command reply on the float channel (0x4002). */
export class FloatCommandEvent extends CommandBytesEvent {
  static readonly eventName = 'FloatCommandEvent';
}
