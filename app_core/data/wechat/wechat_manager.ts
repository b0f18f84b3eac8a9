/*
 * Turns answers that the bridge delivers to a subscriber into the result of an awaited call. A
 * request first passes the shared set-up, then stores a completion together with a random state
 * and hands that state to the bridge. The subscriber settles the completion only for an answer
 * with the same state. A timeout, a newer request or closing fails it instead, which the caller
 * sees as null.
 */
import { TimeoutException, withTimeout } from '@korvane/device_sdk';
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '#core/controller.ts';
import type { WeChatBridge, WeChatResponse } from '#ports/wechat_bridge.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { WeChatConfig } from './wechat_config';

export const WECHAT_INIT_WAIT_MS = 5000;
export const WECHAT_AUTH_WAIT_MS = 30_000;
export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';

export type WeChatAuthorization = Extract<WeChatResponse, { kind: 'authorization' }>;

/** A one-shot completion that can be settled from outside. */
class Completion<T> {
  readonly promise: Promise<T>;
  done = false;
  #resolve!: (value: T) => void;
  #reject!: (error: unknown) => void;

  /**
   * A promise runs its executor synchronously, so both functions are set before the constructor
   * returns. The first settlement wins; later ones are dropped by the `done` check.
   */
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // A failure nobody waits for is not an unhandled rejection.
    this.promise.catch(() => {});
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.#resolve(value);
  }

  fail(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.#reject(error);
  }
}

/** Waits for `promise` at most `ms`; past it logs and raises `message`. */
async function within<T>(
  promise: Promise<T>,
  ms: number,
  message: string,
  logger: AppLogger,
): Promise<T> {
  try {
    return await withTimeout(promise, ms, message);
  } catch (error) {
    // Only the timeout is logged here; a rejection of the promise itself passes through unlogged.
    // The timeout ends the wait, not the work behind the promise.
    if (error instanceof TimeoutException) logger.error(message);
    throw error;
  }
}

/** 128 random bits as hexadecimal text. */
export function newWeChatState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps small bytes at two digits, 10 becoming "0a", so the text is 32 characters long
  // for every value.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface WeChatManagerOptions {
  readonly bridge: WeChatBridge;
  readonly logger?: AppLogger;
}

/** The one link to the WeChat SDK: registration, the installed flag and one request at a time. */
export class WeChatManager extends Controller {
  isInstalled = false;
  isInitialized = false;

  readonly #bridge: WeChatBridge;
  readonly #log: AppLogger;
  /**
   * Never reset, so a failed set-up is not tried again by this manager.
   */
  #initStarted = false;
  readonly #initCompletion = new Completion<void>();
  #pendingAuthorization: Completion<WeChatAuthorization> | null = null;
  #pendingState: string | null = null;

  constructor(options: WeChatManagerOptions) {
    super();
    this.#bridge = options.bridge;
    this.#log = options.logger ?? log;
    makeObservable(this, { isInstalled: observable, isInitialized: observable });
  }

  override onClose(): void {
    this.#bridge.removeAllSubscriptions();
    const disposed = new Error('WeChatManager disposed');
    this.#pendingAuthorization?.fail(disposed);
    this.#initCompletion.fail(disposed);
  }

  /** Initializes once; the landing page starts it without waiting. */
  probeInstallation(): Promise<void> {
    return this.#ensureInitialized();
  }

  async #ensureInitialized(): Promise<void> {
    // The flag is set before the first await, so concurrent callers cannot register twice. The
    // first caller waits without a limit, later ones up to 5 s. Once the set-up has ended, even in
    // failure, a call returns at once, so callers must look at the flags.
    if (!this.#initStarted) {
      this.#initStarted = true;
      await this.#initWeChat();
      return;
    }
    if (!this.#initCompletion.done) {
      await within(
        this.#initCompletion.promise,
        WECHAT_INIT_WAIT_MS,
        '微信SDK初始化超时',
        this.#log,
      );
    }
  }

  #setFlags(flags: { isInstalled?: boolean; isInitialized?: boolean }): void {
    runInAction(() => {
      if (flags.isInstalled !== undefined) this.isInstalled = flags.isInstalled;
      if (flags.isInitialized !== undefined) this.isInitialized = flags.isInitialized;
    });
  }

  async #initWeChat(): Promise<void> {
    try {
      await this.#bridge.register(WeChatConfig.appId, WeChatConfig.universalLink);
      this.#setFlags({ isInstalled: await this.#bridge.isInstalled() });
      this.#bridge.subscribe((response) => this.#handleWeChatResponse(response));
      this.#setFlags({ isInitialized: true });
      this.#initCompletion.complete();
      this.#log.info(`微信SDK初始化成功，微信已安装: ${this.isInstalled}`);
    } catch (error) {
      this.#log.error('微信SDK初始化失败', null, { error });
      this.#setFlags({ isInitialized: false });
      this.#initCompletion.fail(error);
    }
  }

  /** The authorization answer, or null on every failure (after its own toast). */
  async sendWeChatAuth(): Promise<WeChatAuthorization | null> {
    let mine: Completion<WeChatAuthorization> | null = null;
    // Clears the pending pair only while it still belongs to this call. A request replaced by a
    // newer one gets here after the newer pair is stored and must leave it alone.
    const forget = () => {
      if (mine !== null && this.#pendingAuthorization === mine) {
        this.#pendingAuthorization = null;
        this.#pendingState = null;
      }
    };
    try {
      await this.#ensureInitialized();
      if (!this.isInstalled) {
        AppToast.show('未安装微信应用');
        return null;
      }
      this.#log.info('发起微信登录');
      this.#pendingAuthorization?.fail(new Error('新的登录请求已发起'));
      mine = new Completion<WeChatAuthorization>();
      const state = newWeChatState();
      // Stored before the hand-over, because the answer may arrive while `sendAuth` is still
      // awaited. In that case the wait below ends at once.
      this.#pendingAuthorization = mine;
      this.#pendingState = state;
      const sent = await this.#bridge.sendAuth({ scope: WECHAT_AUTH_SCOPE, state });
      if (!sent) {
        forget();
        this.#log.error('发送微信登录请求失败');
        AppToast.error('发送微信登录请求失败');
        return null;
      }
      const response = await within(mine.promise, WECHAT_AUTH_WAIT_MS, '微信登录超时', this.#log);
      forget();
      return response;
    } catch (error) {
      forget();
      this.#log.error('微信登录失败', null, { error });
      AppToast.error('微信登录失败');
      return null;
    }
  }

  #handleWeChatResponse(response: WeChatResponse): void {
    if (response.kind !== 'authorization') return;
    // Logs the error code but not the authorization code, which is a credential.
    this.#log.info('收到微信登录响应', { error_code: response.errorCode });
    // With no request pending the state is null, so a late answer ends here too. An answer with a
    // nonzero error code but the right state does complete the request; judging it is left to the
    // caller.
    if (response.state !== this.#pendingState) {
      this.#log.info('微信登录响应的 state 不匹配，已忽略');
      return;
    }
    const pending = this.#pendingAuthorization;
    if (pending && !pending.done) pending.complete(response);
  }
}
