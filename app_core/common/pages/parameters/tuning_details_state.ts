import {
  kFineTuningItems,
  type PresetItem,
  PresetMode,
  type TuningItem,
} from './fine_tuning_items';

function isPresetItem(value: unknown): value is PresetItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<PresetItem>;
  return (
    typeof item.mode === 'number' &&
    PresetMode[item.mode] !== undefined &&
    typeof item.title === 'string' &&
    typeof item.icon === 'string'
  );
}

/** One fine tuning category and the table its cards come from. */
export class TuningDetailsState {
  readonly items: readonly TuningItem[] = kFineTuningItems;

  constructor(readonly item: PresetItem) {}

  /** Whether the route's argument is a category. */
  static accepts(argument: unknown): boolean {
    return isPresetItem(argument);
  }

  /** The state of the route's argument, which must be a category. */
  static fromRouteArgument(argument: unknown): TuningDetailsState {
    if (!isPresetItem(argument)) {
      throw new TypeError('the fine tuning details route needs a PresetItem argument');
    }
    return new TuningDetailsState(argument);
  }
}
