// Checks shared by the fixture sections: each failure names the place of the fault.

import { type CloudLocale, LOCALES, type LocalizedText } from './locale';

export class FixtureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FixtureError';
  }
}

export type Raw = Record<string, unknown>;

export function object(value: unknown, where: string): Raw {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FixtureError(`${where}: expected a map`);
  }
  return value as Raw;
}

export function list(value: unknown, where: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FixtureError(`${where}: expected a list`);
  return value;
}

export function text(raw: Raw, key: string, where: string): string {
  const value = raw[key];
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') throw new FixtureError(`${where}.${key}: expected text`);
  return value;
}

export function optionalText(raw: Raw, key: string, where: string): string | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value.toISOString();
  return text(raw, key, where);
}

/** A text for every locale, or a map from locale ("zh-CN", "en-US", "ru-RU") to its text. */
export function optionalLocalizedText(raw: Raw, key: string, where: string): LocalizedText | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object') return { 'zh-CN': text(raw, key, where) };
  const map = object(value, `${where}.${key}`);
  for (const name of Object.keys(map)) {
    if (!LOCALES.includes(name as CloudLocale)) {
      throw new FixtureError(`${where}.${key}: unknown locale "${name}"`);
    }
    text(map, name, `${where}.${key}`);
  }
  return map as LocalizedText;
}

export function texts(raw: Raw, key: string, where: string): string[] {
  return list(raw[key], `${where}.${key}`).map((item, i) => {
    if (typeof item !== 'string') throw new FixtureError(`${where}.${key}[${i}]: expected text`);
    return item;
  });
}

export function unique<T>(items: readonly T[], key: (item: T) => string, where: string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) throw new FixtureError(`${where}: duplicate "${k}"`);
    seen.add(k);
  }
}

export function optionalNumber(raw: Raw, key: string, where: string): number | null {
  const value = raw[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new FixtureError(`${where}.${key}: expected a number`);
  return value;
}

export function flag(raw: Raw, key: string, where: string, fallback = false): boolean {
  const value = raw[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new FixtureError(`${where}.${key}: expected true or false`);
  return value;
}

/** A list of maps, each handed to `read` with its place. */
export function entries<T>(value: unknown, where: string, read: (raw: Raw, at: string) => T): T[] {
  return list(value, where).map((item, i) =>
    read(object(item, `${where}[${i}]`), `${where}[${i}]`),
  );
}

/** Fails unless `id` is one of `known`. */
export function known(
  id: string | null,
  known: readonly { id: string }[],
  where: string,
  what: string,
): void {
  if (id !== null && !known.some((k) => k.id === id))
    throw new FixtureError(`${where}: unknown ${what} "${id}"`);
}
