/*
 * Turns three severities into calls on a developer console, each with the same name and its own
 * numeric level. The methods share one inner `write`, which swallows whatever the console throws.
 * The instance exported at the end is bound to the host's console when the module loads.
 */
import { type DeveloperConsole, hostDeveloperConsole } from '#ports/developer_console.ts';

const LOG_NAME = 'app_core';

export interface DeveloperOperationLog {
  debug(message: string): void;
  warning(message: string, error?: unknown): void;
  error(message: string, error?: unknown, stackTrace?: string): void;
}

/** A stateless writer to the platform's developer log under the name "app_core". */
export function createDeveloperOperationLogger(
  developerConsole: DeveloperConsole,
): DeveloperOperationLog {
  const write = (message: string, level: number, error?: unknown, stackTrace?: string) => {
    try {
      // An absent error or stack trace is left out as a key instead of being passed as undefined,
      // so `debug('d')` sends only name and level.
      developerConsole.developerLog(message, {
        name: LOG_NAME,
        level,
        ...(error !== undefined ? { error } : {}),
        ...(stackTrace !== undefined ? { stackTrace } : {}),
      });
    } catch {
      // Logging never fails its caller.
    }
  };
  return Object.freeze({
    debug: (message: string) => write(message, 500),
    warning: (message: string, error?: unknown) => write(message, 900, error),
    error: (message: string, error?: unknown, stackTrace?: string) =>
      write(message, 1000, error, stackTrace),
  });
}

/** The developer log of the media tools. */
export const DeveloperOperationLogger: DeveloperOperationLog =
  createDeveloperOperationLogger(hostDeveloperConsole);
