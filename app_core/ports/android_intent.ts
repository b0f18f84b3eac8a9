import { serviceKey } from '#core/service_locator.ts';

/** The action of an intent that shows its data, as Android names it to the plugin. */
export const ACTION_VIEW = 'action_view';

export interface AndroidIntent {
  readonly action: string;
  readonly data: string;
  /** The app that is to handle it. */
  readonly package: string;
}

/** Sends an Android intent to another app; fails when no app takes it. */
export interface AndroidIntentSender {
  send(intent: AndroidIntent): Promise<void>;
}

export const AndroidIntentSenderKey = serviceKey<AndroidIntentSender>('AndroidIntentSender');
