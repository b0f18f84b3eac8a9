export { AutoTuningActionError, AutoTuningActionResult } from './auto_tuning_action_result';
export { AutoTuningService } from './auto_tuning_service';
export {
  type AutoTuningDeviceStore,
  type AutoTuningGateway,
  type AutoTuningProtocolStore,
  AutoTuningStoreGateway,
} from './auto_tuning_store_gateway';
export { LedState } from './led_state';
export { LightConfigService } from './light_config_service';
export {
  type LightConfigGateway,
  LightConfigStoreGateway,
  type LightDeviceStore,
  type LightParameterWrites,
  type LightProtocolStore,
} from './light_config_store_gateway';
export {
  BATTERY_CHARGING_COLOR,
  DEFAULT_LIGHT_SETTINGS,
  DEFAULT_LIGHT_SPEED,
  LightConfigActionError,
  LightConfigActionResult,
  type LightConfigParams,
  type LightConfigSnapshot,
  type LightSettings,
} from './light_settings';
export {
  ParameterActionError,
  ParameterActionResult,
  type ParameterBatchConfirmation,
  type PresetApplyResult,
} from './parameter_action_result';
export {
  DEFAULT_PARAMETER_RANGE,
  ParameterDefinitionService,
  type ParameterEnumEntry,
  type ResolvedParameterDefinition,
} from './parameter_definition_service';
export {
  type ParameterDeviceStore,
  type ParameterGateway,
  type ParameterOnChannel,
  type ParameterProtocolStore,
  ParameterStoreGateway,
  type ParameterUserStore,
  type ParameterValueCache,
} from './parameter_store_gateway';
export { mapXtoY, mapYtoX, type PointTable } from './parameter_value_mapping';
export { serializeParameterValues } from './parameter_values_payload';
export { ParameterWriteService, type ResetAllOptions } from './parameter_write_service';
export { PresetApiGateway, type PresetGateway, PresetService } from './preset_service';
export {
  CUSTOM_DAMPING_PARAMS,
  isSupportedStairValue,
  STAIR_FUNCTION_FLAG,
  TrainingSceneParameterService,
} from './training_scene_parameter_service';
