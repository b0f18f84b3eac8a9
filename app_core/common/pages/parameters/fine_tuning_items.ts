import { type Param, ParamCode, ProtocolLoader } from '@korvane/device_sdk';
import type { GlyphName } from '#uikit/widgets/glyphs.tsx';

/** The fine tuning categories. */
export enum PresetMode {
  sitToStand,
  walking,
  slopeAndStairs,
  custom,
}

export function presetModeText(mode: PresetMode): string {
  return `PresetMode.${PresetMode[mode]}`;
}

/** One row of the fine tuning table: a parameter of a category and the key of its card title. */
export interface TuningItem {
  readonly mode: PresetMode;
  readonly code: ParamCode;
  readonly label: string;
}

/** A category as handed from page to page: the argument of the category's detail route. */
export interface PresetItem {
  readonly mode: PresetMode;
  /** Translation key. */
  readonly title: string;
  readonly icon: GlyphName;
}

const row = (mode: PresetMode, code: ParamCode, label: string): TuningItem =>
  Object.freeze({ mode, code, label });

/** The fine tuning table; whether a row is a slider, a switch or a list comes from its `Param`. */
export const kFineTuningItems: readonly TuningItem[] = Object.freeze([
  row(PresetMode.sitToStand, ParamCode.walking_stance_flex, 'tuning_support_phase_flex'),
  row(PresetMode.sitToStand, ParamCode.sitting_unlock_flag, 'tuning_sitting_joint_unlock'),
  row(PresetMode.sitToStand, ParamCode.intuitive_lock_flag, 'tuning_weight_bearing_lock'),
  row(PresetMode.sitToStand, ParamCode.manual_safemode_flag, 'tuning_safety_mode'),
  row(PresetMode.sitToStand, ParamCode.safemode_extend, 'tuning_safe_mode_extend'),
  row(PresetMode.sitToStand, ParamCode.safemode_flex, 'tuning_safe_mode_flex'),
  row(
    PresetMode.walking,
    ParamCode.walking_swing_strain_above,
    'tuning_stance_joint_unlock_timing',
  ),
  row(PresetMode.walking, ParamCode.preflex_flag, 'tuning_pre_flex_mode'),
  row(PresetMode.walking, ParamCode.walking_swing_flex, 'tuning_swing_kick_max_angle'),
  row(PresetMode.walking, ParamCode.walking_swing_extend, 'tuning_swing_end_impact_protection'),
  row(PresetMode.slopeAndStairs, ParamCode.walking_stance_flex_addon, 'tuning_down_slope_support'),
  row(PresetMode.slopeAndStairs, ParamCode.stair_function_flag, 'tuning_alternate_stairs_climbing'),
  row(PresetMode.custom, ParamCode.constant_extend, 'tuning_extension_damping'),
  row(PresetMode.custom, ParamCode.constant_flex, 'tuning_compression_damping'),
]);

/** The categories the category page lists; `custom` belongs to the training page alone. */
export const FINE_TUNING_CATEGORIES: readonly PresetItem[] = Object.freeze([
  Object.freeze({
    mode: PresetMode.sitToStand,
    title: 'fine_tuning_sit_to_stand',
    icon: 'sitToStand',
  }),
  Object.freeze({ mode: PresetMode.walking, title: 'fine_tuning_walking', icon: 'walking' }),
  Object.freeze({
    mode: PresetMode.slopeAndStairs,
    title: 'fine_tuning_slope_stairs',
    icon: 'stairs',
  }),
] satisfies PresetItem[]);

/** The custom category of the training page's custom scene. */
export const CUSTOM_TUNING_CATEGORY: PresetItem = Object.freeze({
  mode: PresetMode.custom,
  title: 'training_scene_custom',
  icon: 'tuning',
});

/** The first `Param` of `params` named like each table row, in table order; rows without one are skipped. */
export function fineTuningParamsFor(params: readonly Param[] = ProtocolLoader.params): Param[] {
  const found: Param[] = [];
  for (const item of kFineTuningItems) {
    const param = params.find((candidate) => candidate.name === item.code.name);
    if (param !== undefined) found.push(param);
  }
  return found;
}
