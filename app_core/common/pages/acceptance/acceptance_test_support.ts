import { vi } from 'vitest';
import { KorvaneTranslations } from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';

// What the acceptance list tests share: English texts, the fake clock with loopback HTTP moving
// between its steps, and the toasts shown.

export function installEnglish(): void {
  translations.install(KorvaneTranslations.keys(), { locale: 'en_US', fallbackLocale: 'zh_CN' });
}

/** Only timers are faked; sockets keep their own. */
export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

const realTurn = () => new Promise<void>((done) => setImmediate(done));

/** Lets `ms` of fake time pass in 10 ms steps, with real I/O between them. */
export async function pass(ms: number): Promise<void> {
  for (let waited = 0; waited < ms; waited += 10) {
    await realTurn();
    await vi.advanceTimersByTimeAsync(Math.min(10, ms - waited));
  }
}

/** Runs the clock until `work` settles (at most a minute of fake time). */
export async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const mark = () => {
    done = true;
  };
  work.then(mark, mark);
  for (let waited = 0; !done; waited += 10) {
    if (waited > 60_000) throw new Error('still pending after a minute');
    await pass(10);
  }
  return work;
}

/** Runs the clock until `condition` holds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 60_000) throw new Error('condition not met after a minute');
    await pass(10);
  }
}

/** The error toasts shown from now on. */
export function errorToasts(): string[] {
  const shown: string[] = [];
  spies.push(vi.spyOn(AppToast, 'error').mockImplementation((text) => void shown.push(text)));
  return shown;
}

/** The messages of the error and warning log lines from now on, kept off the console. */
export function quietErrorLog(): string[] {
  const lines: string[] = [];
  spies.push(vi.spyOn(log, 'error').mockImplementation((message) => void lines.push(message)));
  spies.push(vi.spyOn(log, 'warning').mockImplementation((message) => void lines.push(message)));
  return lines;
}

const spies: { mockRestore(): void }[] = [];

/** Undoes `errorToasts` and `quietErrorLog`, leaving other mocks as they are. */
export function restoreAcceptanceSpies(): void {
  for (const spy of spies.splice(0)) spy.mockRestore();
}
