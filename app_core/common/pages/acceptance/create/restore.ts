import type { JsonValue } from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import {
  readRecordChecks,
  recordObject,
  storedSelfCheckStep,
  textForm,
} from '#use_cases/maintenance/acceptance_record_reader.ts';
import { restoredRows } from './self_check_rows';
import { type AcceptanceCreateState, SelfCheckPhase } from './state';

const versionText = (value: JsonValue | undefined) =>
  value === undefined || value === null ? '' : textForm(value);

/**
 * Fills the wizard from a stored record: the ticks and remarks of the items it names, the
 * versions and, when the record holds the self-check step, its outcome and rows. A record of
 * unexpected shape restores what it can and never fails.
 */
export function restoreAcceptanceRecord(state: AcceptanceCreateState, data: unknown): void {
  const record = recordObject(data);
  if (Object.keys(record).length === 0) return;
  const { checks, remarks } = readRecordChecks(record);
  runInAction(() => {
    for (const item of [
      ...state.visualCheckItems,
      ...state.functionalCheckItems,
      ...state.useCheckItems,
    ]) {
      if (!Object.hasOwn(checks, item.id)) continue;
      item.checked = checks[item.id] === true;
      const stored = remarks[item.id];
      const remark = stored === undefined || stored === null ? '' : textForm(stored).trim();
      // A ticked item carries no remark.
      item.remark = item.checked || remark === '' ? null : remark;
    }
    state.hardwareVersion = versionText(record.hardwareVersion);
    state.firmwareVersion = versionText(record.firmwareVersion);
    state.protocolVersion = versionText(record.protocolVersion);
    const step = storedSelfCheckStep(record);
    if (!step.done) return;
    state.selfCheckCompleted = true;
    state.selfCheckPassed = step.passed;
    state.selfCheckPhase = step.passed ? SelfCheckPhase.completed : SelfCheckPhase.failed;
    state.selfCheckMessage = tr(
      step.passed
        ? 'acceptance_self_check_done_all_passed'
        : 'acceptance_self_check_done_partial_failed',
    );
    state.selfCheckResults = restoredRows(record, state.protocolVersion);
  });
}
