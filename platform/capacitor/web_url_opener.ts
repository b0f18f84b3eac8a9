import type { UrlOpener } from '@korvane/app_core';

/**
 * Opens an address outside the app: a new browsing context for web pages (the Android shell
 * hands it to the system browser), the platform's handler for mail and phone addresses. The page
 * gets no handle on the app's window.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly target: Pick<Window, 'open'> = window) {}

  async open(url: string): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (scheme === 'mailto:' || scheme === 'tel:') {
      this.target.open(url, '_self');
      return true;
    }
    this.target.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
