/*
 * Runs the app's real production build in memory and inspects its chunks for translated texts. A
 * few sample texts per locale serve as fingerprints: none may appear in the entry chunk, and each
 * locale's must lead to one chunk free of the other locales' samples. That chunk is then executed
 * and its table compared with the one computed from the sources.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  KorvaneTranslations,
  localeTable,
} from '../../app_core/uikit/i18n/korvane_translations.ts';
import { SUPPORTED_LOCALES } from '../../app_core/uikit/i18n/translation_set.ts';

type Chunk = Rolldown.OutputChunk;

let chunks: Chunk[] = [];

beforeAll(async () => {
  const output = await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'silent',
    build: { write: false },
  });
  const [result] = Array.isArray(output) ? output : [output];
  chunks = (result as Rolldown.RolldownOutput).output.filter(
    (file): file is Chunk => file.type === 'chunk',
  );
});

/** Texts of an app-wide key and of a brand row, in every locale. */
function sampleTexts(): ReadonlyMap<string, string[]> {
  // Each key's text must differ from locale to locale, since a text shared by two would make one
  // chunk seem to hold both tables.
  const keys = [
    'acceptance_batch_description',
    'korvane.login.phone_code',
    'core.home.scanning_devices',
  ];
  return new Map(
    [...KorvaneTranslations.keys()].map(([locale, texts]) => [
      locale,
      keys.map((key) => texts.get(key)!),
    ]),
  );
}

function holds(chunk: Chunk, texts: readonly string[]): boolean {
  return texts.some((text) => chunk.code.includes(text));
}

describe("the app's build", () => {
  it('carries no translation table in its start-up script', () => {
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    for (const texts of sampleTexts().values()) expect(holds(entry, texts)).toBe(false);
  });

  it.each(SUPPORTED_LOCALES)(
    'gives %s a chunk of its own table and no other texts',
    async (locale) => {
      const samples = sampleTexts();
      // `more` catches a table that was duplicated or split over several chunks.
      const [chunk, ...more] = chunks.filter((c) => holds(c, samples.get(locale)!));
      expect(more).toEqual([]);
      for (const [other, texts] of samples) {
        if (other !== locale) expect(holds(chunk!, texts)).toBe(false);
      }
      // The build wrote nothing to disk, so the code is imported from a data URL; that works only
      // while the chunk has no relative imports.
      const module = await import(`data:text/javascript,${encodeURIComponent(chunk!.code)}`);
      expect(module.table).toEqual(localeTable(locale));
    },
  );
});
