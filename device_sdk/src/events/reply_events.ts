import type { Version } from '../protocol/model/version';

/** The device's version reply. */
export class VersionReplyEvent {
  static readonly eventName = 'VersionReplyEvent';

  constructor(readonly version: Version) {
    Object.freeze(this);
  }
}

/** The device answered a download request. */
export class DownloadReplyEvent {
  static readonly eventName = 'DownloadReplyEvent';

  constructor() {
    Object.freeze(this);
  }
}

/** Parameter values by channel, in the order of the reply frame. */
export class ParamReplyEvent {
  static readonly eventName = 'ParamReplyEvent';

  constructor(readonly data: ReadonlyMap<number, number>) {
    Object.freeze(this);
  }
}

/** All parameter values, paired with the channels of the active definition in its order. */
export class ParamReplyAllEvent {
  static readonly eventName = 'ParamReplyAllEvent';

  constructor(readonly data: ReadonlyMap<number, number>) {
    Object.freeze(this);
  }
}

/** Statistic values by channel, in the order of the reply frame. */
export class StatReplyEvent {
  static readonly eventName = 'StatReplyEvent';

  constructor(readonly data: ReadonlyMap<number, number>) {
    Object.freeze(this);
  }
}

/** A byte statistic, its bytes read as one character each. */
export class StatBytesReplyEvent {
  static readonly eventName = 'StatBytesReplyEvent';

  constructor(
    readonly channel: number,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

/** One sample of the device's debug data stream. */
export class DebugDataEvent {
  static readonly eventName = 'DebugDataEvent';

  constructor(readonly values: readonly number[]) {
    Object.freeze(this);
  }
}

/** A text line of the device's own log. */
export class LogEvent {
  static readonly eventName = 'LogEvent';

  constructor(readonly message: string) {
    Object.freeze(this);
  }
}
