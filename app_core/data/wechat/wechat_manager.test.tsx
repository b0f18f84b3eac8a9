/*
 * Runs the WeChat sign-in from the service through gateway and manager down to a simulated bridge,
 * with the code exchange going to a session cloud. Results are read from the returned value or
 * exception, the toasts, the logged lines, and the requests that bridge and cloud recorded. Toast
 * list, console and logger are module variables renewed before each test, as is the loaded
 * configuration, so a test that needs it absent unloads it first. The waiting limits run on faked
 * timers that a test must advance itself.
 */
import { KorvaneApiSdk } from '@korvane/api_sdk';
import { RecordingConsole } from '@korvane/platform/memory';
import { SimWeChatBridge, type SimWeChatOptions } from '@korvane/platform/sim';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfiguration } from '#data/config/app_configuration.ts';
import { DiagnosticSequence } from '#data/diagnostics/diagnostic_sequence.ts';
import { sessionCloudForFile } from '#test/session_rig.ts';
import { AppLogger } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { AuthService } from '#use_cases/auth/auth_service.ts';
import {
  SocialAuthException,
  SocialAuthFailure,
  SocialAuthProvider,
  SocialAuthSdkGateway,
  SocialAuthService,
} from './social_auth';
import { WeChatConfig } from './wechat_config';
import { WeChatManager } from './wechat_manager';

const env = sessionCloudForFile();
let toasts: string[];
let console: RecordingConsole;
let logger: AppLogger;

beforeAll(() => {
  KorvaneApiSdk.instance.client.defaults.adapter = 'http';
});

beforeEach(async () => {
  // Only these two are faked. Promises and network I/O go on as usual, so the exchange with the
  // cloud can finish while the 5 s and 30 s limits stand still until a test moves them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  toasts = [];
  env.cloud.clearReceived();
  // Both kinds of toast land in one list in the order shown; the "error: " prefix tells them
  // apart.
  vi.spyOn(AppToast, 'show').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(AppToast, 'error').mockImplementation((text) => void toasts.push(`error: ${text}`));
  console = new RecordingConsole();
  logger = new AppLogger({ console, sequence: new DiagnosticSequence() });
  await AppConfiguration.load(
    async () => 'WECHAT_APP_ID=wx-korvane\nWECHAT_UNIVERSAL_LINK="https://korvane.example/wx/"\n',
  );
});

afterEach(() => {
  // The configuration is shared by the whole module graph, so it is dropped here rather than left
  // to the next test.
  AppConfiguration.unload();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds a fresh chain per call, since a manager runs its set-up only once. The set-up begins with
 * the first probe or sign-in, which leaves a test time to change the bridge or the configuration.
 */
function wechat(options: SimWeChatOptions = {}) {
  const bridge = new SimWeChatBridge(options);
  const manager = new WeChatManager({ bridge, logger });
  manager.start();
  const service = new SocialAuthService(new AuthService(), new SocialAuthSdkGateway(manager));
  return { bridge, manager, service };
}

function lines(): string {
  return console.lines.map((entry) => entry.line).join('\n');
}

/**
 * Turns a rejection into a value, and success into null. The handler is attached at once, so a
 * promise that rejects while the test is still advancing timers does not count as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('WeChatConfig', () => {
  it('raises before the file is loaded and is empty after a failed load', async () => {
    AppConfiguration.unload();
    expect(() => WeChatConfig.appId).toThrow(/not been loaded/);
    await AppConfiguration.load(async () => {
      throw new Error('missing file');
    });
    expect([WeChatConfig.appId, WeChatConfig.universalLink]).toEqual(['', '']);
  });

  it('reads the app id and the universal link', () => {
    expect([WeChatConfig.appId, WeChatConfig.universalLink]).toEqual([
      'wx-korvane',
      'https://korvane.example/wx/',
    ]);
  });
});

describe('WeChatManager on the simulated bridge', () => {
  it('registers once and shares the set-up with a second caller', async () => {
    const { bridge, manager } = wechat();
    // The first call marks the set-up as started before it awaits anything, so the second finds
    // the mark and only waits. That is why a single registration is recorded.
    await Promise.all([manager.probeInstallation(), manager.probeInstallation()]);
    expect(bridge.calls).toEqual(['register(wx-korvane,https://korvane.example/wx/)']);
    expect([manager.isInitialized, manager.isInstalled]).toEqual([true, true]);
    expect(lines()).toContain('微信SDK初始化成功，微信已安装: true');
  });

  it('lets a second caller wait 5 s for a set-up that hangs', async () => {
    const bridge = new SimWeChatBridge();
    // This registration never settles. The first caller awaits it without a limit, hence the
    // discarded promise below; only the second caller is under the 5 s limit.
    bridge.register = () => new Promise(() => {});
    const manager = new WeChatManager({ bridge, logger });
    void manager.probeInstallation();
    const second = failureOf(manager.probeInstallation());
    await vi.advanceTimersByTimeAsync(4999);
    expect(lines()).not.toContain('微信SDK初始化超时');
    await vi.advanceTimersByTimeAsync(1);
    expect(((await second) as Error).message).toBe('微信SDK初始化超时');
  });

  // Reading the app id raises before the bridge is called, so no call is recorded. The probe still
  // resolves, because the manager catches the error and reports it through its flags and the log.
  it('fails the set-up without a loaded configuration, and shows no button', async () => {
    AppConfiguration.unload();
    const { bridge, manager } = wechat();
    await manager.probeInstallation();
    expect([bridge.calls, manager.isInitialized, manager.isInstalled]).toEqual([[], false, false]);
    expect(lines()).toContain('微信SDK初始化失败');
  });

  it('signs in the technician with the scripted code and keeps the code out of the log', async () => {
    const { bridge, service } = wechat();
    const reply = await service.loginWithWechat();
    expect(reply.nickname).toBe('王技师');
    expect(bridge.requests[0]?.scope).toBe('snsapi_userinfo');
    // 16 random bytes at two hexadecimal digits each give 32 characters.
    expect(bridge.requests[0]?.state).toMatch(/^[0-9a-f]{32}$/);
    expect(env.cloud.lastReceived()?.body).toEqual({ code: 'wechat-code-technician' });
    expect(lines()).toContain('收到微信登录响应');
    expect(lines()).not.toContain('wechat-code-technician');
  });

  it('trims a code with blanks around it before the exchange', async () => {
    const { service } = wechat({ answer: { kind: 'code', code: '  wechat-code-technician ' } });
    await service.loginWithWechat();
    expect(env.cloud.lastReceived()?.body).toEqual({ code: 'wechat-code-technician' });
  });

  it('ends a request without an answer after 30 s', async () => {
    const { service } = wechat({ answer: { kind: 'silent' } });
    const failure = failureOf(service.loginWithWechat());
    // One millisecond short of the limit nothing may have been shown; the next one ends the
    // request. The manager then returns null, and since WeChat is ready the gateway passes that
    // on, which the service reports as cancelled.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await failure) as SocialAuthException;
    expect(error.failure).toBe(SocialAuthFailure.cancelled);
    expect(toasts).toEqual(['error: 微信登录失败']);
    expect(lines()).toContain('微信登录超时');
  });

  // The answer carries a valid code, but its state differs from the one sent, so the manager
  // ignores it and the request runs into its 30 s limit. The empty list shows that the code never
  // reached the cloud.
  it('completes nothing with an answer under another state', async () => {
    const { service, manager } = wechat({
      answer: { kind: 'foreignState', code: 'wechat-code-technician' },
    });
    const failure = failureOf(service.loginWithWechat());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(((await failure) as SocialAuthException).failure).toBe(SocialAuthFailure.cancelled);
    expect([manager.isInitialized, env.cloud.receivedFor('POST', '/api/auth/wechat')]).toEqual([
      true,
      [],
    ]);
  });

  it('ignores a response of another kind and drops one after the limit', async () => {
    const { bridge, manager } = wechat({ answer: { kind: 'silent' } });
    const answer = manager.sendWeChatAuth();
    // Advancing by 0 ms lets the pending promise steps run, so the set-up is over and the request
    // handed to the bridge before the test responds.
    await vi.advanceTimersByTimeAsync(0);
    bridge.respond({ kind: 'other', type: 'share' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await answer).toBeNull();
    // Even the right state no longer matches here, because the manager cleared its pending state
    // when the limit passed.
    const state = bridge.requests[0]?.state ?? '';
    expect(() =>
      bridge.respond({ kind: 'authorization', code: 'late', state, errorCode: 0 }),
    ).not.toThrow();
  });

  it('ends the older request when a newer one starts', async () => {
    const { bridge, manager } = wechat({ answer: { kind: 'silent' } });
    const older = manager.sendWeChatAuth();
    await vi.advanceTimersByTimeAsync(0);
    const newer = manager.sendWeChatAuth();
    // The newer request must get past its own set-up check before it fails the older one; without
    // this step the older would still be waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(await older).toBeNull();
    expect(lines()).toContain('新的登录请求已发起');
    // Index 1 is the newer request. Its answer still arrives, which shows that the older one's
    // clean-up did not clear the newer one's pending state.
    const state = bridge.requests[1]?.state ?? '';
    bridge.respond({ kind: 'authorization', code: 'c', state, errorCode: 0 });
    expect((await newer)?.code).toBe('c');
  });

  it('ends a waiting request when it is disposed', async () => {
    const { manager } = wechat({ answer: { kind: 'silent' } });
    const answer = manager.sendWeChatAuth();
    await vi.advanceTimersByTimeAsync(0);
    manager.close();
    expect(await answer).toBeNull();
    expect(toasts).toEqual(['error: 微信登录失败']);
  });

  // Each row holds a title, the bridge options, the expected failure and the expected toasts. A
  // failed set-up leaves the installed flag false and so shows the same toast as a missing app. An
  // error code or a blank code shows none: to the manager both are answers, and only the service
  // turns them into exceptions.
  it.each<[string, SimWeChatOptions, SocialAuthFailure, string[]]>([
    ['not installed', { installed: false }, SocialAuthFailure.unavailable, ['未安装微信应用']],
    [
      'a failed set-up',
      { registerFailure: new Error('sdk') },
      SocialAuthFailure.unavailable,
      ['未安装微信应用'],
    ],
    [
      'a refused hand-over',
      { refuseRequests: true },
      SocialAuthFailure.cancelled,
      ['error: 发送微信登录请求失败'],
    ],
    ['an error code', { answer: { kind: 'error', errorCode: -2 } }, SocialAuthFailure.rejected, []],
    [
      'a blank code',
      { answer: { kind: 'code', code: '   ' } },
      SocialAuthFailure.missingCredential,
      [],
    ],
  ])('%s fails as %s', async (_, options, failure, shown) => {
    const { service } = wechat(options);
    const error = await failureOf(service.loginWithWechat());
    expect(error).toBeInstanceOf(SocialAuthException);
    expect((error as SocialAuthException).failure).toBe(failure);
    expect(toasts).toEqual(shown);
  });

  it('names provider and failure in its text', () => {
    expect(
      String(new SocialAuthException(SocialAuthProvider.wechat, SocialAuthFailure.cancelled)),
    ).toBe('Social authentication failed: SocialAuthProvider.wechat (SocialAuthFailure.cancelled)');
  });
});
