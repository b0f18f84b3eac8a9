import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareSheet, ShareSheetOutcome, ShareSheetRequest } from '@korvane/app_core';

/** The text the Android sheet rejects with when the user closes it. */
const CANCELED = /cancel/i;

/** The phone's share sheet through `@capacitor/share`: the one file, its message and a title. */
export class CapacitorShareSheet implements ShareSheet {
  constructor(private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'> = Share) {}

  async share({ path, text }: ShareSheetRequest): Promise<ShareSheetOutcome> {
    if (!(await this.plugin.canShare()).value) return 'unavailable';
    try {
      const result = await this.plugin.share({ files: [path], text, dialogTitle: text });
      return result.activityType === undefined || result.activityType === ''
        ? 'unavailable'
        : 'shared';
    } catch (error) {
      if (CANCELED.test(error instanceof Error ? error.message : String(error))) return 'dismissed';
      throw error;
    }
  }
}

/** What the web sheet uses of the browser's navigator. */
export type WebShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

/**
 * The browser's share sheet (`navigator.share` with the file) where it can share files, else
 * unavailable; a sheet the user closes is dismissed.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly readFile: (path: string) => Promise<Blob | null>,
    private readonly host: WebShareNavigator = globalThis.navigator ?? {},
  ) {}

  async share({ path, text }: ShareSheetRequest): Promise<ShareSheetOutcome> {
    const { share, canShare } = this.host;
    if (share === undefined || canShare === undefined) return 'unavailable';
    const blob = await this.readFile(path);
    if (blob === null) return 'unavailable';
    const name = path.slice(path.lastIndexOf('/') + 1);
    const data: ShareData = { files: [new File([blob], name, { type: 'text/csv' })], text };
    if (!canShare.call(this.host, data)) return 'unavailable';
    try {
      await share.call(this.host, data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}
