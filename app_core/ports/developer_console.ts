/** A line written to the platform's developer log. */
export interface DeveloperLogRecord {
  readonly name: string;
  readonly level: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/** The platform's debug console and its developer log. */
export interface DeveloperConsole {
  debug(line: string): void;
  info(line: string): void;
  trace(line: string): void;
  warning(line: string): void;
  error(line: string): void;
  /** A plain print, without level decoration. */
  print(line: string): void;
  /** The developer log that takes a name and a numeric level. */
  developerLog(message: string, record: DeveloperLogRecord): void;
}

/** The host's `console`. */
export const hostDeveloperConsole: DeveloperConsole = {
  debug: (line) => console.debug(line),
  info: (line) => console.info(line),
  trace: (line) => console.debug(line),
  warning: (line) => console.warn(line),
  error: (line) => console.error(line),
  print: (line) => console.log(line),
  developerLog: (message, record) => {
    const head = `[${record.name}:${record.level}] ${message}`;
    const parts: unknown[] = [head];
    if (record.error !== undefined) parts.push(record.error);
    if (record.stackTrace !== undefined) parts.push(record.stackTrace);
    if (record.level >= 1000) console.error(...parts);
    else if (record.level >= 900) console.warn(...parts);
    else console.debug(...parts);
  },
};
