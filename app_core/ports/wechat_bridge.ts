import { serviceKey } from '#core/service_locator.ts';

/** What WeChat sends back; only authorization answers carry a code. */
export type WeChatResponse =
  | {
      readonly kind: 'authorization';
      readonly code: string | null;
      readonly state: string | null;
      /** 0 for success. */
      readonly errorCode: number;
    }
  | { readonly kind: 'other'; readonly type: string };

export interface WeChatAuthRequest {
  readonly scope: string;
  readonly state: string;
}

/** The platform's WeChat SDK, as the sign-in uses it. */
export interface WeChatBridge {
  /** Registers the app for both platforms; fails when the SDK refuses. */
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Every response WeChat sends back reaches `listener`. */
  subscribe(listener: (response: WeChatResponse) => void): void;
  removeAllSubscriptions(): void;
  /** True when the request was handed to WeChat. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
}

export const WeChatBridgeKey = serviceKey<WeChatBridge>('WeChatBridge');
