/*
 * Feeds `AppLogger` values that throw, or nest very deeply, when they are read, and checks that
 * logging them neither throws nor loses the entry. Each case is a factory that receives a
 * `Hostile`, whose counter records how often the logger touched the value. The same cases run
 * twice, once as metadata and once as the error of an error call. A last test fixes the
 * placeholder text for values that stay unreadable.
 */
import { FakeClock, RecordingConsole, SequenceRandomSource } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import { AppLogger } from './app_logger';

/**
 * Hooks that throw until they have been called `budget` times, then give up and behave. A logger
 * that keeps retrying a failing hook would otherwise never return: the budget turns that into
 * a failing count instead of a hung test.
 */
class Hostile {
  calls = 0;
  constructor(readonly budget = 5) {}

  /** Throws while the budget lasts; afterwards returns `fallback`. */
  hit<T>(fallback: T): T {
    // Counted before the throw, so failed reads are included: with a budget of 5, calls 1 to 5
    // throw and the sixth returns the fallback.
    this.calls += 1;
    if (this.calls <= this.budget) throw new Error('hostile hook');
    return fallback;
  }
}

/** A call may read a hostile value a few times (print, entry, placeholder), never again and again. */
const MAX_HOOK_CALLS = 10;

type Case = [name: string, make: (h: Hostile) => unknown];

class Gadget {
  /**
   * `h` is not a field of the class; the cases attach it with `Object.assign`, and the typed
   * `this` lets the method reach it.
   */
  toJSON(this: Gadget & { h: Hostile }) {
    return this.h.hit({});
  }
}

function deep(levels: number): unknown {
  let value: unknown = 'bottom';
  // Built from the inside out in a loop, so making the value needs no deep call stack; only a
  // reader that recurses into it would.
  for (let i = 0; i < levels; i++) value = { next: value };
  return value;
}

const cases: Case[] = [
  ['a value whose toJSON throws', (h) => ({ toJSON: () => h.hit({}) })],
  ['a nested value whose toJSON throws', (h) => ({ a: [{ b: { toJSON: () => h.hit({}) } }] })],
  ['a class instance whose toJSON throws', (h) => Object.assign(new Gadget(), { h })],
  [
    'a getter that throws',
    (h) => Object.defineProperty({}, 'bad', { enumerable: true, get: () => h.hit(1) }),
  ],
  [
    'a map key whose toString throws',
    (h) => new Map([[{ toString: () => h.hit('k'), toJSON: () => h.hit('k') }, 1]]),
  ],
  [
    'an error whose toString throws',
    (h) => Object.assign(new Error('e'), { toString: () => h.hit('e') }),
  ],
  [
    'an error whose message getter throws',
    (h) => {
      const error = new Error('e');
      // The constructor has already given the error its own `message`; redefining it makes the
      // getter answer every read of that property.
      Object.defineProperty(error, 'message', { get: () => h.hit('m') });
      return error;
    },
  ],
  [
    'a proxy whose every trap throws',
    (h) =>
      new Proxy(
        {},
        {
          get: () => h.hit(undefined),
          ownKeys: () => h.hit([]),
          // This trap also answers `instanceof`, so even a type test on the value can throw.
          getPrototypeOf: () => h.hit(null),
          getOwnPropertyDescriptor: () => h.hit(undefined),
        },
      ),
  ],
  [
    'a revoked proxy',
    () => {
      // A revoked proxy throws a TypeError on property access without using the `Hostile`, so its
      // count stays 0 and the no-throw check carries this case.
      const { proxy, revoke } = Proxy.revocable({}, {});
      revoke();
      return proxy;
    },
  ],
  ['a value nested 10,000 deep', () => deep(10_000)],
];

/**
 * A fresh logger and console for each test mean that the first entry read back comes from the call
 * under test.
 */
function makeLogger() {
  const console = new RecordingConsole();
  const logger = new AppLogger({
    clock: new FakeClock(),
    random: new SequenceRandomSource([1]),
    console,
    sequence: new DiagnosticSequence(),
  });
  return { logger, console };
}

describe('a log call given a hostile value', () => {
  it.each(cases)('returns at once for %s as metadata', (_, make) => {
    const { logger } = makeLogger();
    const hostile = new Hostile();
    expect(() => logger.info('m', { v: make(hostile) })).not.toThrow();
    expect(hostile.calls).toBeLessThanOrEqual(MAX_HOOK_CALLS);
    const [entry] = logger.peekLogsAsJson();
    expect(entry?.['message']).toBe('m');
    // `JSON.stringify` would call a `toJSON` or getter still held in the entry, so the stored form
    // has to be plain data.
    expect(() => JSON.stringify(entry)).not.toThrow();
  });

  it.each(cases)('returns at once for %s as the error of an error call', (_, make) => {
    const { logger, console } = makeLogger();
    const hostile = new Hostile();
    expect(() => logger.error('m', null, { error: make(hostile) })).not.toThrow();
    expect(hostile.calls).toBeLessThanOrEqual(MAX_HOOK_CALLS);
    const [entry] = logger.peekLogsAsJson();
    // The error is kept as text whatever kind of value was passed, even when it could not be read.
    expect(typeof entry?.['error']).toBe('string');
    expect(console.lines.some((line) => line.line.startsWith('Error: '))).toBe(true);
  });

  it('writes a value it cannot read as a placeholder naming its type', () => {
    const { logger } = makeLogger();
    // With an infinite budget the hooks never recover; a finite one could let a later read succeed
    // and hide the placeholder.
    const hostile = new Hostile(Number.POSITIVE_INFINITY);
    logger.info('m', {
      plain: { toJSON: () => hostile.hit({}) },
      gadget: Object.assign(new Gadget(), { h: hostile }),
      ok: 1,
    });
    // The placeholder takes the class name, and `ok` shows that unreadable neighbours do not cost
    // the other keys their values.
    expect(logger.peekLogsAsJson()[0]?.['diagnostic_metadata']).toEqual({
      plain: '[unprintable Object]',
      gadget: '[unprintable Gadget]',
      ok: 1,
    });
  });
});
