import type { KorvaneDeviceSdk } from '@korvane/device_sdk';
import type { DeviceLiveState } from './device_live_state';

/** What the probe reads of its store. */
export interface ReplyModeProbeHost {
  readonly connected: boolean;
  readonly isProtocolReadyForCurrentDevice: boolean;
  /** The link client holds a device and its write characteristic. */
  readonly isBleTransportConnected: boolean;
  readonly connectedBleDeviceId: string | null;
  readonly activeModelId: string | null;
  readonly liveState: DeviceLiveState;
  readonly sdk: KorvaneDeviceSdk;
  markDisconnected(reason: string): void;
}

/** Probes how the device answers parameter writes: once per device signature, one at a time. */
export class ParamSetReplyModeProbe {
  #lastSignature: string | null = null;
  #running: Promise<void> | null = null;

  constructor(private readonly host: ReplyModeProbeHost) {}

  get lastSignature(): string | null {
    return this.#lastSignature;
  }

  /** The link's device id, model, protocol, firmware and hardware versions joined by "|". */
  get deviceSignature(): string {
    const host = this.host;
    const version = host.liveState.version;
    return [
      host.connectedBleDeviceId ?? '',
      host.activeModelId ?? '',
      version?.protoVer ?? '',
      version?.fwVer ?? '',
      version?.hwVer ?? '',
    ].join('|');
  }

  async run(): Promise<void> {
    const host = this.host;
    if (!host.connected || !host.isProtocolReadyForCurrentDevice) return;
    const signature = this.deviceSignature;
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
    const host = this.host;
    try {
      await host.sdk.probeParamSetReplyMode();
    } catch (error) {
      if (!host.isBleTransportConnected) host.markDisconnected('参数回复模式探测时断开');
      throw error;
    }
  }
}
