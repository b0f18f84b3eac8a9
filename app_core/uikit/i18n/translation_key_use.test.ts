/*
 * Scans the product's TypeScript sources for translation keys and fails when a key is absent from
 * some locale. Each source text is parsed into a syntax tree, the first arguments of lookup calls
 * are reduced to the literal keys they can give, and these are compared with the merged
 * translation table. The first suite proves the scanner on small fixtures, so that an empty list
 * of problems for the real sources carries weight. Keys computed at run time can't be read from
 * the syntax and are passed over.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { CORE_CONFIRM_CATALOGUE, CoreConfirmAction } from '../widgets/core_confirm_dialog';
import { I18nKeys } from './keys';
import { KorvaneTranslations } from './korvane_translations';

// Every translation key that product code names must be in the table: a key that is missing
// shows up on screen as the key itself.

/** Functions and methods whose first argument is a translation key. */
const LOOKUP_NAMES = new Set(['tr', 'trParams', 'trCount']);

interface KeyUse {
  readonly key: string;
  /**
   * One-based line where the argument starts, which may be below the line of the call itself.
   */
  readonly line: number;
}

/**
 * The syntax tree holds only the member name after the dot, so this map turns it into the key.
 */
const I18N_KEY_VALUES: ReadonlyMap<string, string> = new Map(Object.entries(I18nKeys));

/** The keys an argument can evaluate to when it is written out: literals, choices, fallbacks. */
function literalKeys(node: ts.Expression): string[] | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) {
    return literalKeys(node.expression);
  }
  // One readable branch is enough: `ready ? 'cancel' : name` gives ['cancel']. The result is null
  // only when neither branch can be read.
  if (ts.isConditionalExpression(node)) {
    const both = [literalKeys(node.whenTrue), literalKeys(node.whenFalse)];
    return both.some((keys) => keys !== null) ? both.flatMap((keys) => keys ?? []) : null;
  }
  if (
    ts.isBinaryExpression(node) &&
    (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    // Only the fallback is read: `given ?? 'close'` gives ['close'].
    return literalKeys(node.right);
  }
  if (
    ts.isPropertyAccessExpression(node) &&
    ts.isIdentifier(node.expression) &&
    node.expression.text === 'I18nKeys'
  ) {
    // An unknown member fails the type check; it is reported here too, under its own name.
    return [I18N_KEY_VALUES.get(node.name.text) ?? `I18nKeys.${node.name.text}`];
  }
  // Variables, calls and templates with substitutions end here. keysUsedIn turns null into no
  // uses, so `tr(name)` is not reported.
  return null;
}

/**
 * Gives the last name only: `translations.tr` and a plain `tr` both give "tr", whatever the
 * receiver is.
 */
function calleeName(call: ts.CallExpression): string | null {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return null;
}

/** The translation keys that one source file passes to the lookup, with their lines. */
function keysUsedIn(fileName: string, text: string): KeyUse[] {
  // The extension of `fileName` selects the grammar, so JSX parses only under a name such as
  // view.tsx. Nothing is type checked or resolved.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.ES2022, true);
  const uses: KeyUse[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const name = calleeName(node);
      const [first] = node.arguments;
      if (name !== null && LOOKUP_NAMES.has(name) && first !== undefined) {
        const line = source.getLineAndCharacterOfPosition(first.getStart(source)).line + 1;
        for (const key of literalKeys(first) ?? []) uses.push({ key, line });
      }
    }
    // Descends into lookup calls as well, so a call nested in another one's arguments is found.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/**
 * Three levels up from this folder; moving the file means changing the path.
 */
const repoDir = fileURLToPath(new URL('../../../', import.meta.url));

/** Product source files: no tests, their support modules, benchmarks, declarations or test folders. */
function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // These folder names are skipped at every depth.
      if (!['node_modules', 'test', 'dist'].includes(entry.name)) files.push(...sourceFiles(path));
    } else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.(test|test_\w+|bench)\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith('.d.ts')
    ) {
      files.push(path);
    }
  }
  return files;
}

/** "key" at its place, for every use whose key some locale of the table lacks. */
function missingKeys(uses: readonly { readonly key: string; readonly where: string }[]): string[] {
  // One locale without the key is enough to report it, even where the lookup would fall back to
  // Chinese text.
  const table = [...KorvaneTranslations.keys().values()];
  return uses
    .filter(({ key }) => table.some((texts) => !texts.has(key)))
    .map(({ key, where }) => `"${key}" at ${where}`);
}

describe('finding the keys a source file uses', () => {
  const fixture = `
    import { I18nKeys } from './keys';
    tr('apply');
    const n = trParams('new_messages', { count: 2 });
    translations.tr(ready ? 'cancel' : 'confrim');
    lookup.trParams(\`sample_count\`, params);
    tr(I18nKeys.enabled);
    tr(given ?? 'close');
    // tr('in_a_comment')
    const text = "tr('in_a_string')";
    tr(name);
    other('not_a_key');
  `;

  it('reads literal keys of the lookup functions and methods, and only those', () => {
    expect(keysUsedIn('fixture.ts', fixture)).toEqual([
      { key: 'apply', line: 3 },
      { key: 'new_messages', line: 4 },
      { key: 'cancel', line: 5 },
      { key: 'confrim', line: 5 },
      { key: 'sample_count', line: 6 },
      { key: 'enabled', line: 7 },
      { key: 'close', line: 8 },
    ]);
  });

  it('reports a mistyped key with its place', () => {
    const uses = keysUsedIn('fixture.ts', fixture).map(({ key, line }) => ({
      key,
      where: `fixture.ts:${line}`,
    }));
    // This also requires the other six keys of the fixture to exist in every locale of the table.
    expect(missingKeys(uses)).toEqual(['"confrim" at fixture.ts:5']);
  });

  it('reads JSX', () => {
    const uses = keysUsedIn('view.tsx', `const v = <b title={tr('save')}>{tr('saev')}</b>;`);
    expect(uses.map((use) => use.key)).toEqual(['save', 'saev']);
  });
});

describe('the keys the code uses', () => {
  it('are all in the translation table', () => {
    const uses = ['app_core', 'app'].flatMap((dir) =>
      sourceFiles(join(repoDir, dir)).flatMap((path) =>
        keysUsedIn(path, readFileSync(path, 'utf8')).map(({ key, line }) => ({
          key,
          where: `${relative(repoDir, path)}:${line}`,
        })),
      ),
    );
    // A wrong directory gives no files and no uses, and the next expectation would then pass
    // without having checked a thing.
    expect(uses.length).toBeGreaterThan(0);
    expect(missingKeys(uses)).toEqual([]);
  });

  it('include every key of the confirmation catalogue', () => {
    // The catalogue holds its keys in fields, where the scan for call arguments doesn't look. The
    // index names the action, so the entries must follow the numbering of CoreConfirmAction.
    const uses = CORE_CONFIRM_CATALOGUE.flatMap((entry, i) =>
      [entry.title, entry.message, entry.confirm, entry.cancel]
        .filter((key) => key !== '')
        .map((key) => ({ key, where: `CoreConfirmAction.${CoreConfirmAction[i]}` })),
    );
    expect(missingKeys(uses)).toEqual([]);
  });
});
