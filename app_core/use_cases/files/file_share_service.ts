import type { ShareOrigin } from '#ports/share_sheet.ts';
import {
  type FileShareGateway,
  FileShareGatewayStatus,
  ShareSheetFileShareGateway,
} from './file_share_gateway';

export enum FileShareStatus {
  shared = 'shared',
  dismissed = 'dismissed',
  unavailable = 'unavailable',
  failed = 'failed',
  timedOut = 'timedOut',
}

export interface FileShareResult {
  readonly status: FileShareStatus;
}

/** The message that goes with every shared file. */
export const SHARE_TEXT = '分享数据记录';
/** How long a share waits for the sheet's answer. */
export const SHARE_TIMEOUT_MS = 15_000;

const GATEWAY_STATUS: Readonly<Record<FileShareGatewayStatus, FileShareStatus>> = {
  [FileShareGatewayStatus.shared]: FileShareStatus.shared,
  [FileShareGatewayStatus.dismissed]: FileShareStatus.dismissed,
  [FileShareGatewayStatus.unavailable]: FileShareStatus.unavailable,
};

/** A share still waiting: completed once, by the sheet, its timer or a cancel. */
class _PendingShare {
  readonly result: Promise<FileShareResult>;
  private resolve!: (result: FileShareResult) => void;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;

  constructor(private readonly remove: (share: _PendingShare) => void) {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  startTimer(ms: number): void {
    this.timer = setTimeout(() => this.complete(FileShareStatus.timedOut), ms);
  }

  complete(status: FileShareStatus): void {
    if (this.done) return;
    this.done = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.remove(this);
    this.resolve({ status });
  }
}

/** Hands one local file to the share sheet and reports how the user left it, within 15 s. */
export class FileShareService {
  private readonly pending = new Set<_PendingShare>();

  constructor(
    private readonly gateway: FileShareGateway = new ShareSheetFileShareGateway(),
    private readonly timeoutMs = SHARE_TIMEOUT_MS,
  ) {}

  /** Never fails: a failing sheet gives `failed`, no answer in time `timedOut`. */
  share(
    path: string,
    { sharePositionOrigin = null }: { sharePositionOrigin?: ShareOrigin | null } = {},
  ): Promise<FileShareResult> {
    const share = new _PendingShare((done) => this.pending.delete(done));
    this.pending.add(share);
    share.startTimer(this.timeoutMs);
    let answer: Promise<{ status: FileShareGatewayStatus }>;
    try {
      answer = this.gateway.share(path, sharePositionOrigin, SHARE_TEXT);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (result) => share.complete(GATEWAY_STATUS[result.status] ?? FileShareStatus.unavailable),
      () => share.complete(FileShareStatus.failed),
    );
    return share.result;
  }

  /** Completes every share still waiting with `unavailable`. */
  cancelPendingShares(): void {
    for (const share of [...this.pending]) share.complete(FileShareStatus.unavailable);
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
