import type { JsonObject } from '@korvane/api_sdk';
import { SelfCheckItemCode, SelfCheckItemFailureCode } from './self_check_types';

/** The steps of an acceptance; the member names are the record's "completedSteps". */
export enum AcceptanceStepCode {
  visualCheck = 'visualCheck',
  functionalCheck = 'functionalCheck',
  selfCheck = 'selfCheck',
  useCheck = 'useCheck',
}

/** Every step, in the order the wizard completes them. */
export const ALL_ACCEPTANCE_STEPS: readonly AcceptanceStepCode[] = Object.freeze([
  AcceptanceStepCode.visualCheck,
  AcceptanceStepCode.functionalCheck,
  AcceptanceStepCode.selfCheck,
  AcceptanceStepCode.useCheck,
]);

/** The values of "status" in a stored self-check result. */
export enum AcceptanceSelfCheckStatusCode {
  passed = 'passed',
  failed = 'failed',
}

/** The values of "reason" in a stored self-check result. */
export enum AcceptanceSelfCheckReasonCode {
  connectionFailed = 'connectionFailed',
  versionReadFailed = 'versionReadFailed',
  protocolSyncFailed = 'protocolSyncFailed',
  timeout = 'timeout',
  deviceReportedFailure = 'deviceReportedFailure',
}

export enum AcceptanceSubmissionStatus {
  submitted = 'submitted',
  failed = 'failed',
}

/** The record's schema version. */
export const ACCEPTANCE_SCHEMA_VERSION = 3;

/** One check item as the wizard hands it over. */
export interface AcceptanceCheckDraft {
  readonly id: string;
  readonly checked: boolean;
  readonly remark?: string | null;
}

/** One self-check item as the wizard hands it over. */
export interface AcceptanceSelfCheckDraft {
  readonly item: SelfCheckItemCode;
  readonly passed: boolean;
  readonly reply?: string | null;
  /** Absent when the item passed. */
  readonly failureCode?: SelfCheckItemFailureCode | null;
}

/** Everything an acceptance sends; its lists are copied and frozen when it is made. */
export interface AcceptanceDraft {
  readonly batchId: string;
  readonly deviceId: string;
  readonly checks: readonly AcceptanceCheckDraft[];
  readonly selfCheckPassed: boolean;
  readonly selfChecks: readonly AcceptanceSelfCheckDraft[];
  readonly hardwareVersion: string;
  readonly firmwareVersion: string;
  readonly protocolVersion: string;
  readonly remark: string;
}

export function acceptanceDraft(
  fields: Omit<AcceptanceDraft, 'checks' | 'selfChecks' | 'remark'> & {
    readonly checks: Iterable<AcceptanceCheckDraft>;
    readonly selfChecks: Iterable<AcceptanceSelfCheckDraft>;
    readonly remark?: string;
  },
): AcceptanceDraft {
  return Object.freeze({
    ...fields,
    checks: Object.freeze([...fields.checks].map((c) => Object.freeze({ ...c }))),
    selfChecks: Object.freeze([...fields.selfChecks].map((s) => Object.freeze({ ...s }))),
    remark: fields.remark ?? '',
  });
}

/** What sending a draft gave: the record as sent, or the error the request raised. */
export interface AcceptanceSubmissionResult {
  readonly status: AcceptanceSubmissionStatus;
  readonly error?: unknown;
  readonly data?: JsonObject;
}

export const AcceptanceSubmissionResult = Object.freeze({
  submitted: (data: JsonObject): AcceptanceSubmissionResult =>
    Object.freeze({ status: AcceptanceSubmissionStatus.submitted, data }),
  failed: (error: unknown): AcceptanceSubmissionResult =>
    Object.freeze({ status: AcceptanceSubmissionStatus.failed, error }),
});

/** The member name of an enum value (string or numeric enums alike). */
export function memberName(enumeration: object, value: unknown): string {
  const found = Object.entries(enumeration).find(([, v]) => v === value);
  return found ? found[0] : String(value);
}

const PASSED_THROUGH_REASONS: ReadonlySet<SelfCheckItemFailureCode> = new Set([
  SelfCheckItemFailureCode.connectionFailed,
  SelfCheckItemFailureCode.versionReadFailed,
  SelfCheckItemFailureCode.protocolSyncFailed,
  SelfCheckItemFailureCode.timeout,
]);

function reasonFor(draft: AcceptanceSelfCheckDraft): string | null {
  if (draft.passed) return null;
  const code = draft.failureCode;
  if (code !== undefined && code !== null && PASSED_THROUGH_REASONS.has(code)) {
    return memberName(SelfCheckItemFailureCode, code);
  }
  return AcceptanceSelfCheckReasonCode.deviceReportedFailure;
}

const nonEmptyOrNull = (text: string | null | undefined): string | null =>
  text === undefined || text === null || text.length === 0 ? null : text;

/**
 * The record's first six keys: the checks and remarks by item id in the draft's order (with the
 * overall "selfCheck" entry last when the self-check part is included), the self-check results
 * (empty without that part) and the three versions. Remarks are kept untrimmed.
 */
export function buildAcceptanceData(draft: AcceptanceDraft, withSelfCheck: boolean): JsonObject {
  const checks: JsonObject = {};
  const remarks: JsonObject = {};
  for (const check of draft.checks) {
    checks[check.id] = check.checked;
    remarks[check.id] = nonEmptyOrNull(check.remark);
  }
  if (withSelfCheck) checks.selfCheck = draft.selfCheckPassed;
  const results: JsonObject = {};
  if (withSelfCheck) {
    for (const entry of draft.selfChecks) {
      results[memberName(SelfCheckItemCode, entry.item)] = {
        passed: entry.passed,
        status: entry.passed
          ? AcceptanceSelfCheckStatusCode.passed
          : AcceptanceSelfCheckStatusCode.failed,
        reason: reasonFor(entry),
        reply: entry.reply ?? null,
      };
    }
  }
  return {
    checkItems: checks,
    checkRemarks: remarks,
    selfCheckResults: results,
    hardwareVersion: draft.hardwareVersion,
    firmwareVersion: draft.firmwareVersion,
    protocolVersion: draft.protocolVersion,
  };
}

/** The whole record of a draft save: the self-check part only once that step is complete. */
export function draftRecord(
  draft: AcceptanceDraft,
  completedSteps: Iterable<AcceptanceStepCode>,
): JsonObject {
  const steps = [...completedSteps];
  return {
    ...buildAcceptanceData(draft, steps.includes(AcceptanceStepCode.selfCheck)),
    schemaVersion: ACCEPTANCE_SCHEMA_VERSION,
    completedSteps: steps.map((s) => memberName(AcceptanceStepCode, s)),
  };
}

/** The whole record of the final submission, with every step complete. */
export function finalRecord(draft: AcceptanceDraft): JsonObject {
  return {
    ...buildAcceptanceData(draft, true),
    schemaVersion: ACCEPTANCE_SCHEMA_VERSION,
    completedSteps: ALL_ACCEPTANCE_STEPS.map((s) => memberName(AcceptanceStepCode, s)),
  };
}

/** "accepted" when every item is ticked (none counts as all) and the self-check passed. */
export function finalStatus(draft: AcceptanceDraft): 'accepted' | 'rejected' {
  return draft.checks.every((c) => c.checked) && draft.selfCheckPassed ? 'accepted' : 'rejected';
}

/** The overall remark as sent: null when empty. */
export function overallRemark(draft: AcceptanceDraft): string | null {
  return nonEmptyOrNull(draft.remark);
}
