import { AppConfiguration } from '#data/config/app_configuration.ts';

/** The WeChat app id and universal link of the configuration file; "" when absent. */
export class WeChatConfig {
  static get appId(): string {
    return AppConfiguration.get('WECHAT_APP_ID') ?? '';
  }

  static get universalLink(): string {
    return AppConfiguration.get('WECHAT_UNIVERSAL_LINK') ?? '';
  }
}
