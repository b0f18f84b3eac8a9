import type { JsonObject } from '@korvane/api_sdk';
import {
  type AcceptanceDraft,
  type AcceptanceStepCode,
  AcceptanceSubmissionResult,
  draftRecord,
  finalRecord,
  finalStatus,
  overallRemark,
} from './acceptance_record';
import type { MaintenanceBatchService } from './maintenance_batch_service';

/** Sends an acceptance as an intermediate draft or as the final result; never raises. */
export class DeviceAcceptanceService {
  constructor(private readonly batches: MaintenanceBatchService) {}

  /** A "pending" record; the self-check part only once its step is complete. */
  saveDraft(
    draft: AcceptanceDraft,
    completedSteps: Iterable<AcceptanceStepCode>,
  ): Promise<AcceptanceSubmissionResult> {
    return this.#send(draft, 'pending', draftRecord(draft, completedSteps));
  }

  /** The final record, "accepted" or "rejected" by the draft's ticks and self-check. */
  submit(draft: AcceptanceDraft): Promise<AcceptanceSubmissionResult> {
    return this.#send(draft, finalStatus(draft), finalRecord(draft));
  }

  async #send(
    draft: AcceptanceDraft,
    status: string,
    record: JsonObject,
  ): Promise<AcceptanceSubmissionResult> {
    try {
      await this.batches.acceptBatchDevice(
        draft.batchId,
        draft.deviceId,
        status,
        record,
        overallRemark(draft),
      );
      return AcceptanceSubmissionResult.submitted(record);
    } catch (error) {
      return AcceptanceSubmissionResult.failed(error);
    }
  }
}
