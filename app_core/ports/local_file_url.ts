import { serviceKey } from '#core/service_locator.ts';

/** An address an `<img>` or `<video>` can show a local file by; `release` frees it. */
export interface LocalFileUrl {
  readonly url: string;
  release(): void;
}

/**
 * Local files as addresses for the page: object URLs on the web (revoked on release), the
 * web view's converted file address in the app.
 */
export interface LocalFileUrls {
  open(path: string, contentType: string | null): Promise<LocalFileUrl>;
}

export const LocalFileUrlsKey = serviceKey<LocalFileUrls>('LocalFileUrls');
