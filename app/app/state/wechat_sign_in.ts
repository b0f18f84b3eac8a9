import type { LoginResponse } from '@korvane/api_sdk';
import { type ServiceLocator, SocialAuthService } from '@korvane/app_core';
import type { SignInRequests } from './sign_in_requests';
import type { CompleteLogin } from './sign_in_steps';

export interface WeChatSignInOptions {
  readonly requests: SignInRequests;
  readonly locator: ServiceLocator;
  /** Signs in with WeChat; by default through the registered `SocialAuthService`. */
  readonly wechatLogin?: () => Promise<LoginResponse>;
  readonly completeLogin: CompleteLogin;
}

/** Sign-in with WeChat: consent first, then one request whose answer becomes the session. */
export class WeChatSignIn {
  readonly #options: WeChatSignInOptions;

  constructor(options: WeChatSignInOptions) {
    this.#options = options;
  }

  async loginWithWechat(): Promise<void> {
    const { requests, completeLogin } = this.#options;
    if (!requests.requireConsent()) return;
    await requests.submit(async () => {
      await completeLogin(await this.#login());
    }, 'wechat_login_failed');
  }

  #login(): Promise<LoginResponse> {
    const { wechatLogin, locator } = this.#options;
    return wechatLogin ? wechatLogin() : locator.find(SocialAuthService).loginWithWechat();
  }
}
