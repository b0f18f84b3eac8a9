/*
 * Carries a firmware upgrade from request to final state and reports each step on an observable
 * stream. `start` takes the shared workflow lease, creates a run object and hands it to
 * `#execute`, which goes through the stages in order and turns any thrown error into a cancelled
 * or failed state. Device and catalogue calls after preparation go through the run's `wait`, and
 * pauses through its `delay`, so a cancel breaks in at once. `#cleanUp` follows either way,
 * undoing what was begun before it frees the lease, closes the stream and resolves `done`.
 */
import type { FirmwareUpgradeInfo, PagedResponse } from '@korvane/api_sdk';
import { StateError, type Version } from '@korvane/device_sdk';
import type { Observable, Subscription } from 'rxjs';
import type { DeviceTransportGateway } from '#use_cases/device/device_transport_service.ts';
import type { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import type { FirmwareCatalogGateway } from './firmware_catalog_service';
import {
  FirmwareUpgradeCancelled,
  FirmwareUpgradeRun,
  FirmwareUpgradeStageFailure,
} from './firmware_upgrade_run';
import type { FirmwareUpgradeGateway } from './firmware_upgrade_service';
import type { FirmwareUpgradeAppGateway } from './firmware_upgrade_store_gateway';
import {
  FirmwareUpgradeFailure,
  FirmwareUpgradePhase,
  type FirmwareUpgradeRequest,
  type FirmwareUpgradeState,
  upgradeState,
} from './firmware_upgrade_types';
import { firmwareFileName, isExpectedDevice, MIN_FIRMWARE_IMAGE_BYTES } from './firmware_verify';

export const FIRMWARE_UPGRADE_ALREADY_RUNNING = 'A firmware upgrade is already running';
export const DEVICE_WORKFLOW_ALREADY_RUNNING = 'Another device workflow is already running';

/** The waits and counts of the search for the new application after the transfer. */
export interface FirmwareUpgradeSettings {
  readonly maxVersionQueries: number;
  readonly rebootWaitMs: number;
  /**
   * Time between the disconnect and the new connection attempt, spent on each reconnect.
   */
  readonly reconnectPauseMs: number;
  /**
   * Used after queries 1 and 2; the longer delay follows later queries, except the last.
   */
  readonly shortPollDelayMs: number;
  readonly longPollDelayMs: number;
}

/**
 * Frozen because coordinators created without settings share this one object. If no query is
 * answered and the calls themselves take no time, the sixth query falls at 6000 + 3500 + 2000 +
 * 5500 + 4000 + 4000 = 25 000 ms.
 */
export const DEFAULT_FIRMWARE_UPGRADE_SETTINGS: FirmwareUpgradeSettings = Object.freeze({
  maxVersionQueries: 6,
  rebootWaitMs: 6000,
  reconnectPauseMs: 1500,
  shortPollDelayMs: 2000,
  longPollDelayMs: 4000,
});

/** The limit in seconds of the one scan-and-connect attempt of a reconnect. */
const RECONNECT_TIMEOUT_SECONDS = 8;

export type FirmwareUpgradeTransport = Pick<
  DeviceTransportGateway,
  'connectByNameWithRetry' | 'disconnect' | 'queryVersion'
>;

export interface FirmwareUpgradeCoordinatorDeps {
  readonly upgrade: FirmwareUpgradeGateway;
  readonly app: FirmwareUpgradeAppGateway;
  readonly catalog: FirmwareCatalogGateway;
  readonly transport: FirmwareUpgradeTransport;
  readonly workflows: DeviceWorkflowCoordinator;
  readonly settings?: FirmwareUpgradeSettings;
}

/**
 * For catch blocks that tolerate a failed call. They must call this first, or a cancel would be
 * swallowed as an ordinary failure and the run would carry on.
 */
function rethrowCancel(error: unknown): void {
  if (error instanceof FirmwareUpgradeCancelled) throw error;
}

/**
 * Runs one firmware upgrade at a time under the device-workflow lease: the bootloader, the
 * image made for it, the transfer, the search for the rebooted application, its check against
 * the target, the protocol and the reply mode. Every outcome is a state; the clean-up always runs.
 */
export class FirmwareUpgradeCoordinator {
  readonly settings: FirmwareUpgradeSettings;
  /**
   * Set from `start` until the clean-up is nearly done, so a run that has sent its final state but
   * is still restoring things counts as running.
   */
  #active: FirmwareUpgradeRun | null = null;

  constructor(private readonly deps: FirmwareUpgradeCoordinatorDeps) {
    this.settings = deps.settings ?? DEFAULT_FIRMWARE_UPGRADE_SETTINGS;
  }

  get isRunning(): boolean {
    return this.#active !== null;
  }

  /**
   * There is no await between the checks and the assignment, so two calls cannot both get through.
   * `#execute` runs synchronously up to its first await, which means the preparing state is
   * emitted before the caller receives the stream.
   */
  start(request: FirmwareUpgradeRequest): Observable<FirmwareUpgradeState> {
    if (this.#active !== null) throw new StateError(FIRMWARE_UPGRADE_ALREADY_RUNNING);
    const lease = this.deps.workflows.tryAcquire();
    if (lease === null) throw new StateError(DEVICE_WORKFLOW_ALREADY_RUNNING);
    const run = new FirmwareUpgradeRun(lease);
    // Must come before `#execute`: a request that fails preflight is cleaned up before that call
    // returns, and assigning afterwards would leave a finished run marked as active.
    this.#active = run;
    void this.#execute(run, request);
    return run.states.stream;
  }

  /** Completes when the active run has ended and cleaned up; at once when there is none. */
  cancel(): Promise<void> {
    const run = this.#active;
    if (run === null) return Promise.resolve();
    // A second cancel, or one that arrives after the final state, just waits for the clean-up. The
    // run is cancelled before the gateway so that an error provoked by the gateway's cancel is
    // already recognised as a cancel in `#stage`.
    if (run.terminalPhase === null && !run.cancelled) {
      run.cancel();
      try {
        this.deps.upgrade.cancel();
      } catch {
        // The run ends through its cancel signal all the same.
      }
    }
    return run.done;
  }

  loadAvailableFirmware(page: number): Promise<PagedResponse<FirmwareUpgradeInfo>> {
    const { app } = this.deps;
    const groupIds = app.groupIds;
    // An empty group list is sent as null, the same as no list. Administrators send null in place
    // of the current version.
    return this.deps.catalog.getAvailableFirmwareUpgrades(
      app.activeBackendDeviceId ?? app.fallbackDeviceId,
      groupIds !== null && groupIds.length > 0 ? groupIds : null,
      page,
      app.isAdmin ? null : app.currentFirmwareVersion,
    );
  }

  get currentFirmwareVersion(): string {
    return this.deps.app.currentFirmwareVersion ?? '';
  }

  get canConfigurePlain(): boolean {
    return this.deps.app.canConfigurePlain;
  }

  async #execute(run: FirmwareUpgradeRun, request: FirmwareUpgradeRequest): Promise<void> {
    const { app, upgrade } = this.deps;
    // These three variables record how far the run got, and the clean-up undoes only what they
    // report.
    let trackingPaused = false;
    let upgradeBegun = false;
    let progress: Subscription | null = null;
    try {
      run.emit(upgradeState(FirmwareUpgradePhase.preparing));
      this.#validatePreflight(request);
      // Awaited without the cancel race, so a cancel during the pause takes effect at the check
      // that opens the bootloader stage.
      trackingPaused = await app.pauseTracking();
      // Set before the call, so that `finishUpgrade` still runs if `prepareUpgrade` throws
      // halfway.
      upgradeBegun = true;
      app.prepareUpgrade();

      run.emit(upgradeState(FirmwareUpgradePhase.bootloader));
      const boot = await this.#stage(run, FirmwareUpgradeFailure.bootloader, () =>
        upgrade.ensureBootloader(),
      );

      run.emit(upgradeState(FirmwareUpgradePhase.downloading));
      const image = await this.#stage(run, FirmwareUpgradeFailure.download, async () => {
        // The ticket is requested with the identity and nonce the bootloader stage returned, so it
        // cannot be fetched earlier. `plain` is left out when undefined or null, while a zero
        // value is still sent.
        const ticket = await run.wait(
          this.deps.catalog.downloadEncryptedFirmware({
            firmwareId: request.firmwareId,
            sn: boot.serialNumber ?? '',
            hv: boot.hardwareVersion,
            bv: boot.bootloaderVersion ?? '',
            nonce: boot.nonce ?? '',
            ...(request.plain === undefined || request.plain === null
              ? {}
              : { plain: request.plain }),
          }),
        );
        const bytes = await run.wait(
          this.deps.catalog.downloadFirmwareBytes(ticket, run.abort.signal),
        );
        // Thrown inside the stage action so that it surfaces as a download failure, before
        // anything is sent to the device.
        if (bytes.length < MIN_FIRMWARE_IMAGE_BYTES) {
          throw new StateError(`firmware image too short: ${bytes.length} bytes`);
        }
        return bytes;
      });

      run.emit(upgradeState(FirmwareUpgradePhase.transferring));
      // Subscribed before the transfer starts so that early events are not missed.
      progress = upgrade.progressStream.subscribe((event) => {
        // The negated comparison drops NaN as well as zero and negative values. Without it a 0
        // arriving after 0.5 would throw the reported progress back to the start.
        if (run.cancelled || !run.isTransferring || !(event.progress > 0)) return;
        run.emit(upgradeState(FirmwareUpgradePhase.transferring, { progress: event.progress }));
      });
      await this.#stage(run, FirmwareUpgradeFailure.transfer, () =>
        upgrade.startTransfer(image, firmwareFileName(image)),
      );
      // Ended before the next phase; the null tells the clean-up that nothing is left to
      // unsubscribe.
      progress.unsubscribe();
      progress = null;

      run.emit(upgradeState(FirmwareUpgradePhase.reconnecting));
      await run.delay(this.settings.rebootWaitMs);
      const version = await this.#findApplicationVersion(run);
      const targetVersion = request.targetVersion;
      run.emit(
        upgradeState(FirmwareUpgradePhase.verifying, {
          targetVersion,
          applicationVersion: version.fwVer,
          deviceVersion: version,
        }),
      );
      // The version and protocol are handled before the check because the device now runs this
      // firmware even if it is not the target. Checking first would leave the app with the version
      // from before the upgrade.
      app.updateVersion(version);
      const protocolReady = await this.#refreshProtocolOrDisconnect(run, version);
      if (!isExpectedDevice(version, targetVersion, boot.serialNumber)) {
        throw new FirmwareUpgradeStageFailure(FirmwareUpgradeFailure.verify);
      }
      // Stays null when the protocol is not ready or the probe fails. Neither stops the run from
      // completing; only a cancel does.
      let replyModeName: string | null = null;
      if (protocolReady) {
        try {
          replyModeName = await run.wait(upgrade.probeParamSetReplyModeName());
        } catch (error) {
          rethrowCancel(error);
        }
      }
      run.emit(
        upgradeState(FirmwareUpgradePhase.completed, {
          progress: 1,
          targetVersion,
          applicationVersion: version.fwVer,
          deviceVersion: version,
          protocolReady,
          replyModeName,
        }),
      );
    } catch (error) {
      // Stage failures, including preflight, keep their own reason and the target. The application
      // version comes from the run, where it is null until a query was answered. Other errors,
      // such as a rejected `pauseTracking`, become `unexpected` without those details.
      if (error instanceof FirmwareUpgradeCancelled) {
        run.emit(upgradeState(FirmwareUpgradePhase.cancelled));
      } else if (error instanceof FirmwareUpgradeStageFailure) {
        run.emit(
          upgradeState(FirmwareUpgradePhase.failed, {
            failure: error.failure,
            targetVersion: request.targetVersion,
            applicationVersion: run.applicationVersion,
          }),
        );
      } else {
        run.emit(
          upgradeState(FirmwareUpgradePhase.failed, { failure: FirmwareUpgradeFailure.unexpected }),
        );
      }
    }
    await this.#cleanUp(run, { progress, trackingPaused, upgradeBegun });
  }

  async #cleanUp(
    run: FirmwareUpgradeRun,
    begun: { progress: Subscription | null; trackingPaused: boolean; upgradeBegun: boolean },
  ): Promise<void> {
    const { app, transport } = this.deps;
    begun.progress?.unsubscribe();
    if (run.cancelled) {
      // A cancel abandons operations without stopping them, so they must settle before the
      // disconnect or they could overlap with it. The lease stays held for that time.
      await run.settlePending();
      if (begun.upgradeBegun) {
        await transport.disconnect().catch(() => {});
        ignore(() => app.markDisconnected());
      }
    }
    // Runs after success, failure and cancel alike, and before tracking resumes. A rejection is
    // dropped so that the remaining steps still happen.
    if (begun.upgradeBegun) await app.finishUpgrade().catch(() => {});
    if (begun.trackingPaused) await app.restoreTracking().catch(() => {});
    // The coordinator and the lease are freed before the stream closes and `done` resolves, so
    // whoever reacts to either can start a new run straight away.
    if (this.#active === run) this.#active = null;
    run.lease.release();
    run.states.close();
    run.finish();
  }

  #validatePreflight(request: FirmwareUpgradeRequest): void {
    const { app } = this.deps;
    // Blank means empty after trimming, so a target of two spaces is refused. The request itself
    // is passed on untrimmed.
    if (
      !app.isConnected ||
      (app.activeBleName ?? '').trim() === '' ||
      request.firmwareId.trim() === '' ||
      request.targetVersion.trim() === ''
    ) {
      throw new FirmwareUpgradeStageFailure(FirmwareUpgradeFailure.preflight);
    }
  }

  async #stage<T>(
    run: FirmwareUpgradeRun,
    failure: FirmwareUpgradeFailure,
    action: () => Promise<T>,
  ): Promise<T> {
    // After a cancel the next stage's action is not started at all.
    if (run.cancelled) throw new FirmwareUpgradeCancelled();
    let operation: Promise<T>;
    try {
      operation = action();
    } catch (error) {
      // A synchronous throw becomes a rejection, so it receives the same mapping as an
      // asynchronous one.
      operation = Promise.reject(error);
    }
    try {
      return await run.wait(operation);
    } catch (error) {
      // A failure that follows the cancel signal (the transfer cancelled by it) is the cancel.
      if (error instanceof FirmwareUpgradeCancelled || run.cancelled) {
        throw new FirmwareUpgradeCancelled();
      }
      // The original error is dropped here; what travels on is the stage's failure value.
      throw new FirmwareUpgradeStageFailure(failure);
    }
  }

  async #findApplicationVersion(run: FirmwareUpgradeRun): Promise<Version> {
    const { maxVersionQueries, shortPollDelayMs, longPollDelayMs } = this.settings;
    for (let query = 1; query <= maxVersionQueries; query++) {
      let version: Version | null = null;
      try {
        // A query that fails counts as one without an answer and uses up one of the attempts.
        version = await run.wait(this.deps.transport.queryVersion());
      } catch (error) {
        rethrowCancel(error);
      }
      // The bootloader's reply carries no application version: no answer yet.
      if (version !== null && (version.fwVer ?? '').trim() !== '') {
        // Kept on the run as well, because the catch block in `#execute` cannot reach the returned
        // value when a later step fails.
        run.applicationVersion = version.fwVer;
        return version;
      }
      // The result is ignored: even if the reconnect fails, the next query still takes place. With
      // six queries the waits are short after 1 and 2, long after 3, 4 and 5, and absent after 6.
      if (query === 1 || query === 3) await this.#recoverConnection(run);
      if (query <= 2) await run.delay(shortPollDelayMs);
      else if (query < maxVersionQueries) await run.delay(longPollDelayMs);
    }
    throw new FirmwareUpgradeStageFailure(FirmwareUpgradeFailure.reconnect);
  }

  async #recoverConnection(run: FirmwareUpgradeRun): Promise<boolean> {
    const { app, transport } = this.deps;
    const bleName = (app.activeBleName ?? '').trim();
    // Without a name there is nothing to reconnect to, so the existing connection is left alone.
    if (bleName === '') return false;
    try {
      await run.wait(transport.disconnect());
    } catch (error) {
      rethrowCancel(error);
    }
    // Marked even when the disconnect failed, so the app shows no connection until the new attempt
    // reports one.
    app.markDisconnected();
    await run.delay(this.settings.reconnectPauseMs);
    try {
      const result = await run.wait(
        transport.connectByNameWithRetry(bleName, RECONNECT_TIMEOUT_SECONDS),
      );
      if (!result.isConnected) return false;
      app.markConnected();
      return true;
    } catch (error) {
      rethrowCancel(error);
      return false;
    }
  }

  /**
   * Returns true only when the reload resolves to true. A false result and an error are treated
   * alike: the device is disconnected and the run goes on without a protocol.
   */
  async #refreshProtocolOrDisconnect(run: FirmwareUpgradeRun, version: Version): Promise<boolean> {
    const { app, transport } = this.deps;
    try {
      if (await run.wait(app.refreshProtocol(version))) return true;
    } catch (error) {
      rethrowCancel(error);
    }
    try {
      await run.wait(transport.disconnect());
    } catch (error) {
      rethrowCancel(error);
    }
    app.markDisconnected();
    return false;
  }
}

/**
 * Synchronous counterpart of the `.catch(() => {})` used on the clean-up promises.
 */
function ignore(step: () => void): void {
  try {
    step();
  } catch {
    // Each clean-up step runs whatever the one before did.
  }
}
