/*
 * Checks that DiagnosticSequence keeps a separate counter for each session id, and that the static
 * calls and the shared instance work on the same counters.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticSequence } from './diagnostic_sequence';

describe('DiagnosticSequence', () => {
  it('counts per session, can be raised but not lowered, and resets to 1', () => {
    const sequence = new DiagnosticSequence();
    expect([sequence.next('s'), sequence.next('s')]).toEqual([1, 2]);
    expect(sequence.next('other')).toBe(1);
    // The session stands at 2, so observing 10 makes its next number 11; the later 5 is below 11
    // and changes nothing, which gives 12.
    sequence.observe('s', 10);
    expect(sequence.next('s')).toBe(11);
    sequence.observe('s', 5);
    expect(sequence.next('s')).toBe(12);
    sequence.reset('s');
    expect(sequence.next('s')).toBe(1);
    expect(sequence.next('other')).toBe(2);
  });

  it.each([
    ['an empty session id', '', 9],
    ['zero', 's', 0],
    ['a negative number', 's', -4],
    ['NaN', 's', Number.NaN],
  ])('ignores observe with %s', (_name, session, value) => {
    const sequence = new DiagnosticSequence();
    sequence.observe(session, value);
    expect(sequence.next(session)).toBe(1);
  });

  it('has one shared set of counters behind the static calls', () => {
    // The shared counters outlive this test, so a random session id keeps the expected 1 clear of
    // numbers used elsewhere in the process.
    const session = `shared-${Math.random()}`;
    expect(DiagnosticSequence.next(session)).toBe(1);
    expect(DiagnosticSequence.shared.next(session)).toBe(2);
    DiagnosticSequence.observe(session, 7);
    expect(DiagnosticSequence.next(session)).toBe(8);
    DiagnosticSequence.reset(session);
    expect(DiagnosticSequence.next(session)).toBe(1);
  });
});
