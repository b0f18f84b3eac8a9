import { log } from '#uikit/utils/app_logger.ts';

/** Raised when a setting is read before the configuration file was loaded. */
export class ConfigurationNotLoadedError extends Error {
  constructor() {
    super('The configuration file has not been loaded yet');
    this.name = 'ConfigurationNotLoadedError';
  }
}

/** "KEY=VALUE" lines; blank lines and lines starting with "#" are skipped, quotes around a value dropped. */
export function parseConfiguration(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    if (at <= 0) continue;
    let value = line.slice(at + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values.set(line.slice(0, at).trim(), value);
  }
  return values;
}

/**
 * The app's configuration file, read once at start-up. Reading a setting before the load raises
 * `ConfigurationNotLoadedError`; after a failed load every setting is absent.
 */
export class AppConfiguration {
  static #values: Map<string, string> | null = null;

  /** Reads and parses the file; a failed read leaves an empty configuration. */
  static async load(read: () => Promise<string>): Promise<boolean> {
    try {
      AppConfiguration.#values = parseConfiguration(await read());
      return true;
    } catch (error) {
      log.warning('配置文件读取失败，配置为空', null, { error });
      AppConfiguration.#values = new Map();
      return false;
    }
  }

  static get(key: string): string | undefined {
    const values = AppConfiguration.#values;
    if (values === null) throw new ConfigurationNotLoadedError();
    return values.get(key);
  }

  /** Forgets the loaded file (start-up again, and tests). */
  static unload(): void {
    AppConfiguration.#values = null;
  }
}
