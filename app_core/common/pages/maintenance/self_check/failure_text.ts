import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { ConnectedSelfCheckResult } from '#use_cases/maintenance/connected_device_self_check_service.ts';

/** A failed item's row text: the read's error, else the reply, else the abnormal-reply text. */
export function selfCheckFailureText(result: ConnectedSelfCheckResult): string {
  const { error } = result;
  if (error !== undefined && error !== null) {
    return error instanceof Error ? error.message : String(error);
  }
  const reply = (result.reply ?? '').trim();
  return reply !== '' ? reply : tr('maintenance_check_abnormal_reply');
}
