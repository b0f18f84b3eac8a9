/*
 * Pins down the context as an immutable value that `run` passes to its body explicitly. The tests
 * cover the defaults, how results and failures travel out of `run`, and nesting.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticContext } from './diagnostic_context';

/**
 * Leaves `isDiagnosticTraffic` out, so the first test sees its default of true.
 */
const snapshot = new DiagnosticContext({
  origin: 'diagnostic_snapshot',
  correlationId: 'snap_1',
  commandId: 'cmd_1',
  snapshotId: 'snap_1',
});

describe('DiagnosticContext', () => {
  it('is diagnostic traffic and cannot be changed', () => {
    expect(snapshot.isDiagnosticTraffic).toBe(true);
    expect(Object.isFrozen(snapshot)).toBe(true);
    const support = new DiagnosticContext({ origin: 'feedback_command', correlationId: 'c' });
    expect(support.snapshotId).toBeUndefined();
    expect(support.commandId).toBeUndefined();
  });

  // The first body is synchronous and the second asynchronous; `run` awaits either, so a throw
  // becomes a rejection.
  it('hands the body its context and returns its result or failure', async () => {
    await expect(DiagnosticContext.run(snapshot, (ctx) => ctx.snapshotId)).resolves.toBe('snap_1');
    await expect(
      DiagnosticContext.run(snapshot, async () => {
        throw new Error('collect failed');
      }),
    ).rejects.toThrow('collect failed');
  });

  // `outer` is read again after the nested run to show that the inner context did not replace it.
  it('gives a nested run its own context for its body only', async () => {
    const inner = new DiagnosticContext({ origin: 'feedback_command', correlationId: 'inner' });
    const seen = await DiagnosticContext.run(snapshot, async (outer) => {
      const nested = await DiagnosticContext.run(inner, (ctx) => ctx.correlationId);
      return [outer.correlationId, nested, outer.correlationId];
    });
    expect(seen).toEqual(['snap_1', 'inner', 'snap_1']);
  });
});
