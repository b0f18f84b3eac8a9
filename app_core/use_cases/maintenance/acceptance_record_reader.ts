import { isJsonObject, type JsonObject, type JsonValue } from '@korvane/api_sdk';
import { AcceptanceStepCode } from './acceptance_record';
import { SelfCheckItemFailureCode } from './self_check_types';

// How every reader of a stored acceptance record interprets it: the wizard's draft restore and
// the detail page. A part of the wrong type counts as empty; nothing is rejected.

/** Upgrades legacy use-check ids in place; the legacy keys stay. */
export function migrateLegacyActualUseChecks(
  checks: Record<string, JsonValue>,
  remarks: Record<string, JsonValue>,
): void {
  const has = (map: Record<string, JsonValue>, key: string) => Object.hasOwn(map, key);
  if (!has(checks, 'use_auto_tuning') && has(checks, 'use_parameter_calibration')) {
    checks.use_auto_tuning = checks.use_parameter_calibration!;
    if (has(remarks, 'use_parameter_calibration')) {
      remarks.use_auto_tuning = remarks.use_parameter_calibration!;
    }
  }
  if (
    !has(checks, 'use_slope_and_stairs') &&
    has(checks, 'use_slope') &&
    has(checks, 'use_stairs')
  ) {
    checks.use_slope_and_stairs = checks.use_slope === true && checks.use_stairs === true;
    const usable = (key: string) => {
      const value = remarks[key];
      return has(remarks, key) && value !== null && textForm(value).trim() !== '';
    };
    if (usable('use_slope')) remarks.use_slope_and_stairs = remarks.use_slope!;
    else if (usable('use_stairs')) remarks.use_slope_and_stairs = remarks.use_stairs!;
  }
}

/** The text form of a stored value. */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A copy of the record when it is a JSON object, else an empty one. */
export function recordObject(data: unknown): JsonObject {
  return isJsonObject(data) ? { ...(data as JsonObject) } : {};
}

function objectPart(record: JsonObject, key: string): Record<string, JsonValue> {
  const part = record[key];
  return isJsonObject(part) ? { ...part } : {};
}

/** The check map and the remark map of a record, copied, with legacy ids upgraded. */
export interface RecordChecks {
  readonly checks: Readonly<Record<string, JsonValue>>;
  readonly remarks: Readonly<Record<string, JsonValue>>;
}

export function readRecordChecks(data: unknown): RecordChecks {
  const record = recordObject(data);
  const checks = objectPart(record, 'checkItems');
  const remarks = objectPart(record, 'checkRemarks');
  migrateLegacyActualUseChecks(checks, remarks);
  return { checks, remarks };
}

/** Ticked only by the boolean true. */
export function isTicked(checks: RecordChecks['checks'], id: string): boolean {
  return checks[id] === true;
}

/** The remark's text form; null when absent or empty. */
export function remarkOf(remarks: RecordChecks['remarks'], id: string): string | null {
  const value = remarks[id];
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text.length === 0 ? null : text;
}

/** The self-check results of a record in stored order, each entry an object ({} for others). */
export function selfCheckEntries(data: unknown): [string, JsonObject][] {
  const record = recordObject(data);
  const results = record.selfCheckResults;
  if (!isJsonObject(results)) return [];
  return Object.entries(results).map(([key, value]) => [key, isJsonObject(value) ? value : {}]);
}

/** The wizard's rule: "passed" first, then "status" compared with "passed". */
export function wizardEntryPassed(entry: JsonObject): boolean {
  if (entry.passed === true) return true;
  return entry.status === 'passed';
}

/** The detail page's rule: "status" first (trimmed, lower-cased), then "passed". */
export function detailEntryPassed(entry: JsonObject): boolean {
  const status = typeof entry.status === 'string' ? entry.status.trim().toLowerCase() : '';
  if (status === 'passed') return true;
  if (status === 'failed') return false;
  return entry.passed === true;
}

/** The failure code named by a stored reason; none for any other value. */
export function failureCodeFromReason(reason: unknown): SelfCheckItemFailureCode | null {
  // Member names only: an enum by position also maps "0" and the like back to names.
  if (typeof reason !== 'string' || !/^[A-Za-z]/.test(reason)) return null;
  if (!Object.hasOwn(SelfCheckItemFailureCode, reason)) return null;
  return SelfCheckItemFailureCode[reason as keyof typeof SelfCheckItemFailureCode];
}

/** The wizard's view of the self-check step: done, and the overall result. */
export function storedSelfCheckStep(data: unknown): { done: boolean; passed: boolean } {
  const record = recordObject(data);
  const checks = objectPart(record, 'checkItems');
  const steps = Array.isArray(record.completedSteps) ? record.completedSteps : [];
  const done = steps.includes(AcceptanceStepCode.selfCheck) || Object.hasOwn(checks, 'selfCheck');
  return { done, passed: done && checks.selfCheck === true };
}

/** A version of the record; missing or not a text reads as empty. */
export function storedVersion(
  data: unknown,
  key: 'hardwareVersion' | 'firmwareVersion' | 'protocolVersion',
): string {
  const value = recordObject(data)[key];
  return typeof value === 'string' ? value : '';
}
