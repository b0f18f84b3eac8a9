import { makeAutoObservable } from 'mobx';
import { FINE_TUNING_CATEGORIES, type PresetItem } from './fine_tuning_items';

/** The category page's list: sit to stand, walking, ramps and stairs. */
export class FineState {
  items: readonly PresetItem[] = FINE_TUNING_CATEGORIES;

  constructor() {
    makeAutoObservable(this, {}, { deep: false });
  }
}
