import { type ProtocolDefinition, ProtocolLoader } from '@korvane/device_sdk';
import { log } from '#uikit/utils/app_logger.ts';
import type { StoreLogger } from './store_logger';

/** The functions a definition must name before the app can run a device on it. */
export const REQUIRED_FUNCTIONS: readonly string[] = Object.freeze([
  'Version',
  'VersionReply',
  'ParamGet',
  'ParamSet',
  'ParamReply',
  'StatGet',
  'StatReply',
]);
export const REQUIRED_PARAMS: readonly string[] = Object.freeze(['UpperState']);
export const REQUIRED_STATS: readonly string[] = Object.freeze(['battery_percent', 'total_steps']);

export const MAX_FUNCTION_CODE = 255;
export const MAX_CHANNEL = 65535;

const UNAVAILABLE_STATUSES = new Set(['inactive', 'disabled', 'deleted', 'archived', 'draft']);

/** A published status under which a definition may not be used; a blank status is one. */
export function isUnavailableStatus(status: string | null | undefined): boolean {
  const normalized = (status ?? '').trim().toLowerCase();
  return normalized === '' || UNAVAILABLE_STATUSES.has(normalized);
}

/** Every number lies in 0..bound and no two are equal. */
export function hasValidAndUniqueValues(map: ReadonlyMap<string, number>, bound: number): boolean {
  const seen = new Set<number>();
  for (const value of map.values()) {
    if (!Number.isInteger(value) || value < 0 || value > bound || seen.has(value)) return false;
    seen.add(value);
  }
  return true;
}

/** No two parameters share a name, and every one has a channel in `param_defs`. */
export function hasValidParams(definition: ProtocolDefinition): boolean {
  const names = new Set<string>();
  for (const param of definition.params) {
    if (names.has(param.name) || !definition.paramDefs.has(param.name)) return false;
    names.add(param.name);
  }
  return true;
}

function hasAll(map: ReadonlyMap<string, number>, names: readonly string[]): boolean {
  return names.every((name) => map.has(name));
}

/** The content rules, in order; numbers may repeat across sections. */
export function meetsContentRules(definition: ProtocolDefinition): boolean {
  return (
    hasAll(definition.functions, REQUIRED_FUNCTIONS) &&
    hasAll(definition.paramDefs, REQUIRED_PARAMS) &&
    hasAll(definition.statDefs, REQUIRED_STATS) &&
    hasValidAndUniqueValues(definition.functions, MAX_FUNCTION_CODE) &&
    hasValidAndUniqueValues(definition.paramDefs, MAX_CHANNEL) &&
    hasValidAndUniqueValues(definition.statDefs, MAX_CHANNEL) &&
    hasValidAndUniqueValues(definition.statBytesDefs, MAX_CHANNEL) &&
    hasValidAndUniqueValues(definition.commandDefs, MAX_CHANNEL) &&
    hasValidParams(definition)
  );
}

/** What a served or cached definition is checked against. */
export interface DefinitionCandidate {
  readonly requestedModelId: string;
  readonly requestedVersion: string;
  /** The YAML text. */
  readonly raw: string;
  readonly replyModelId: string;
  readonly replyStatus: string | null;
  readonly replyVersion: string;
}

/**
 * The parsed definition when the candidate is the one asked for, usable, readable at the asked
 * version and complete; otherwise null, with the first failing rule logged as an error.
 */
export function validatedDefinition(
  candidate: DefinitionCandidate,
  logger: StoreLogger = log,
): ProtocolDefinition | null {
  const { requestedModelId, requestedVersion, replyModelId, replyStatus, replyVersion } = candidate;
  if (
    replyVersion.trim() !== requestedVersion ||
    replyModelId.trim() !== requestedModelId ||
    isUnavailableStatus(replyStatus)
  ) {
    logger.error(
      `服务端协议与请求不匹配或不可用: requestedModelId=${requestedModelId}, responseModelId=${replyModelId}, requestedVersion=${requestedVersion}, responseVersion=${replyVersion}, status=${replyStatus}`,
    );
    return null;
  }
  const definition = ProtocolLoader.parseFromYaml(candidate.raw);
  if (definition === null || definition.version.trim() !== requestedVersion) {
    logger.error(`协议 YAML 无法解析或版本不匹配: expected=${requestedVersion}`);
    return null;
  }
  if (!meetsContentRules(definition)) {
    logger.error(`协议缺少必需定义或存在重复/越界通道: version=${requestedVersion}`);
    return null;
  }
  return definition;
}
