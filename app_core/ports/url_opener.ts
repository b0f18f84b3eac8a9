import { serviceKey } from '#core/service_locator.ts';

/** Hands an address to the platform (browser, mail or phone app); gives whether it was taken. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export const UrlOpenerKey = serviceKey<UrlOpener>('UrlOpener');
