import { tr, trParams } from '#uikit/i18n/translation_lookup.ts';
import {
  failureCodeFromReason,
  selfCheckEntries,
  textForm,
  wizardEntryPassed,
} from '#use_cases/maintenance/acceptance_record_reader.ts';
import {
  SelfCheckItemCode,
  SelfCheckItemFailureCode,
  type SelfCheckItemResult,
} from '#use_cases/maintenance/self_check_types.ts';
import type { AcceptanceSelfCheckResultItem } from './state';

// The rows of the wizard's self-check list: their names, the texts of failed rows, and the rows
// made from a live result or from a stored record.

const ITEM_NAME_KEYS: Readonly<Record<SelfCheckItemCode, string>> = Object.freeze({
  [SelfCheckItemCode.gyroscope]: 'acceptance_self_check_gyroscope',
  [SelfCheckItemCode.magnetic]: 'acceptance_self_check_magnetic',
  [SelfCheckItemCode.strain]: 'acceptance_self_check_strain',
  [SelfCheckItemCode.actuator]: 'acceptance_self_check_actuator',
});

export function selfCheckItemName(item: SelfCheckItemCode): string {
  return tr(ITEM_NAME_KEYS[item]);
}

/** The text of a failed row; an unknown cause reads as a time-out. */
export function selfCheckFailureMessage(
  code: SelfCheckItemFailureCode | null | undefined,
  protocolVersion: string,
): string {
  switch (code) {
    case SelfCheckItemFailureCode.connectionFailed:
      return tr('acceptance_self_check_connect_failed');
    case SelfCheckItemFailureCode.versionReadFailed:
      return tr('acceptance_self_check_read_version_failed');
    case SelfCheckItemFailureCode.protocolSyncFailed:
      return trParams('acceptance_self_check_protocol_unavailable', { version: protocolVersion });
    case SelfCheckItemFailureCode.deviceReportedFailure:
      return tr('operation_failed');
    default:
      return tr('acceptance_self_check_timeout');
  }
}

/** A live row: the device's reply as it came (also when empty), else the failure text. */
export function presentationRow(
  result: SelfCheckItemResult,
  protocolVersion: string,
): AcceptanceSelfCheckResultItem {
  const reply = result.reply ?? null;
  return Object.freeze({
    item: result.item,
    itemName: selfCheckItemName(result.item),
    passed: result.passed,
    message: reply ?? selfCheckFailureMessage(result.failureCode, protocolVersion),
    reply,
    failureCode: result.failureCode ?? null,
  });
}

const ITEM_BY_NAME: ReadonlyMap<string, SelfCheckItemCode> = new Map([
  ['gyroscope', SelfCheckItemCode.gyroscope],
  ['magnetic', SelfCheckItemCode.magnetic],
  ['strain', SelfCheckItemCode.strain],
  ['actuator', SelfCheckItemCode.actuator],
]);

/** The stored rows in the record's order; entries of unknown items or without content are skipped. */
export function restoredRows(
  record: unknown,
  protocolVersion: string,
): AcceptanceSelfCheckResultItem[] {
  const rows: AcceptanceSelfCheckResultItem[] = [];
  for (const [key, entry] of selfCheckEntries(record)) {
    const item = ITEM_BY_NAME.get(key);
    if (item === undefined || Object.keys(entry).length === 0) continue;
    const passed = wizardEntryPassed(entry);
    const failureCode = passed ? null : failureCodeFromReason(entry.reason);
    const replyText =
      entry.reply === undefined || entry.reply === null ? '' : textForm(entry.reply);
    const reply = replyText.trim() === '' ? null : replyText.trim();
    rows.push(
      Object.freeze({
        item,
        itemName: selfCheckItemName(item),
        passed,
        message:
          reply ??
          (passed
            ? tr('check_result_passed')
            : selfCheckFailureMessage(failureCode, protocolVersion)),
        reply,
        failureCode,
      }),
    );
  }
  return rows;
}
