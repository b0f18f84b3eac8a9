import { type Param, ParamType } from '@korvane/device_sdk';
import type { ParameterAccessLevel } from '#data/store/feature.ts';
import { mapXtoY, mapYtoX } from './parameter_value_mapping';

/** One choice of an enumerated parameter. */
export interface ParameterEnumEntry {
  readonly key: number;
  readonly label: string;
}

/** One parameter resolved for one access level and one current raw value. */
export interface ResolvedParameterDefinition {
  readonly uiValue: number;
  readonly range: readonly number[];
  readonly enumEntries: readonly ParameterEnumEntry[];
}

/** The range of a parameter for which the definition gives none at a level. */
export const DEFAULT_PARAMETER_RANGE: readonly number[] = Object.freeze([0.0, 10.0]);

function hasMapping(param: Param): param is Param & { mapping: readonly (readonly number[])[] } {
  return param.type === ParamType.slider && param.mapping !== null && param.mapping.length > 0;
}

/** The level's list of `role_values`, when there is a non-empty one. */
function levelValues(param: Param, level: ParameterAccessLevel | null): readonly number[] | null {
  if (level === null) return null;
  const list = param.roleValues?.get(level.level);
  return list !== undefined && list.length > 0 ? list : null;
}

/**
 * The rule book of device parameters: visibility, ranges and allowed values at an access level,
 * enum entries, and the conversion between raw and shown values. Keeps no state.
 */
export class ParameterDefinitionService {
  isVisible(param: Param, level: ParameterAccessLevel | null): boolean {
    return level !== null && param.roles.includes(level.level);
  }

  rangeFor(param: Param, level: ParameterAccessLevel | null): readonly number[] {
    if (level === null) return DEFAULT_PARAMETER_RANGE;
    return param.roleValues?.get(level.level) ?? DEFAULT_PARAMETER_RANGE;
  }

  isValueAllowed(param: Param, level: ParameterAccessLevel | null, uiValue: number): boolean {
    if (!this.isVisible(param, level)) return false;
    if (param.type === ParamType.slider) {
      const range = this.rangeFor(param, level);
      if (range.length < 2) return false;
      const [min, max] = range as [number, number];
      return min <= max && min <= uiValue && uiValue <= max;
    }
    if (param.type === ParamType.toggle) return uiValue === 0.0 || uiValue === 1.0;
    const n = Math.trunc(uiValue);
    if (n !== uiValue) return false;
    const allowed = levelValues(param, level);
    if (allowed !== null) return allowed.some((value) => Math.trunc(value) === n);
    return param.values?.has(n) ?? false;
  }

  /**
   * Whether a raw value that comes from outside the cards (a preset line, a remote request) may
   * be written at the level: a finite number whose shown value the cards would allow.
   */
  isRawValueAllowed(param: Param, level: ParameterAccessLevel | null, raw: number): boolean {
    return Number.isFinite(raw) && this.isValueAllowed(param, level, this.rawToUi(param, raw));
  }

  defaultUiValue(param: Param): number {
    return this.rawToUi(param, param.initial);
  }

  rawToUi(param: Param, raw: number): number {
    return hasMapping(param) ? mapYtoX(param.mapping, raw) : raw;
  }

  uiToRaw(param: Param, ui: number): number {
    return hasMapping(param) ? mapXtoY(param.mapping, ui) : ui;
  }

  /** The entries in key order, limited to the level's values, with the current value always among them. */
  enumEntries(
    param: Param,
    level: ParameterAccessLevel | null,
    currentUiValue: number,
  ): ParameterEnumEntry[] {
    const sorted = [...(param.values ?? new Map<number, string>())]
      .map(([key, label]) => ({ key, label }))
      .sort((a, b) => a.key - b.key);
    const allowed = levelValues(param, level);
    const kept =
      allowed === null
        ? sorted
        : sorted.filter((entry) => allowed.some((value) => Math.trunc(value) === entry.key));
    const current = Math.trunc(currentUiValue);
    if (kept.some((entry) => entry.key === current)) return kept;
    return [...kept, { key: current, label: `Unknown (${current})` }];
  }

  resolve(
    param: Param,
    level: ParameterAccessLevel | null,
    raw: number,
  ): ResolvedParameterDefinition {
    const uiValue = this.rawToUi(param, raw);
    return Object.freeze({
      uiValue,
      range: Object.freeze([...this.rangeFor(param, level)]),
      enumEntries: Object.freeze(
        this.enumEntries(param, level, uiValue).map((entry) => Object.freeze(entry)),
      ),
    });
  }
}
