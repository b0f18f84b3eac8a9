import { CommandCode, ParamCode, StateError } from '@korvane/device_sdk';
import { filter, map, type Observable, throwError } from 'rxjs';
import { AutoTuningActionError, AutoTuningActionResult } from './auto_tuning_action_result';
import type { AutoTuningGateway } from './auto_tuning_store_gateway';

const { failure, success } = AutoTuningActionResult;

const STANCE_FLEX = 'walking_stance_flex';
const PROGRESS = 'auto_tune_progress';

/** The entry of `channel` in each map, maps without it skipped. */
function valuesOf(
  source: Observable<ReadonlyMap<number, number>>,
  channel: number,
): Observable<number> {
  return source.pipe(
    filter((values) => values.has(channel)),
    map((values) => values.get(channel)!),
  );
}

/**
 * Guided smart tuning: the standing calibration and walking analysis commands, a fresh read of
 * every value before the stand-sit step, walking_stance_flex moved by whole raw steps with
 * read-back, and the device's reports of that value and of the analysis progress. Keeps no state
 * and never throws.
 */
export class AutoTuningService {
  constructor(private readonly gateway: AutoTuningGateway) {}

  startStandingCalibration(): Promise<AutoTuningActionResult> {
    return this.#sendCommand(CommandCode.calibrate);
  }

  startWalkingAnalysis(): Promise<AutoTuningActionResult> {
    return this.#sendCommand(CommandCode.auto_tune);
  }

  async refreshStandSitAnalysis(): Promise<AutoTuningActionResult> {
    try {
      await this.gateway.refreshChannelData();
      return success();
    } catch {
      return failure(AutoTuningActionError.operationFailed);
    }
  }

  /** Writes current + delta when it lies in [min, max]; the value is the one the device confirmed. */
  async changeWalkingStanceFlex(
    delta: number,
    current: number,
    min: number,
    max: number,
  ): Promise<AutoTuningActionResult<number>> {
    const target = current + delta;
    if (target < min || target > max) return failure(AutoTuningActionError.valueOutOfRange);
    try {
      const channel = ParamCode.walking_stance_flex.channel;
      const reply = await this.gateway.setParamWithReply(channel, target);
      return success(reply.get(channel) ?? target);
    } catch {
      return failure(AutoTuningActionError.commandSendFailed);
    }
  }

  /** Every walking_stance_flex value the device reports; an error at once without the parameter. */
  walkingStanceFlexUpdates(): Observable<number> {
    const channel = this.gateway.paramChannel(STANCE_FLEX);
    if (channel === null) return throwError(() => new StateError(`Missing ${STANCE_FLEX}`));
    return valuesOf(this.gateway.paramData, channel);
  }

  /** Every auto_tune_progress value the device reports; an error at once without the statistic. */
  walkingProgressUpdates(): Observable<number> {
    const channel = this.gateway.statChannel(PROGRESS);
    if (channel === null) return throwError(() => new StateError(`Missing ${PROGRESS}`));
    return valuesOf(this.gateway.statData, channel);
  }

  async #sendCommand(code: CommandCode): Promise<AutoTuningActionResult> {
    try {
      const written = await this.gateway.sendCommand(code.channel);
      return written ? success() : failure(AutoTuningActionError.commandSendFailed);
    } catch {
      return failure(AutoTuningActionError.commandSendFailed);
    }
  }
}
