/** What the probe reads of its store and the device library. */
export interface ReplyModeProbeHost {
  /** Connected with the protocol bound for the current device. */
  readonly canProbe: boolean;
  /** The link's device id, model, protocol, firmware and hardware versions joined by "|". */
  readonly deviceSignature: string;
  /** The link client holds a device and its write characteristic. */
  readonly isLinkUp: boolean;
  probe(): Promise<unknown>;
  /** The link went away while probing. */
  onLinkLost(): void;
}

/** Probes how the device answers parameter writes: once per device signature, one at a time. */
export class ParamSetReplyModeProbe {
  #lastSignature: string | null = null;
  #running: Promise<void> | null = null;

  constructor(private readonly host: ReplyModeProbeHost) {}

  get lastSignature(): string | null {
    return this.#lastSignature;
  }

  async run(): Promise<void> {
    const host = this.host;
    if (!host.canProbe) return;
    const signature = host.deviceSignature;
    if (signature === this.#lastSignature) return;
    if (this.#running !== null) {
      await this.#running;
      return;
    }
    this.#lastSignature = signature;
    const running = this.#probe();
    this.#running = running;
    try {
      await running;
    } finally {
      if (this.#running === running) this.#running = null;
    }
  }

  /** The link is gone: the next device (or the same one again) is probed anew. */
  forget(): void {
    this.#lastSignature = null;
    this.#running = null;
  }

  async #probe(): Promise<void> {
    try {
      await this.host.probe();
    } catch (error) {
      if (!this.host.isLinkUp) this.host.onLinkLost();
      throw error;
    }
  }
}
