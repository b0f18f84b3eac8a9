import type { FirmwareUpgradeInfo } from '@korvane/api_sdk';
import { computed, makeObservable, observable } from 'mobx';
import { type FirmwareUpgradeFailure, FirmwareUpgradePhase } from './firmware_upgrade_types';

/** What the upgrade page shows, in this order. */
export enum FirmwareUpdateStatus {
  checking = 'checking',
  upToDate = 'upToDate',
  available = 'available',
  downloading = 'downloading',
  installing = 'installing',
  error = 'error',
}

/** The release list and the run, as one observable state that outlives a visit of the page. */
export class FirmwareUpdateServiceState {
  status = FirmwareUpdateStatus.checking;
  currentVersion = '';
  downloadProgress = 0;
  transferProgress = 0;
  failure: FirmwareUpgradeFailure | null = null;
  /** The text of the last failed check, page load or start; kept, not shown. */
  errorMessage = '';
  availableUpgrades: readonly FirmwareUpgradeInfo[] = [];
  page = 1;
  hasMore = true;
  isLoadingMore = false;
  phase = FirmwareUpgradePhase.preparing;
  plain: bigint | null = null;

  constructor() {
    makeObservable(this, {
      status: observable,
      currentVersion: observable,
      downloadProgress: observable,
      transferProgress: observable,
      failure: observable,
      errorMessage: observable,
      availableUpgrades: observable.ref,
      page: observable,
      hasMore: observable,
      isLoadingMore: observable,
      phase: observable,
      plain: observable,
      isInstalling: computed,
    });
  }

  get isInstalling(): boolean {
    return (
      this.status === FirmwareUpdateStatus.downloading ||
      this.status === FirmwareUpdateStatus.installing
    );
  }
}
