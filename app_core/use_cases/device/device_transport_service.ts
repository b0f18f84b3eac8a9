import {
  type BleConnectionResult,
  type BleDeviceInfo,
  type BleScanStatus,
  type KorvaneBleClient,
  KorvaneDeviceSdk,
  type Version,
} from '@korvane/device_sdk';
import { EMPTY, type Observable } from 'rxjs';

/** The raw link: scanning, linking by name, the version query. */
export interface DeviceTransportGateway {
  readonly isConnected: boolean;
  readonly connectedDeviceId: string | null;
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  readonly scanResults: Observable<readonly BleDeviceInfo[]>;
  readonly scanStatus: Observable<BleScanStatus>;
  connectByNameWithRetry(bleName: string, timeoutSeconds: number): Promise<BleConnectionResult>;
  disconnect(): Promise<void>;
  queryVersion(): Promise<Version | null>;
}

/**
 * Over the started device library's link client. The reads answer false, null or an empty
 * stream before the library is started, and a stop has nothing to stop; the requests fail
 * with its state error.
 */
export class DeviceSdkTransportGateway implements DeviceTransportGateway {
  constructor(private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance) {}

  get #link(): KorvaneBleClient {
    return this.sdk().bleClient;
  }

  get #startedLink(): KorvaneBleClient | null {
    try {
      return this.#link;
    } catch {
      return null;
    }
  }

  get isConnected(): boolean {
    return this.#startedLink?.isConnected ?? false;
  }

  get connectedDeviceId(): string | null {
    return this.#startedLink?.connectedDevice?.id ?? null;
  }

  async startScan(): Promise<void> {
    return this.#link.startScan();
  }

  async stopScan(): Promise<void> {
    await this.#startedLink?.stopScan();
  }

  get scanResults(): Observable<readonly BleDeviceInfo[]> {
    return this.#startedLink?.scanResultsStream ?? EMPTY;
  }

  get scanStatus(): Observable<BleScanStatus> {
    return this.#startedLink?.scanStatusStream ?? EMPTY;
  }

  /** One attempt; callers repeat it for retries. */
  async connectByNameWithRetry(
    bleName: string,
    timeoutSeconds: number,
  ): Promise<BleConnectionResult> {
    return this.#link.connectByNameDetailed(bleName, { timeoutSeconds, maxAttempts: 1 });
  }

  async disconnect(): Promise<void> {
    return this.#link.disconnect();
  }

  async queryVersion(): Promise<Version | null> {
    return this.sdk().queryVersion();
  }
}

/** Raw link access for the home page, the acceptance self-check and the firmware upgrade. */
export class DeviceTransportService implements DeviceTransportGateway {
  constructor(private readonly gateway: DeviceTransportGateway) {}

  get isConnected(): boolean {
    return this.gateway.isConnected;
  }

  get connectedDeviceId(): string | null {
    return this.gateway.connectedDeviceId;
  }

  startScan(): Promise<void> {
    return this.gateway.startScan();
  }

  stopScan(): Promise<void> {
    return this.gateway.stopScan();
  }

  get scanResults(): Observable<readonly BleDeviceInfo[]> {
    return this.gateway.scanResults;
  }

  get scanStatus(): Observable<BleScanStatus> {
    return this.gateway.scanStatus;
  }

  connectByNameWithRetry(bleName: string, timeoutSeconds: number): Promise<BleConnectionResult> {
    return this.gateway.connectByNameWithRetry(bleName, timeoutSeconds);
  }

  disconnect(): Promise<void> {
    return this.gateway.disconnect();
  }

  queryVersion(): Promise<Version | null> {
    return this.gateway.queryVersion();
  }
}
