import type { LoginResponse } from '@korvane/api_sdk';
import type { AuthService } from '#use_cases/auth/auth_service.ts';
import type { WeChatManager } from './wechat_manager';

export enum SocialAuthProvider {
  wechat = 'wechat',
}

export enum SocialAuthFailure {
  /** No answer came back although WeChat is ready. */
  cancelled = 'cancelled',
  /** WeChat answered with an error code. */
  rejected = 'rejected',
  /** The answer holds no code. */
  missingCredential = 'missingCredential',
  /** WeChat is not installed or its set-up failed. */
  unavailable = 'unavailable',
}

export class SocialAuthException extends Error {
  constructor(
    readonly provider: SocialAuthProvider,
    readonly failure: SocialAuthFailure,
  ) {
    super(
      `Social authentication failed: SocialAuthProvider.${provider} (SocialAuthFailure.${failure})`,
    );
    this.name = 'SocialAuthException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface SocialAuthCredential {
  readonly code: string | null;
  /** 0 for success. */
  readonly errorCode: number;
}

export interface SocialAuthGateway {
  /** The credential, null when no answer came although WeChat is ready. */
  authorizeWechat(): Promise<SocialAuthCredential | null>;
}

export class SocialAuthSdkGateway implements SocialAuthGateway {
  constructor(private readonly manager: WeChatManager) {}

  async authorizeWechat(): Promise<SocialAuthCredential | null> {
    const response = await this.manager.sendWeChatAuth();
    if (response) return { code: response.code, errorCode: response.errorCode };
    if (this.manager.isInitialized && this.manager.isInstalled) return null;
    throw new SocialAuthException(SocialAuthProvider.wechat, SocialAuthFailure.unavailable);
  }
}

/** Signs in with a provider's one-time code. */
export class SocialAuthService {
  constructor(
    private readonly auth: AuthService,
    private readonly gateway: SocialAuthGateway,
  ) {}

  async loginWithWechat(): Promise<LoginResponse> {
    const fail = (failure: SocialAuthFailure) =>
      new SocialAuthException(SocialAuthProvider.wechat, failure);
    const credential = await this.gateway.authorizeWechat();
    if (!credential) throw fail(SocialAuthFailure.cancelled);
    if (credential.errorCode !== 0) throw fail(SocialAuthFailure.rejected);
    const code = (credential.code ?? '').trim();
    if (code === '') throw fail(SocialAuthFailure.missingCredential);
    return this.auth.wechatLogin(code);
  }
}
