/*
 * Turns the stored acceptance data of a device into rows a page can draw: self-check results on
 * one side, groups of ticked and unticked check items on the other. Both paths take the data as
 * unknown and leave its interpretation to the record reader, adding names, translated texts and
 * catalogue order. Nothing is kept between calls, so the same data can be read again at any time.
 */
import { tr } from '#uikit/i18n/translation_lookup.ts';
import {
  detailEntryPassed,
  isTicked,
  readRecordChecks,
  remarkOf,
  selfCheckEntries,
} from '#use_cases/maintenance/acceptance_record_reader.ts';
import {
  type CheckItem,
  getActualUseCheckItems,
  getDefaultCheckItems,
  getFunctionalCheckItems,
} from '../model/check_item';
import type { AcceptanceDetailCheckGroup, AcceptanceSelfCheckDetailItem } from './state';

// What the detail page shows of a stored record, read by the record's reader rules.

const SELF_CHECK_NAMES: Readonly<Record<string, string>> = Object.freeze({
  gyroscope: 'acceptance_self_check_gyroscope',
  magnetic: 'acceptance_self_check_magnetic',
  strain: 'acceptance_self_check_strain',
  actuator: 'acceptance_self_check_actuator',
});

const REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  connectionFailed: 'acceptance_self_check_connect_failed',
  versionReadFailed: 'acceptance_self_check_read_version_failed',
  protocolSyncFailed: 'operation_failed',
  deviceReportedFailure: 'operation_failed',
  timeout: 'acceptance_self_check_timeout',
});

/**
 * Anything but a string becomes the empty string, so callers can compare the result without
 * testing types first.
 */
const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The self-check rows of a record, in stored order; none when the record holds no results. */
export function selfCheckDetailItems(data: unknown): AcceptanceSelfCheckDetailItem[] {
  return selfCheckEntries(data).map(([key, entry]) => {
    const passed = detailEntryPassed(entry);
    // The own-property test keeps a stored key such as "constructor" from picking up an inherited
    // member. A key outside the table, such as "battery", is shown as it stands.
    const nameKey = Object.hasOwn(SELF_CHECK_NAMES, key) ? SELF_CHECK_NAMES[key] : undefined;
    return {
      name: nameKey === undefined ? key : tr(nameKey),
      passed,
      failureText: passed ? '' : failureText(entry.reason, entry.reply),
    };
  });
}

/**
 * Tries a known reason first, then the reply, then the raw reason. "timeout" gives its translated
 * text even beside a reply; an unlisted reason with the reply " LOW " gives "LOW"; with neither,
 * the result is empty.
 */
function failureText(reasonValue: unknown, replyValue: unknown): string {
  const reason = trimmedText(reasonValue);
  if (Object.hasOwn(REASON_TEXTS, reason)) return tr(REASON_TEXTS[reason]!);
  const reply = trimmedText(replyValue);
  return reply !== '' ? reply : reason;
}

/**
 * This order is the order of the groups in the result. The getters are stored uncalled, so the
 * items are fetched when a record is read, not when the module loads.
 */
const GROUPS: readonly [string, () => CheckItem[]][] = [
  ['acceptance_section_visual_check', getDefaultCheckItems],
  ['acceptance_section_functional_check', getFunctionalCheckItems],
  ['acceptance_section_use_check', getActualUseCheckItems],
];

/** The check groups of a record that hold items, each in catalogue order. */
export function checkGroups(data: unknown): AcceptanceDetailCheckGroup[] {
  // Rows are chosen by presence, not by tick: an item stored as false stays as an unticked row and
  // counts in the total, while an absent item gives no row.
  const { checks, remarks } = readRecordChecks(data);
  return GROUPS.map(([titleKey, catalogue]) => ({
    titleKey,
    rows: catalogue()
      .filter((item) => Object.hasOwn(checks, item.id))
      .map((item) => ({
        id: item.id,
        name: item.name,
        description: item.description,
        ticked: isTicked(checks, item.id),
        remark: remarkOf(remarks, item.id),
      })),
  })).filter((group) => group.rows.length > 0);
}
