import { localeTable } from '../korvane_translations';

/** The en_US table: alternating keys and texts. */
export const table: readonly string[] = localeTable('en_US');
