import type { StoreLogger } from '#data/store/store_logger.ts';
import { errorExtras } from '#data/store/store_logger.ts';
import type { DeviceWorkflowLease } from './device_workflow_coordinator.ts';

/**
 * Runs a workflow that holds `lease` and always gives the lease back. What escapes the workflow
 * (a snapshot taken before the device library started, a failing rollback or finish) is logged
 * and answered with `failed`, so that callers never see a workflow raise.
 */
export async function runGuardedWorkflow<R>(
  name: string,
  lease: DeviceWorkflowLease,
  logger: StoreLogger,
  failed: R,
  workflow: () => Promise<R>,
): Promise<R> {
  try {
    return await workflow();
  } catch (error) {
    logger.error(`设备工作流异常结束: ${name}`, null, errorExtras(error));
    return failed;
  } finally {
    lease.release();
  }
}
