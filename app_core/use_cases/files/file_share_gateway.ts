import type { ShareOrigin, ShareSheet } from '#ports/share_sheet.ts';

export enum FileShareGatewayStatus {
  shared = 'shared',
  dismissed = 'dismissed',
  unavailable = 'unavailable',
}

export interface FileShareGatewayResult {
  readonly status: FileShareGatewayStatus;
}

/** The share sheet as the share service sees it. */
export interface FileShareGateway {
  share(path: string, origin: ShareOrigin | null, text: string): Promise<FileShareGatewayResult>;
}

/** A sheet for a platform that has none: every share is unavailable. */
export const noShareSheet: ShareSheet = Object.freeze({
  share: async () => 'unavailable' as const,
});

/** The platform's share sheet with one file; its errors are passed on. */
export class ShareSheetFileShareGateway implements FileShareGateway {
  constructor(private readonly sheet: ShareSheet = noShareSheet) {}

  async share(
    path: string,
    origin: ShareOrigin | null,
    text: string,
  ): Promise<FileShareGatewayResult> {
    const outcome = await this.sheet.share({ path, text, origin });
    switch (outcome) {
      case 'shared':
        return { status: FileShareGatewayStatus.shared };
      case 'dismissed':
        return { status: FileShareGatewayStatus.dismissed };
      default:
        return { status: FileShareGatewayStatus.unavailable };
    }
  }
}
