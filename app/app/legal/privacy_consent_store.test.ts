/*
 * Exercises `PrivacyConsentStore` against an in-memory box and a scripted native channel, then
 * puts `PrivacyConsentDialogLogic` on top of the same store. The hooks rebuild the box and channel
 * for each test and swap in fake timers, so the 3-second limit is crossed by advancing the clock
 * rather than by waiting. Assertions compare three places that can differ: the flag in memory, the
 * value in the box and the calls that reached the native side.
 */
import type { KeyValueBox } from '@korvane/app_core';
import {
  MemoryKeyValueStore,
  RecordingAppExit,
  ScriptedNativeChannel,
} from '@korvane/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_CHANNEL_NAME, PrivacyConsentChannel } from './privacy_consent_channel';
import { PrivacyConsentDialogLogic } from './privacy_consent_dialog_logic';
import { PRIVACY_CONSENT_KEY, PrivacyConsentStore } from './privacy_consent_store';

let box: KeyValueBox;
let native: ScriptedNativeChannel;

beforeEach(async () => {
  vi.useFakeTimers();
  box = await new MemoryKeyValueStore().openBox('default');
  native = new ScriptedNativeChannel(PRIVACY_CHANNEL_NAME).handle('setConsent', () => null);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A second store built over the same box starts with its flag unset, so its `load` shows what was
 * really written, as on a next run.
 */
function consentStore(target: KeyValueBox = box): PrivacyConsentStore {
  return new PrivacyConsentStore(target, new PrivacyConsentChannel(native));
}

/** A native answer after `ms`. */
function nativeAnswer(value: unknown, ms: number): void {
  native.handle('getConsent', () => new Promise((done) => setTimeout(() => done(value), ms)));
}

describe('syncFromNative', () => {
  it('records a native consent that comes within 3 s, and tells nothing back first', async () => {
    // The answer lands 1 ms before the 3000 ms timeout, so it wins the race.
    nativeAnswer(true, 2999);
    const store = consentStore();
    const sync = store.syncFromNative();
    await vi.advanceTimersByTimeAsync(2999);
    await sync;
    expect(store.hasConsented).toBe(true);
    expect(await box.read(PRIVACY_CONSENT_KEY)).toBe(true);
    expect(await consentStore().load()).toBe(true);
  });

  // The scripts are functions because `native` is replaced before each test; each must run inside
  // its test to reach the current channel.
  it.each([
    ['a later true', () => nativeAnswer(true, 3001)],
    ['false', () => nativeAnswer(false, 10)],
    ['none', () => nativeAnswer(null, 10)],
    ['no native handler', () => {}],
  ])('does nothing on %s', async (_name, script) => {
    script();
    const store = consentStore();
    const sync = store.syncFromNative();
    // Going to 5000 ms passes both the timeout at 3000 and the late answer at 3001, which shows
    // that the late `true` is ignored and not merely still pending.
    await vi.advanceTimersByTimeAsync(5000);
    await sync;
    expect(store.hasConsented).toBe(false);
    expect(await box.read(PRIVACY_CONSENT_KEY)).toBeUndefined();
    expect(native.calls).not.toContain('setConsent');
  });
});

describe('load and recordConsent', () => {
  it('counts a box that fails to read as no consent, and a failed write keeps the flag for the run', async () => {
    const broken: KeyValueBox = {
      name: 'default',
      read: async () => {
        throw new Error('disk');
      },
      write: async () => {
        throw new Error('disk');
      },
      delete: async () => {},
      keys: async () => [],
    };
    const store = consentStore(broken);
    expect(await store.load()).toBe(false);
    await store.recordConsent();
    expect(store.hasConsented).toBe(true);
    expect(native.calls).toEqual(['setConsent']);
  });

  it('sets the flag at once, before the write completes', () => {
    const store = consentStore();
    // Left unawaited on purpose: the flag is set in the part of `recordConsent` that runs before
    // its first await.
    void store.recordConsent();
    expect(store.hasConsented).toBe(true);
  });
});

describe('the consent dialog', () => {
  it('agree twice writes once and calls back once; back and disagree then close nothing', async () => {
    const store = consentStore();
    const write = vi.spyOn(box, 'write');
    const exit = new RecordingAppExit();
    const agreed = vi.fn();
    const dialog = new PrivacyConsentDialogLogic(store, exit, agreed);
    // The first call sets `busy` before it awaits, so the second returns at once.
    await Promise.all([dialog.handleAgree(), dialog.handleAgree()]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(agreed).toHaveBeenCalledTimes(1);
    // `busy` stays true after the agreement, which is what makes `exitApp` return early here.
    dialog.exitApp();
    expect(exit.exits).toBe(0);
  });

  it('back or disagree before agreeing closes the app and records nothing', async () => {
    const store = consentStore();
    const exit = new RecordingAppExit();
    const dialog = new PrivacyConsentDialogLogic(store, exit, () => {});
    dialog.openDocument(1);
    dialog.exitApp();
    expect(exit.exits).toBe(1);
    dialog.closeDocument();
    expect([dialog.openedDocument, store.hasConsented]).toEqual([null, false]);
    expect(await box.read(PRIVACY_CONSENT_KEY)).toBeUndefined();
  });
});
