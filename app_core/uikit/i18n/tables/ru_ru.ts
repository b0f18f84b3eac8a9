import { localeTable } from '../korvane_translations';

/** The ru_RU table: alternating keys and texts. */
export const table: readonly string[] = localeTable('ru_RU');
