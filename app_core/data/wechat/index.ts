export {
  type SocialAuthCredential,
  SocialAuthException,
  SocialAuthFailure,
  type SocialAuthGateway,
  SocialAuthProvider,
  SocialAuthSdkGateway,
  SocialAuthService,
} from './social_auth';
export { WeChatConfig } from './wechat_config';
export {
  newWeChatState,
  WECHAT_AUTH_SCOPE,
  WECHAT_AUTH_WAIT_MS,
  WECHAT_INIT_WAIT_MS,
  type WeChatAuthorization,
  WeChatManager,
  type WeChatManagerOptions,
} from './wechat_manager';
