import {
  type DownloadFirmwareResponse,
  EncryptedFirmwareFetcher,
  FirmwareClient,
  type FirmwareUpgradeInfo,
  KorvaneApiSdk,
  type PagedResponse,
} from '@korvane/api_sdk';

/** What a download ticket is asked for: the bootloader's own data, and "plain" when given. */
export interface FirmwareTicketRequest {
  readonly firmwareId: string;
  readonly sn: string;
  readonly hv: string;
  readonly bv: string;
  readonly nonce: string;
  readonly plain?: bigint | null;
}

/** The cloud side of an upgrade: the releases offered, the download ticket, the image. */
export interface FirmwareCatalogGateway {
  getAvailableFirmwareUpgrades(
    deviceId: string | null,
    groupIds: readonly string[] | null,
    page: number,
    sourceVersion: string | null,
  ): Promise<PagedResponse<FirmwareUpgradeInfo>>;
  downloadEncryptedFirmware(request: FirmwareTicketRequest): Promise<DownloadFirmwareResponse>;
  /** The image of a ticket; `signal` abandons the download. */
  downloadFirmwareBytes(
    ticket: DownloadFirmwareResponse,
    signal?: AbortSignal,
  ): Promise<Uint8Array>;
}

/**
 * Over the firmware REST client on the shared HTTP client, and the image fetcher, which takes
 * none of the REST client's headers, address or token.
 */
export class FirmwareCatalogApiGateway implements FirmwareCatalogGateway {
  constructor(
    private readonly fetcher: () => EncryptedFirmwareFetcher = () => new EncryptedFirmwareFetcher(),
    private readonly client: () => FirmwareClient = () =>
      new FirmwareClient(KorvaneApiSdk.instance.client),
  ) {}

  getAvailableFirmwareUpgrades(
    deviceId: string | null,
    groupIds: readonly string[] | null,
    page: number,
    sourceVersion: string | null,
  ): Promise<PagedResponse<FirmwareUpgradeInfo>> {
    return this.client().getAvailableFirmwareUpgrades({ deviceId, groupIds, page, sourceVersion });
  }

  downloadEncryptedFirmware(request: FirmwareTicketRequest): Promise<DownloadFirmwareResponse> {
    return this.client().downloadEncryptedFirmware(request.firmwareId, {
      serialNumber: request.sn,
      hardwareVersion: request.hv,
      bootloaderVersion: request.bv,
      nonce: request.nonce,
      plain: request.plain ?? null,
    });
  }

  downloadFirmwareBytes(
    ticket: DownloadFirmwareResponse,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    return this.fetcher().fetch(ticket, { signal });
  }
}

/** The releases offered for a device, page by page, and an image made for its bootloader. */
export class FirmwareCatalogService implements FirmwareCatalogGateway {
  constructor(private readonly gateway: FirmwareCatalogGateway = new FirmwareCatalogApiGateway()) {}

  getAvailableFirmwareUpgrades(
    deviceId: string | null,
    groupIds: readonly string[] | null,
    page: number,
    sourceVersion: string | null,
  ): Promise<PagedResponse<FirmwareUpgradeInfo>> {
    return this.gateway.getAvailableFirmwareUpgrades(deviceId, groupIds, page, sourceVersion);
  }

  downloadEncryptedFirmware(request: FirmwareTicketRequest): Promise<DownloadFirmwareResponse> {
    return this.gateway.downloadEncryptedFirmware(request);
  }

  downloadFirmwareBytes(
    ticket: DownloadFirmwareResponse,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    return this.gateway.downloadFirmwareBytes(ticket, signal);
  }
}
