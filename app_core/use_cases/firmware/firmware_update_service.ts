/*
 * Keeps one observable state in step with the releases on offer and with an upgrade run. A check
 * loads page 1 and replaces the list, further pages are appended, and a start looks its release up
 * in that list. The coordinator does the upgrade itself and streams run states, which one
 * subscription maps onto status, phase and progress. State is written inside MobX actions, so
 * observers see each group of changes as a whole.
 */
import type { FirmwareUpgradeInfo, PagedResponse } from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { FirmwareUpdateServiceState, FirmwareUpdateStatus } from './firmware_update_state';
import {
  FirmwareUpgradeFailure,
  FirmwareUpgradePhase,
  type FirmwareUpgradeRequest,
  type FirmwareUpgradeState,
} from './firmware_upgrade_types';

/** What the update service asks of the upgrade coordinator. */
export interface FirmwareUpgradeRunner {
  /**
   * A refusal may come as a throw or as an error of the stream; startUpdate turns both into the
   * error status with its text.
   */
  start(request: FirmwareUpgradeRequest): Observable<FirmwareUpgradeState>;
  cancel(): Promise<void>;
  loadAvailableFirmware(page: number): Promise<PagedResponse<FirmwareUpgradeInfo>>;
  readonly currentFirmwareVersion: string;
  readonly canConfigurePlain: boolean;
}

export interface FirmwareUpdateServiceDeps {
  readonly coordinator: FirmwareUpgradeRunner;
  /** The device store's firmware version, null while unknown. */
  readonly storeFirmwareVersion: () => string | null;
  /** The device store's `isConnectionReadyForUse`. */
  readonly isConnectionReadyForUse: () => boolean;
  /**
   * Passing a state in lets the list and progress outlive one service instance; otherwise a new
   * state is made.
   */
  readonly state?: FirmwareUpdateServiceState;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Page 1 of 2 has more, since 1 < 2; page 2 of 2 has none, and neither has page 1 of 0.
 */
function hasMoreAfter(page: PagedResponse<FirmwareUpgradeInfo>): boolean {
  return page.pagination.page < page.pagination.totalPages;
}

/** Checks for updates, pages through them, and starts and cancels a run, as one state. */
export class FirmwareUpdateService {
  readonly state: FirmwareUpdateServiceState;
  #subscription: Subscription | null = null;

  constructor(private readonly deps: FirmwareUpdateServiceDeps) {
    this.state = deps.state ?? new FirmwareUpdateServiceState();
  }

  /**
   * The version from the last check or completed run wins; the device store is asked only while
   * the state has none.
   */
  get currentFirmwareVersion(): string {
    const known = this.state.currentVersion;
    if (known !== '') return known;
    return this.deps.storeFirmwareVersion() ?? '';
  }

  get canConfigurePlain(): boolean {
    return this.deps.coordinator.canConfigurePlain;
  }

  get isDeviceConnected(): boolean {
    return this.deps.isConnectionReadyForUse();
  }

  /**
   * Searches the pages loaded so far, so a release on a later page gives null until loadMore has
   * brought it in.
   */
  firmwareInfoFor(firmwareId: string): FirmwareUpgradeInfo | null {
    return this.state.availableUpgrades.find((info) => info.firmware.id === firmwareId) ?? null;
  }

  /**
   * Starts again from page 1 whatever was loaded before. The old list stays in place during the
   * check and after a failed one.
   */
  async checkForUpdates(): Promise<void> {
    const { state } = this;
    runInAction(() => {
      state.status = FirmwareUpdateStatus.checking;
      state.page = 1;
      state.hasMore = true;
      state.failure = null;
      state.errorMessage = '';
    });
    try {
      const page = await this.deps.coordinator.loadAvailableFirmware(1);
      runInAction(() => {
        state.availableUpgrades = page.data;
        state.page = page.pagination.page;
        state.hasMore = hasMoreAfter(page);
        state.currentVersion = this.deps.coordinator.currentFirmwareVersion;
        state.status =
          page.data.length > 0 ? FirmwareUpdateStatus.available : FirmwareUpdateStatus.upToDate;
      });
    } catch (error) {
      runInAction(() => {
        state.errorMessage = textOf(error);
        state.status = FirmwareUpdateStatus.error;
      });
    }
  }

  async loadMore(): Promise<void> {
    const { state } = this;
    // The loading flag is set before the first await, so a second loadMore during a load returns
    // here and the page is not appended twice.
    if (state.isLoadingMore || !state.hasMore) return;
    runInAction(() => {
      state.isLoadingMore = true;
    });
    try {
      const page = await this.deps.coordinator.loadAvailableFirmware(state.page + 1);
      runInAction(() => {
        // The list is observed by reference, so it needs a new array: pushing into the old one
        // would notify no observer.
        state.availableUpgrades = [...state.availableUpgrades, ...page.data];
        state.page = page.pagination.page;
        state.hasMore = hasMoreAfter(page);
      });
    } catch (error) {
      // Status, list and page stay as they were, so the loaded releases remain usable and the same
      // page can be asked for again.
      runInAction(() => {
        state.errorMessage = textOf(error);
      });
    } finally {
      runInAction(() => {
        state.isLoadingMore = false;
      });
    }
  }

  async startUpdate(firmwareId: string): Promise<void> {
    const { state } = this;
    if (state.isInstalling || !this.isDeviceConnected) return;
    const info = this.firmwareInfoFor(firmwareId);
    if (info === null) {
      runInAction(() => {
        state.failure = FirmwareUpgradeFailure.preflight;
        state.status = FirmwareUpdateStatus.error;
      });
      return;
    }
    runInAction(() => {
      state.status = FirmwareUpdateStatus.installing;
      state.phase = FirmwareUpgradePhase.preparing;
      state.downloadProgress = 0;
      state.transferProgress = 0;
      state.failure = null;
      state.errorMessage = '';
    });
    // Stops following an earlier run, so its late states cannot overwrite the values just reset.
    // The status is already installing, so a second startUpdate during this await returns early.
    await this.dispose();
    // A value left in the state is ignored when the user may not set it. The key is then left out
    // of the request altogether, not passed as null.
    const plain = this.canConfigurePlain ? state.plain : null;
    try {
      const states = this.deps.coordinator.start({
        firmwareId,
        targetVersion: info.targetVersion,
        ...(plain === null ? {} : { plain }),
      });
      this.#subscription = states.subscribe({
        next: (next) => runInAction(() => this.#apply(next)),
        // A run that fails in the ordinary way arrives through next as a failed phase; this
        // handles a stream that breaks off, and leaves the phase where it was.
        error: (error: unknown) =>
          runInAction(() => {
            state.errorMessage = textOf(error);
            state.status = FirmwareUpdateStatus.error;
          }),
      });
    } catch (error) {
      runInAction(() => {
        state.errorMessage = textOf(error);
        state.status = FirmwareUpdateStatus.error;
      });
    }
  }

  /** While installing: cancels the run and waits for its clean-up. */
  async cancelUpdate(): Promise<void> {
    if (!this.state.isInstalling) return;
    await this.deps.coordinator.cancel();
    runInAction(() => {
      this.state.status = FirmwareUpdateStatus.error;
      this.state.failure = null;
    });
  }

  /** Stops following the run's states; a running upgrade goes on. */
  async dispose(): Promise<void> {
    this.#subscription?.unsubscribe();
    this.#subscription = null;
  }

  /**
   * Has to run inside a MobX action, which the subscription provides. The phase is copied first,
   * then mapped to the coarser status.
   */
  #apply(next: FirmwareUpgradeState): void {
    const { state } = this;
    state.phase = next.phase;
    switch (next.phase) {
      case FirmwareUpgradePhase.downloading:
        state.status = FirmwareUpdateStatus.downloading;
        state.downloadProgress = next.progress;
        break;
      case FirmwareUpgradePhase.transferring:
        state.status = FirmwareUpdateStatus.installing;
        state.transferProgress = next.progress;
        break;
      case FirmwareUpgradePhase.completed:
        state.status = FirmwareUpdateStatus.upToDate;
        // Completion counts as full progress, whatever value the last transfer state carried.
        state.transferProgress = 1;
        state.currentVersion = next.applicationVersion ?? '';
        break;
      case FirmwareUpgradePhase.failed:
        state.status = FirmwareUpdateStatus.error;
        state.failure = next.failure;
        break;
      case FirmwareUpgradePhase.cancelled:
        // A cancelled run shares the error status with a failed one; the null failure sets it
        // apart from a failed phase.
        state.status = FirmwareUpdateStatus.error;
        state.failure = null;
        break;
      default:
        // The remaining phases, such as bootloader, reconnecting and verifying, count as
        // installing, so isInstalling stays true and a cancel is still accepted.
        state.status = FirmwareUpdateStatus.installing;
    }
  }
}
