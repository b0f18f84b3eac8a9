import { StatByteCode, withTimeout } from '@korvane/device_sdk';
import type { DeviceStatBytesService } from '#use_cases/device/device_stat_bytes_service.ts';
import { isAcceptedSelfCheckReply, type SelfCheckItemCode } from './self_check_types.ts';

/** The items of the quick check, in the same order (and so the same positions) as the run's. */
export enum ConnectedSelfCheckCode {
  gyroscope = 0,
  magnetic = 1,
  strain = 2,
  actuator = 3,
}

const CODES: readonly ConnectedSelfCheckCode[] = [
  ConnectedSelfCheckCode.gyroscope,
  ConnectedSelfCheckCode.magnetic,
  ConnectedSelfCheckCode.strain,
  ConnectedSelfCheckCode.actuator,
];

const STAT_CODES: Readonly<Record<ConnectedSelfCheckCode, StatByteCode>> = {
  [ConnectedSelfCheckCode.gyroscope]: StatByteCode.gyroscopeStat,
  [ConnectedSelfCheckCode.magnetic]: StatByteCode.magneticStat,
  [ConnectedSelfCheckCode.strain]: StatByteCode.strainStat,
  [ConnectedSelfCheckCode.actuator]: StatByteCode.actuatorStat,
};

/** One judged item; its item is its position in the list. */
export interface ConnectedSelfCheckResult {
  readonly passed: boolean;
  readonly reply?: string;
  readonly error?: unknown;
}

/** The reply rule of the acceptance run, for the quick check's item of the same name. */
export function isSuccessfulSelfCheckReply(code: ConnectedSelfCheckCode, text: string): boolean {
  return isAcceptedSelfCheckReply(code as number as SelfCheckItemCode, text);
}

/** How long one item's read may take. */
export const CONNECTED_SELF_CHECK_ITEM_TIMEOUT_MS = 4000;

/** Reads the four self-check texts of the connected device, one after the other. */
export class ConnectedDeviceSelfCheckService {
  constructor(
    private readonly statBytes: DeviceStatBytesService,
    private readonly itemTimeoutMs = CONNECTED_SELF_CHECK_ITEM_TIMEOUT_MS,
  ) {}

  /** Exactly four results in item order; never fails. */
  async run(): Promise<readonly ConnectedSelfCheckResult[]> {
    const results: ConnectedSelfCheckResult[] = [];
    for (const code of CODES) results.push(await this.#check(code));
    return results;
  }

  async #check(code: ConnectedSelfCheckCode): Promise<ConnectedSelfCheckResult> {
    const statCode = STAT_CODES[code];
    try {
      const reply = await withTimeout(
        this.statBytes.read(statCode, this.itemTimeoutMs),
        this.itemTimeoutMs,
        `StatBytes ${statCode.key} reply timed out`,
      );
      return { passed: isSuccessfulSelfCheckReply(code, reply), reply };
    } catch (error) {
      return { passed: false, error };
    }
  }
}
