import { localeTable } from '../korvane_translations';

/** The zh_CN table: alternating keys and texts. */
export const table: readonly string[] = localeTable('zh_CN');
