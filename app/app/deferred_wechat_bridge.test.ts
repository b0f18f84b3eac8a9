/*
 * Checks the lazy bridge against a simulated real one: nothing loads before the first call, a
 * single load serves the calls that follow, and they take effect in the order they were made. The
 * second test has the loader reject and checks which calls pass that failure on.
 */
import type { WeChatResponse } from '@korvane/app_core';
import { SimWeChatBridge } from '@korvane/platform/sim';
import { describe, expect, it, vi } from 'vitest';
import { DeferredWeChatBridge } from './deferred_wechat_bridge';

const REPLY: WeChatResponse = { kind: 'other', type: 'launch' };

describe('DeferredWeChatBridge', () => {
  it('loads its bridge once, at the first call, and hands the calls on in their order', async () => {
    const real = new SimWeChatBridge({ installed: false });
    const load = vi.fn(async () => real);
    const bridge = new DeferredWeChatBridge(load);
    expect(load).not.toHaveBeenCalled();
    const first: WeChatResponse[] = [];
    const second: WeChatResponse[] = [];
    bridge.subscribe((response) => first.push(response));
    bridge.removeAllSubscriptions();
    bridge.subscribe((response) => second.push(response));
    // Callbacks on one promise run in the order they were added, so once this resolves the three
    // subscription calls above have already reached the real bridge.
    await bridge.register('wx-app', 'https://example.invalid/link/');
    expect(await bridge.isInstalled()).toBe(false);
    real.respond(REPLY);
    expect([first, second]).toEqual([[], [REPLY]]);
    expect(real.calls).toEqual(['register(wx-app,https://example.invalid/link/)']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load on the calls that answer, and drops subscriptions quietly', async () => {
    const bridge = new DeferredWeChatBridge(async () => {
      throw new Error('module failed');
    });
    // Neither call returns a promise to await, so a rejection they failed to swallow would surface
    // as an unhandled one and fail the run.
    bridge.subscribe(() => {});
    bridge.removeAllSubscriptions();
    await expect(bridge.isInstalled()).rejects.toThrow('module failed');
    await expect(bridge.sendAuth({ scope: 's', state: 't' })).rejects.toThrow('module failed');
  });
});
