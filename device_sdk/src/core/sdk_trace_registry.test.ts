/*
 * Checks how the registry stores, replaces and removes traces, using the reply event classes
 * themselves as keys. The registry's map is static and so shared by the tests here; it is emptied
 * after each one to keep an entry from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ParamReplyEvent, VersionReplyEvent } from '../events/reply_events';
import { SdkLogUploadPolicy, SdkTraceContext } from './sdk_trace_context';
import { SdkTraceRegistry } from './sdk_trace_registry';

/**
 * Each call builds a new object, so two traces with the same purpose still differ under toBe and
 * under the registry's identity check.
 */
const trace = (purpose: string) =>
  new SdkTraceContext({ origin: 'test', purpose, uploadPolicy: SdkLogUploadPolicy.full });

afterEach(() => SdkTraceRegistry.clearAll());

describe('SdkTraceRegistry', () => {
  it('keeps one trace per reply type; a later registration replaces the earlier', () => {
    const first = trace('first');
    const second = trace('second');
    const other = trace('other');
    SdkTraceRegistry.registerReplyTrace(VersionReplyEvent, first);
    SdkTraceRegistry.registerReplyTrace(ParamReplyEvent, other);
    SdkTraceRegistry.registerReplyTrace(VersionReplyEvent, second);
    expect(SdkTraceRegistry.replyTrace(VersionReplyEvent)).toBe(second);
    expect(SdkTraceRegistry.replyTrace(ParamReplyEvent)).toBe(other);
  });

  it('clears only the very trace that is active', () => {
    const first = trace('first');
    const second = trace('second');
    SdkTraceRegistry.registerReplyTrace(VersionReplyEvent, first);
    SdkTraceRegistry.registerReplyTrace(VersionReplyEvent, second);
    // The entry already belongs to second, so a late clear with the replaced trace must not remove
    // it.
    SdkTraceRegistry.clearReplyTrace(VersionReplyEvent, first);
    expect(SdkTraceRegistry.replyTrace(VersionReplyEvent)).toBe(second);
    // Equal fields are not enough: this is a fresh object, and the registry compares with ===.
    SdkTraceRegistry.clearReplyTrace(VersionReplyEvent, trace('second'));
    expect(SdkTraceRegistry.replyTrace(VersionReplyEvent)).toBe(second);
    SdkTraceRegistry.clearReplyTrace(VersionReplyEvent, second);
    expect(SdkTraceRegistry.replyTrace(VersionReplyEvent)).toBeNull();
  });

  it('ignores a null trace and empties everything on clearAll', () => {
    const active = trace('active');
    SdkTraceRegistry.registerReplyTrace(VersionReplyEvent, active);
    // Null is skipped on both calls, so it neither overwrites nor removes the active trace.
    SdkTraceRegistry.registerReplyTrace(VersionReplyEvent, null);
    SdkTraceRegistry.clearReplyTrace(VersionReplyEvent, null);
    expect(SdkTraceRegistry.replyTrace(VersionReplyEvent)).toBe(active);
    SdkTraceRegistry.registerReplyTrace(ParamReplyEvent, active);
    SdkTraceRegistry.clearAll();
    expect(SdkTraceRegistry.replyTrace(VersionReplyEvent)).toBeNull();
    expect(SdkTraceRegistry.replyTrace(ParamReplyEvent)).toBeNull();
  });
});
