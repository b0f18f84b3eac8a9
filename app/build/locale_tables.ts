import { type Plugin, runnerImport } from 'vite';

/** The module that computes the tables from the translation sources. */
interface TableSource {
  localeTable(locale: string): readonly string[];
}

export interface LocaleTablesOptions {
  /** The absolute path of the module whose `localeTable` computes a locale's table. */
  readonly source: string;
  /** The absolute path of each table's module, with its locale. */
  readonly tables: ReadonlyMap<string, string>;
}

/**
 * Writes the translation tables into the build as data: each table's module, which computes its
 * table from the translation sources (and so holds every locale's texts), is replaced by the
 * computed table alone, read with JSON.parse. The dev server serves the modules as they are.
 */
export function localeTablesPlugin(options: LocaleTablesOptions): Plugin {
  let source: TableSource | null = null;
  return {
    name: 'korvane-locale-tables',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      source = (await runnerImport<TableSource>(options.source)).module;
    },
    load(id) {
      const locale = options.tables.get(id.split('?')[0]!);
      if (locale === undefined) return null;
      const table = JSON.stringify(source!.localeTable(locale));
      return `export const table = JSON.parse(${JSON.stringify(table)});\n`;
    },
  };
}
