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

/** A command reply on the text channel (3). */
export class StrCommandEvent {
  static readonly eventName = 'StrCommandEvent';

  constructor(
    readonly channel: number,
    readonly bytes: readonly number[],
  ) {
    Object.freeze(this);
  }
}

/** A command reply on a byte channel (0x4000, 0x4001). */
export class ByteCommandEvent {
  static readonly eventName = 'ByteCommandEvent';

  constructor(
    readonly channel: number,
    readonly bytes: readonly number[],
  ) {
    Object.freeze(this);
  }
}

/** A command reply on the float channel (0x4002). */
export class FloatCommandEvent {
  static readonly eventName = 'FloatCommandEvent';

  constructor(
    readonly channel: number,
    readonly bytes: readonly number[],
  ) {
    Object.freeze(this);
  }
}
