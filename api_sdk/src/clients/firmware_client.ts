import { nonEmptyOrNull, pathSegment, replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import { DownloadFirmwareResponse, FirmwareUpgradeInfo } from '../models/firmware_models';
import { PagedResponse, recordItems } from '../models/paged_response';

const UPGRADE_PAGE_SIZE = 10;

/** What `getAvailableFirmwareUpgrades` asks for; every value is optional but the page. */
export interface AvailableFirmwareQuery {
  readonly deviceId?: string | null;
  /** Sent once per item whenever a list is given. */
  readonly groupIds?: readonly string[] | null;
  readonly page: number;
  readonly sourceVersion?: string | null;
}

/** What the device said of itself, for an image encrypted for it alone. */
export interface EncryptedFirmwareRequest {
  readonly serialNumber: string;
  readonly hardwareVersion: string;
  readonly bootloaderVersion: string;
  readonly nonce: string;
  /** Sent only when given, as its exact digits (a 64-bit value passes 2^53). */
  readonly plain?: bigint | null;
}

/** The firmware upgrades offered for a device, and the address of an image made for it. */
export class FirmwareClient {
  readonly #client: HttpClient;

  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async getAvailableFirmwareUpgrades(
    query: AvailableFirmwareQuery,
  ): Promise<PagedResponse<FirmwareUpgradeInfo>> {
    const reply = await this.#client.get('/api/firmware-upgrades/available', {
      params: {
        device_id: nonEmptyOrNull(query.deviceId),
        source_version: nonEmptyOrNull(query.sourceVersion),
        group_ids: query.groupIds ?? null,
        page: query.page,
        page_size: UPGRADE_PAGE_SIZE,
        sort_by: 'target_version',
        sort_order: 'desc',
      },
    });
    return PagedResponse.fromJson(replyObject(reply), recordItems(FirmwareUpgradeInfo));
  }

  async downloadEncryptedFirmware(
    firmwareId: string,
    device: EncryptedFirmwareRequest,
  ): Promise<DownloadFirmwareResponse> {
    const reply = await this.#client.post(
      `/api/firmwares/${pathSegment(firmwareId, 'firmwareId')}/download`,
      ticketBody(device),
      { headers: { 'Content-Type': 'application/json' } },
    );
    return DownloadFirmwareResponse.fromJson(replyObject(reply));
  }
}

/** The ticket request's JSON, "plain" last and written digit for digit. */
function ticketBody(device: EncryptedFirmwareRequest): string {
  const text = JSON.stringify({
    sn: device.serialNumber,
    hv: device.hardwareVersion,
    bv: device.bootloaderVersion,
    nonce: device.nonce,
  });
  if (device.plain === undefined || device.plain === null) return text;
  return `${text.slice(0, -1)},"plain":${device.plain.toString()}}`;
}
