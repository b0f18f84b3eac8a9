/*
 * Turns a frozen catalogue of rows into observable check items that can be ticked and annotated.
 * The getters pick rows by category through one shared filter, which keeps catalogue order, and
 * the translation keys are looked up at that moment. Items are therefore independent between
 * calls, and a later language change leaves the texts of existing items as they were.
 */
import { makeObservable, observable } from 'mobx';
import { tr } from '#uikit/i18n/translation_lookup.ts';

/** The group a check item belongs to. */
export enum CheckCategory {
  /**
   * toJson writes these string values, so changing one changes the JSON, while renaming only the
   * enum member does not.
   */
  packaging = 'packaging',
  appearance = 'appearance',
  structure = 'structure',
  hydraulic = 'hydraulic',
  electronic = 'electronic',
  performance = 'performance',
  functional = 'functional',
  actualUse = 'actualUse',
}

/** One item of a check list: translated texts fixed at creation, the inspector's tick and note. */
export class CheckItem {
  checked = false;
  /**
   * Null and the empty string both count as no note in isInspected, but toJson writes whichever of
   * the two is set.
   */
  remark: string | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly category: CheckCategory,
  ) {
    // Only the tick and the remark change after creation, so only they are observable. The call
    // comes after the field initialisers have run, because makeObservable needs the fields to
    // exist.
    makeObservable(this, { checked: observable, remark: observable });
  }

  /** Ticked as good, or noted with a remark of at least one character (blanks count). */
  get isInspected(): boolean {
    return this.checked || (this.remark !== null && this.remark.length > 0);
  }

  toJson(): {
    id: string;
    name: string;
    description: string;
    category: string;
    checked: boolean;
    remark: string | null;
  } {
    // The order of this literal is the key order of the JSON text. A null remark stays in the
    // output as null instead of being left out.
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      category: this.category,
      checked: this.checked,
      remark: this.remark,
    };
  }
}

interface CatalogueRow {
  readonly id: string;
  readonly category: CheckCategory;
  /**
   * Both keys are looked up only when an item is built, so this module can load before any
   * translations are installed.
   */
  readonly nameKey: string;
  readonly descriptionKey: string;
}

/**
 * Derives the two keys from the id unless they are passed: 'hydraulic_seal' gives
 * 'acceptance_check_hydraulic_seal_name' and 'acceptance_check_hydraulic_seal_desc'. The defaults
 * can read id because it is an earlier parameter. Rows are frozen since all calls share them.
 */
const row = (
  id: string,
  category: CheckCategory,
  nameKey = `acceptance_check_${id}_name`,
  descriptionKey = `acceptance_check_${id}_desc`,
): CatalogueRow => Object.freeze({ id, category, nameKey, descriptionKey });

/** Every check item the app knows, in catalogue order. */
export const CHECK_ITEM_CATALOGUE: readonly CatalogueRow[] = Object.freeze([
  row('packaging_outer', CheckCategory.packaging),
  row('packaging_accessories', CheckCategory.packaging),
  row('appearance_shell', CheckCategory.appearance),
  row('appearance_label', CheckCategory.appearance),
  row('structure_interface', CheckCategory.structure),
  row('hydraulic_seal', CheckCategory.hydraulic),
  row('electronic_led', CheckCategory.electronic),
  row('electronic_bluetooth', CheckCategory.electronic),
  row('electronic_app', CheckCategory.electronic),
  row('performance_sensor', CheckCategory.performance),
  row('func_power_plug', CheckCategory.functional),
  row('func_power_on', CheckCategory.functional),
  row('func_button', CheckCategory.functional),
  row(
    'use_auto_tuning',
    CheckCategory.actualUse,
    'acceptance_auto_tuning',
    'acceptance_auto_tuning_desc',
  ),
  row(
    'use_basic_walking',
    CheckCategory.actualUse,
    'acceptance_use_basic_walking',
    'acceptance_use_basic_walking_desc',
  ),
  row(
    'use_slope_and_stairs',
    CheckCategory.actualUse,
    'acceptance_use_slope',
    'acceptance_use_slope_desc',
  ),
]);

/**
 * A category that is not in this set stays out of the default list, as functional and actualUse
 * do, so extending the enum alone does not add rows there.
 */
const DEFAULT_CATEGORIES: ReadonlySet<CheckCategory> = new Set([
  CheckCategory.packaging,
  CheckCategory.appearance,
  CheckCategory.structure,
  CheckCategory.hydraulic,
  CheckCategory.electronic,
  CheckCategory.performance,
]);

/**
 * Builds a new array of new items on every call, so a tick or remark belongs to one list only; a
 * caller that wants to keep them must hold on to the list it got.
 */
function itemsWhere(keep: (category: CheckCategory) => boolean): CheckItem[] {
  return CHECK_ITEM_CATALOGUE.filter((r) => keep(r.category)).map(
    (r) => new CheckItem(r.id, tr(r.nameKey), tr(r.descriptionKey), r.category),
  );
}

/** The ten items of the visual groups (packaging to performance), new each time. */
export function getDefaultCheckItems(): CheckItem[] {
  return itemsWhere((c) => DEFAULT_CATEGORIES.has(c));
}

export function getFunctionalCheckItems(): CheckItem[] {
  return itemsWhere((c) => c === CheckCategory.functional);
}

export function getActualUseCheckItems(): CheckItem[] {
  return itemsWhere((c) => c === CheckCategory.actualUse);
}
