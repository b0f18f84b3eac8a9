import type { BatchDeviceInfo } from '@korvane/api_sdk';
import type { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';

/** The page size of a search through the whole batch. */
export const SERIAL_LOOKUP_PAGE_SIZE = 100;

/**
 * The batch device whose serial number equals `serial` exactly, read page by page from page 1
 * without filters until found or the last page; none when no page holds it.
 */
export async function findDeviceBySerial(
  service: MaintenanceBatchService,
  batchId: string,
  serial: string,
): Promise<BatchDeviceInfo | null> {
  for (let page = 1; ; page++) {
    const reply = await service.getBatchDevices(batchId, page, SERIAL_LOOKUP_PAGE_SIZE);
    const found = reply.data.find((d) => d.serialNumber === serial);
    if (found) return found;
    if (page >= reply.pagination.totalPages) return null;
  }
}
