/*
 * Passes the user's batch queries and device acceptances on to the batch endpoints. Callers use
 * `MaintenanceBatchService`, which forwards to a `MaintenanceBatchGateway`; the default gateway
 * builds a `BatchClient` from the shared SDK client and calls it. No layer here keeps results or
 * catches errors, so a failed request reaches the caller as a rejection.
 */
import {
  BatchClient,
  type BatchDeviceInfo,
  type BatchSummary,
  type JsonObject,
  KorvaneApiSdk,
  type PagedResponse,
} from '@korvane/api_sdk';

/** The batch endpoints as the acceptance pages use them. */
export interface MaintenanceBatchGateway {
  getMyBatches(page: number, status: string): Promise<PagedResponse<BatchSummary>>;
  getBatchDevices(
    batchId: string,
    page: number,
    pageSize: number,
    acceptanceStatus: string | null,
    serialNumber: string | null,
  ): Promise<PagedResponse<BatchDeviceInfo>>;
  acceptBatchDevice(
    batchId: string,
    deviceId: string,
    acceptanceStatus: string,
    acceptanceData: JsonObject,
    remark: string | null,
  ): Promise<void>;
}

/**
 * A batch client on the REST set-up's shared HTTP client, built for each call: before the set-up
 * the call fails with the set-up's own error.
 */
export class MaintenanceBatchApiGateway implements MaintenanceBatchGateway {
  #client(): BatchClient {
    return new BatchClient(KorvaneApiSdk.instance.client);
  }

  /**
   * Being `async` turns an exception from building the client into a rejected promise, so callers
   * need only one way of handling errors.
   */
  async getMyBatches(page: number, status: string): Promise<PagedResponse<BatchSummary>> {
    return this.#client().getMyBatches(page, status);
  }

  async getBatchDevices(
    batchId: string,
    page: number,
    pageSize: number,
    acceptanceStatus: string | null,
    serialNumber: string | null,
  ): Promise<PagedResponse<BatchDeviceInfo>> {
    // Paging and filters travel as one options object; a null filter is passed on as null, not
    // left out.
    return this.#client().getBatchDevices(batchId, {
      page,
      pageSize,
      acceptanceStatus,
      serialNumber,
    });
  }

  async acceptBatchDevice(
    batchId: string,
    deviceId: string,
    acceptanceStatus: string,
    acceptanceData: JsonObject,
    remark: string | null,
  ): Promise<void> {
    await this.#client().acceptBatchDevice(
      batchId,
      deviceId,
      acceptanceStatus,
      acceptanceData,
      remark,
    );
  }
}

/** The user's acceptance batches, their devices and the acceptance of one device. */
export class MaintenanceBatchService {
  /**
   * Creating the default gateway does not touch the SDK, so the service can be built before the
   * REST set-up.
   */
  constructor(
    private readonly gateway: MaintenanceBatchGateway = new MaintenanceBatchApiGateway(),
  ) {}

  getMyBatches(page: number, status: string): Promise<PagedResponse<BatchSummary>> {
    return this.gateway.getMyBatches(page, status);
  }

  getBatchDevices(
    batchId: string,
    page: number,
    pageSize: number,
    acceptanceStatus: string | null = null,
    serialNumber: string | null = null,
  ): Promise<PagedResponse<BatchDeviceInfo>> {
    return this.gateway.getBatchDevices(batchId, page, pageSize, acceptanceStatus, serialNumber);
  }

  acceptBatchDevice(
    batchId: string,
    deviceId: string,
    acceptanceStatus: string,
    acceptanceData: JsonObject,
    remark: string | null,
  ): Promise<void> {
    // Ids and status are all strings, so the compiler does not notice if two of them are swapped;
    // keep this order.
    return this.gateway.acceptBatchDevice(
      batchId,
      deviceId,
      acceptanceStatus,
      acceptanceData,
      remark,
    );
  }
}
