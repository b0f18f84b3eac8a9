/*
 * Reads the user's batches and the devices of one batch as pages, and records the acceptance of a
 * single device. The two list calls are GETs that turn empty filters into null and parse their
 * records through `recordItems`; acceptance is a PUT whose body comes from a request model. Ids
 * pass through `pathSegment` before they enter a path. Nothing is kept between calls, so a caller
 * that pages has to repeat its filters with each page number.
 */
import { nonEmptyOrNull, pathSegment, replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import {
  BatchDeviceAcceptanceRequest,
  BatchDeviceInfo,
  BatchSummary,
} from '../models/batch_models';
import type { JsonObject, JsonValue } from '../models/json';
import { PagedResponse, recordItems } from '../models/paged_response';
import { SuccessResponse } from '../models/success_response';

/**
 * Applies to getMyBatches alone; getBatchDevices takes its page size from the query.
 */
const BATCH_PAGE_SIZE = 20;

/** Which devices of a batch to list; filters are sent only when non-empty. */
export interface BatchDeviceQuery {
  readonly acceptanceStatus?: string | null;
  readonly serialNumber?: string | null;
  readonly page: number;
  readonly pageSize: number;
}

/** The production batches assigned to the user, their devices and acceptance. */
export class BatchClient {
  readonly #client: HttpClient;

  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async getMyBatches(page: number, status?: string | null): Promise<PagedResponse<BatchSummary>> {
    const reply = await this.#client.get('/api/batches/mine', {
      params: { status: nonEmptyOrNull(status), page, page_size: BATCH_PAGE_SIZE },
    });
    return PagedResponse.fromJson(replyObject(reply), recordItems(BatchSummary));
  }

  /**
   * The batch id picks the path, while the filters and paging travel as query parameters. Both
   * filters may be given together.
   */
  async getBatchDevices(
    batchId: string,
    query: BatchDeviceQuery,
  ): Promise<PagedResponse<BatchDeviceInfo>> {
    const reply = await this.#client.get(
      `/api/batches/${pathSegment(batchId, 'batchId')}/devices`,
      {
        params: {
          acceptance_status: nonEmptyOrNull(query.acceptanceStatus),
          serial_number: nonEmptyOrNull(query.serialNumber),
          page: query.page,
          page_size: query.pageSize,
        },
      },
    );
    return PagedResponse.fromJson(replyObject(reply), recordItems(BatchDeviceInfo));
  }

  /** `acceptanceData` is the acceptance record; a null remark is sent as JSON null. */
  async acceptBatchDevice(
    batchId: string,
    deviceId: string,
    acceptanceStatus: string,
    acceptanceData: JsonObject | ReadonlyMap<string, JsonValue>,
    remark: string | null,
  ): Promise<SuccessResponse> {
    // The record may arrive as a plain object or as a Map; the request model takes either, and its
    // toJson gives the PUT body.
    const request = BatchDeviceAcceptanceRequest.of(acceptanceStatus, acceptanceData, remark);
    const path = `/api/batches/${pathSegment(batchId, 'batchId')}/devices/${pathSegment(deviceId, 'deviceId')}/accept`;
    const reply = await this.#client.put(path, request.toJson());
    return SuccessResponse.fromJson(replyObject(reply));
  }
}
