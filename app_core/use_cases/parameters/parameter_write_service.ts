import type { Param } from '@korvane/device_sdk';
import {
  type ChunkedWriteOutcome,
  type ParameterWrite,
  writeParametersInChunks,
} from './chunked_parameter_write';
import {
  ParameterActionError,
  ParameterActionResult,
  type PresetApplyResult,
} from './parameter_action_result';
import type { ParameterDefinitionService } from './parameter_definition_service';
import type { ParameterGateway } from './parameter_store_gateway';

export interface ResetAllOptions {
  /** Checks visibility and the defaults at the user's level first; true unless said otherwise. */
  readonly requireAccess?: boolean;
}

const { failure, success } = ParameterActionResult;

/**
 * Changes device parameters: checks the link, the user's level and the value, converts the shown
 * value to raw, writes with read-back and caches only what the device confirmed. Never throws
 * from a guarded write; every outcome is a result record.
 */
export class ParameterWriteService {
  constructor(
    /** The one way to the stores and the device; the training scenes' checks read it too. */
    readonly gateway: ParameterGateway,
    private readonly rules: ParameterDefinitionService,
  ) {}

  async applyParameter(param: Param, uiValue: number): Promise<ParameterActionResult<number>> {
    const refused = this.refusal(param, uiValue);
    if (refused !== null) return failure(refused);
    try {
      const raw = this.rules.uiToRaw(param, uiValue);
      return success(await this.writeOne(param, raw));
    } catch {
      return failure(ParameterActionError.commandSendFailed);
    }
  }

  async resetParameterToDefault(param: Param): Promise<ParameterActionResult<number>> {
    const refused = this.refusal(param, this.rules.defaultUiValue(param));
    if (refused !== null) return failure(refused);
    try {
      return success(await this.writeOne(param, param.initial));
    } catch {
      return failure(ParameterActionError.commandSendFailed);
    }
  }

  async resetAllToDefaults(
    params: readonly Param[],
    options: ResetAllOptions = {},
  ): Promise<ParameterActionResult> {
    if (!this.gateway.isConnected) return failure(ParameterActionError.deviceNotConnected);
    if (params.length === 0) return failure(ParameterActionError.noApplicableParameters);
    if (options.requireAccess ?? true) {
      const level = this.gateway.parameterAccessLevel;
      if (params.some((param) => !this.rules.isVisible(param, level))) {
        return failure(ParameterActionError.permissionDenied);
      }
      const allowed = (param: Param) =>
        this.rules.isValueAllowed(param, level, this.rules.defaultUiValue(param));
      if (!params.every(allowed)) return failure(ParameterActionError.invalidValue);
    }
    let outcome: ChunkedWriteOutcome;
    try {
      const writes = params.map((param) => ({
        name: param.name,
        channel: param.channel,
        raw: param.initial,
      }));
      outcome = await this.writeInChunks(writes);
    } catch {
      return failure(ParameterActionError.commandSendFailed);
    }
    return outcome.unconfirmedNames.length === 0 ? success() : brokenOff(outcome);
  }

  /**
   * Writes the entries that exist in the bound definition and whose raw values may be written at
   * the user's level; the rest, values that are not finite numbers among them, are skipped by name.
   */
  async applyPresetValues(
    values: ReadonlyMap<string, number>,
  ): Promise<ParameterActionResult<PresetApplyResult>> {
    if (!this.gateway.isConnected) return failure(ParameterActionError.deviceNotConnected);
    const writes: ParameterWrite[] = [];
    const skippedNames: string[] = [];
    for (const [name, raw] of values) {
      const found = this.gateway.findParameter(name);
      const level = this.gateway.parameterAccessLevel;
      const taken = found !== null && this.rules.isRawValueAllowed(found.param, level, raw);
      if (taken) writes.push({ name, channel: found.channel, raw });
      else skippedNames.push(name);
    }
    if (writes.length === 0) return failure(ParameterActionError.noApplicableParameters);
    let outcome: ChunkedWriteOutcome;
    try {
      outcome = await this.writeInChunks(writes);
    } catch {
      return failure(ParameterActionError.commandSendFailed);
    }
    if (outcome.unconfirmedNames.length > 0) return brokenOff(outcome);
    return success({ appliedCount: writes.length, skippedNames: Object.freeze(skippedNames) });
  }

  async saveCurrentAsPreset(name: string): Promise<ParameterActionResult> {
    const trimmedName = name.trim();
    if (trimmedName === '') return failure(ParameterActionError.invalidPresetName);
    const modelId = this.gateway.activeModelId;
    if (modelId === null || modelId === '') return failure(ParameterActionError.missingModelId);
    const protocolId = this.gateway.currentProtocolId;
    if (protocolId === null || protocolId === '') {
      return failure(ParameterActionError.missingProtocolId);
    }
    try {
      const payload = this.gateway.currentParameterValuePayload;
      await this.gateway.createPreset(modelId, trimmedName, protocolId, payload);
      return success();
    } catch {
      return failure(ParameterActionError.savePresetFailed);
    }
  }

  async refreshParameters(): Promise<ParameterActionResult> {
    if (!this.gateway.isConnected) return failure(ParameterActionError.deviceNotConnected);
    try {
      await this.gateway.refreshChannelData();
      return success();
    } catch {
      return failure(ParameterActionError.refreshFailed);
    }
  }

  /** The link, then visibility at the level held now, then the value; null when all pass. */
  private refusal(param: Param, uiValue: number): ParameterActionError | null {
    if (!this.gateway.isConnected) return ParameterActionError.deviceNotConnected;
    const level = this.gateway.parameterAccessLevel;
    if (!this.rules.isVisible(param, level)) return ParameterActionError.permissionDenied;
    if (!this.rules.isValueAllowed(param, level, uiValue)) return ParameterActionError.invalidValue;
    return null;
  }

  /**
   * Writes `raw` with read-back and caches the value the device confirmed, which it returns;
   * no check is made, and a failed write throws. The caller's guarded section turns it into its
   * result.
   */
  async writeOne(param: Param, raw: number): Promise<number> {
    const channel = param.channel;
    const reply = await this.gateway.setParamWithReply(channel, raw);
    const confirmed = reply.get(channel) ?? raw;
    this.gateway.cacheParameterValues(new Map([[param.name, confirmed]]));
    return confirmed;
  }

  /** Frames of at most 42 pairs; a failed frame is read back or taken out of the cache. */
  private writeInChunks(writes: readonly ParameterWrite[]): Promise<ChunkedWriteOutcome> {
    const gateway = this.gateway;
    return writeParametersInChunks(writes, {
      writeFrame: (channels, values) => gateway.setParamsWithReply(channels, values),
      readFrame: (channels) => gateway.getParamsWithReply(channels),
      cache: (values) => gateway.cacheParameterValues(values),
      forget: (names) => gateway.forgetParameterValues(names),
    });
  }
}

/** A batch that broke off: commandSendFailed, naming what the device confirmed. */
function brokenOff<T>(outcome: ChunkedWriteOutcome): ParameterActionResult<T> {
  return failure(ParameterActionError.commandSendFailed, {
    confirmedNames: Object.freeze([...outcome.confirmed.keys()]),
    unconfirmedNames: Object.freeze([...outcome.unconfirmedNames]),
  });
}
