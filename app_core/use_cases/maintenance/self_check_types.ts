/** The four checked items, in the order the run checks them and every result list follows. */
export enum SelfCheckItemCode {
  gyroscope = 0,
  magnetic = 1,
  strain = 2,
  actuator = 3,
}

/** Why an item did not pass; stored by member name. */
export enum SelfCheckItemFailureCode {
  connectionFailed = 0,
  versionReadFailed = 1,
  protocolSyncFailed = 2,
  timeout = 3,
  deviceReportedFailure = 4,
}

/** The coarse phase of a progress event. */
export enum SelfCheckPhaseCode {
  connecting = 0,
  readingVersion = 1,
  syncingProtocol = 2,
  checking = 3,
  completed = 4,
  failed = 5,
  cancelled = 6,
}

/** What a progress event reports; consumers select their reaction by the member's index. */
export enum SelfCheckProgressCode {
  connectingAttempt = 0,
  permissionDenied = 1,
  connectionFailed = 2,
  readingVersion = 3,
  versionReadFailed = 4,
  syncingProtocol = 5,
  protocolSyncFailed = 6,
  checkingItem = 7,
  completedAllPassed = 8,
  completedPartialFailure = 9,
  cancelled = 10,
}

/** The items in check order. */
export const SELF_CHECK_ITEMS: readonly SelfCheckItemCode[] = Object.freeze([
  SelfCheckItemCode.gyroscope,
  SelfCheckItemCode.magnetic,
  SelfCheckItemCode.strain,
  SelfCheckItemCode.actuator,
]);

/** An item's byte-statistics key in the protocol definition. */
export const SELF_CHECK_ITEM_STAT_KEYS: Readonly<Record<SelfCheckItemCode, string>> = Object.freeze(
  {
    [SelfCheckItemCode.gyroscope]: 'gyroscope_stat',
    [SelfCheckItemCode.magnetic]: 'magnetic_stat',
    [SelfCheckItemCode.strain]: 'strain_stat',
    [SelfCheckItemCode.actuator]: 'actuator_stat',
  },
);

/** Replies an item accepts besides "OK", after trimming and upper-casing. */
const ITEM_ACCEPTED_REPLIES: Readonly<Record<SelfCheckItemCode, readonly string[]>> = Object.freeze(
  {
    [SelfCheckItemCode.gyroscope]: ['GYRO_OK', 'GYROSCOPE_OK'],
    [SelfCheckItemCode.magnetic]: ['MAG_OK', 'MAGNETIC_OK'],
    [SelfCheckItemCode.strain]: ['STRAIN_OK'],
    [SelfCheckItemCode.actuator]: ['ACTUATOR_OK'],
  },
);

/**
 * The reply rule: "OK" passes every item; otherwise only the item's own accepted texts pass
 * (a text accepted for another item fails).
 */
export function isAcceptedSelfCheckReply(item: SelfCheckItemCode, reply: string): boolean {
  const text = reply.trim().toUpperCase();
  return text === 'OK' || ITEM_ACCEPTED_REPLIES[item].includes(text);
}

/** Input of one run. */
export interface SelfCheckRequest {
  readonly bleName: string;
  readonly modelId?: string | null;
  readonly expectedSerialNumber?: string | null;
}

/** What a run learned about the device from its application version reply. */
export interface SelfCheckDeviceVersion {
  readonly hardwareVersion: string;
  readonly firmwareVersion: string;
  readonly protocolVersion: string;
  readonly serialNumber?: string | null;
}

/** One judged item; `failureCode` is absent exactly when it passed. */
export interface SelfCheckItemResult {
  readonly item: SelfCheckItemCode;
  readonly passed: boolean;
  readonly reply?: string | null;
  readonly failureCode?: SelfCheckItemFailureCode | null;
}

export const SelfCheckItemResult = Object.freeze({
  passed(item: SelfCheckItemCode, reply: string): SelfCheckItemResult {
    return Object.freeze({ item, passed: true, reply, failureCode: null });
  },
  failed(
    item: SelfCheckItemCode,
    failureCode: SelfCheckItemFailureCode,
    reply: string | null = null,
  ): SelfCheckItemResult {
    return Object.freeze({ item, passed: false, reply, failureCode });
  },
  equals(a: SelfCheckItemResult, b: SelfCheckItemResult): boolean {
    return (
      a.item === b.item &&
      a.passed === b.passed &&
      (a.reply ?? null) === (b.reply ?? null) &&
      (a.failureCode ?? null) === (b.failureCode ?? null)
    );
  },
  /** Every item failed with the same code, in item order, without replies. */
  allFailed(failureCode: SelfCheckItemFailureCode): readonly SelfCheckItemResult[] {
    return Object.freeze(
      SELF_CHECK_ITEMS.map((item) => SelfCheckItemResult.failed(item, failureCode)),
    );
  },
});

/** One event of a run. */
export interface SelfCheckProgress {
  readonly phase: SelfCheckPhaseCode;
  readonly code: SelfCheckProgressCode;
  readonly attempt?: number | null;
  readonly itemCode?: SelfCheckItemCode | null;
  readonly itemResult?: SelfCheckItemResult | null;
  readonly version?: SelfCheckDeviceVersion | null;
  readonly results: readonly SelfCheckItemResult[];
}

export interface SelfCheckProgressValues {
  readonly attempt?: number | null;
  readonly itemCode?: SelfCheckItemCode | null;
  readonly itemResult?: SelfCheckItemResult | null;
  readonly version?: SelfCheckDeviceVersion | null;
  readonly results?: readonly SelfCheckItemResult[];
}

export const SelfCheckProgress = Object.freeze({
  of(
    phase: SelfCheckPhaseCode,
    code: SelfCheckProgressCode,
    values: SelfCheckProgressValues = {},
  ): SelfCheckProgress {
    return Object.freeze({
      phase,
      code,
      attempt: values.attempt ?? null,
      itemCode: values.itemCode ?? null,
      itemResult: values.itemResult ?? null,
      version: values.version ?? null,
      results: Object.freeze([...(values.results ?? [])]),
    });
  },
});
