import { type Param, ParamType } from '@korvane/device_sdk';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { ParameterActionError, ParameterActionResult } from './parameter_action_result';
import type { ParameterDefinitionService } from './parameter_definition_service';
import type { ParameterGateway } from './parameter_store_gateway';
import { ParameterWriteService } from './parameter_write_service';

type Logger = Pick<AppLogger, 'warning' | 'error'>;

/** The parameter that switches the device's stair function. */
export const STAIR_FUNCTION_FLAG = 'stair_function_flag';
/** The two constant damping parameters of the custom training scene. */
export const CUSTOM_DAMPING_PARAMS: readonly string[] = Object.freeze([
  'constant_flex',
  'constant_extend',
]);

const { failure, success } = ParameterActionResult;

/** Whether the stair flag `param` can hold `value`: a whole number, 0/1 for a switch, a key of a list. */
export function isSupportedStairValue(param: Param, value: number): boolean {
  if (param.name !== STAIR_FUNCTION_FLAG || !Number.isInteger(value)) return false;
  if (param.type === ParamType.toggle) return value === 0 || value === 1;
  if (param.type === ParamType.enum) return param.values?.has(value) ?? false;
  return false;
}

/**
 * The two validated writes of the training scenes, each with the scene's own checks; the write
 * itself is the parameter write service's, which caches the value the device confirmed.
 */
export class TrainingSceneParameterService {
  constructor(
    private readonly gateway: ParameterGateway,
    private readonly rules: ParameterDefinitionService,
    private readonly logger: Logger = log,
    private readonly writer = new ParameterWriteService(gateway, rules),
  ) {}

  /** The scene writes over `writer` and the gateway it holds. */
  static over(
    writer: ParameterWriteService,
    rules: ParameterDefinitionService,
  ): TrainingSceneParameterService {
    return new TrainingSceneParameterService(writer.gateway, rules, log, writer);
  }

  async setStairFunction(param: Param, value: number): Promise<ParameterActionResult<number>> {
    if (!this.gateway.isConnected) {
      this.logger.warning('训练场景参数下发被拒绝：设备或协议尚未就绪');
      return failure(ParameterActionError.deviceNotConnected);
    }
    if (!isSupportedStairValue(param, value)) {
      const keys = [...(param.values?.keys() ?? [])];
      this.logger.warning(
        `训练场景参数定义无效: name=${param.name}, type=${param.type.text}, value=${value}, values=${keys.length > 0 ? keys.join(',') : '-'}`,
      );
      return failure(ParameterActionError.invalidValue);
    }
    return this.#write(param, value);
  }

  /**
   * Writes a damping value checked against the level-2 range, as the scene is meant for wearers;
   * a user who holds no parameter level at all may not write it.
   */
  async setCustomDamping(param: Param, uiValue: number): Promise<ParameterActionResult<number>> {
    if (!this.gateway.isConnected) return failure(ParameterActionError.deviceNotConnected);
    if (this.gateway.parameterAccessLevel === null) {
      return failure(ParameterActionError.permissionDenied);
    }
    const valid =
      CUSTOM_DAMPING_PARAMS.includes(param.name) &&
      param.type === ParamType.slider &&
      param.roles.includes(ParameterAccessLevel.level2.level) &&
      this.rules.isValueAllowed(param, ParameterAccessLevel.level2, uiValue);
    if (!valid) return failure(ParameterActionError.invalidValue);
    return this.#write(param, this.rules.uiToRaw(param, uiValue));
  }

  async #write(param: Param, raw: number): Promise<ParameterActionResult<number>> {
    try {
      return success(await this.writer.writeOne(param, raw));
    } catch (error) {
      this.logger.error(`训练场景参数下发或回读失败: name=${param.name}, target=${raw}`, null, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return failure(ParameterActionError.commandSendFailed);
    }
  }
}
