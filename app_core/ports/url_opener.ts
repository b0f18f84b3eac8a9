import { serviceKey } from '../uikit/state/service_locator';

/** Hands an address to the platform (browser, mail or phone app); gives whether it was taken. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export const UrlOpenerKey = serviceKey<UrlOpener>('UrlOpener');
