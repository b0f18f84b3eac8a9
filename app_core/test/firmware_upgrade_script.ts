/*
 * Runs a real upgrade coordinator against scripted gateways for the upgrade, app, catalogue and
 * transport. A test sets answers on the world object, starts a run, and then compares the
 * collected states and the timed event log. The gateways share that object's fields, so an answer
 * or flag changed in the middle of a run affects the next call that reads it. Each world keeps its
 * own counters and log, and these carry on across several runs.
 */
import {
  DownloadFirmwareResponse,
  FirmwareUpgradeInfo,
  PagedResponse,
  Pagination,
} from '@korvane/api_sdk';
import {
  ApplicationVersionInfo,
  BleConnectionResult,
  BootloaderVersionInfo,
  type Version,
} from '@korvane/device_sdk';
import { Subject } from 'rxjs';
import { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import type {
  FirmwareCatalogGateway,
  FirmwareTicketRequest,
} from '#use_cases/firmware/firmware_catalog_service.ts';
import {
  FirmwareUpgradeCoordinator,
  type FirmwareUpgradeTransport,
} from '#use_cases/firmware/firmware_upgrade_coordinator.ts';
import type { FirmwareUpgradeGateway } from '#use_cases/firmware/firmware_upgrade_service.ts';
import type { FirmwareUpgradeAppGateway } from '#use_cases/firmware/firmware_upgrade_store_gateway.ts';
import {
  type FirmwareBootloaderInfo,
  FirmwareTransferPhase,
  type FirmwareTransferProgress,
  type FirmwareUpgradeRequest,
  type FirmwareUpgradeState,
} from '#use_cases/firmware/firmware_upgrade_types.ts';

// A run's collaborators as one script: each call is written into `events` with the fake clock's
// time, and answers as the test sets it up.

export const APP_IMAGE = Uint8Array.of(0x5a, 0x5a, 0x5a, 0x5a, 1, 2, 3);

/**
 * The default serial number equals the one in the default bootloader answer, so both describe the
 * same device. Pass another to make a query look like a different one.
 */
export function applicationVersion(fwVer: string, serialNumber = 'KV2024000001'): Version {
  return new ApplicationVersionInfo({
    model: 'KV1',
    protoVer: '2',
    fwVer,
    hwVer: '1.1',
    serialNumber,
  });
}

export const BOOTLOADER_REPLY = new BootloaderVersionInfo({
  model: 'KV1',
  protoVer: '2',
  bootVer: '0.9',
  hwVer: '1.1',
  serialNumber: 'KV2024000001',
  nonce: 'N1',
});

/** A promise that never settles until the test says so. */
export class Held<T> {
  readonly promise: Promise<T>;
  /**
   * The `!` holds because a promise runs its executor synchronously, so both functions are
   * assigned before the constructor returns. Only the first of them to be called has an effect.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export class ScriptedUpgradeWorld {
  readonly events: string[] = [];
  /**
   * Offsets in `events` count from here, so install the fake clock before creating the world, or
   * two clocks would be mixed.
   */
  readonly start = Date.now();
  /**
   * A plain subject does not replay: progress emitted before anyone subscribes is lost.
   */
  readonly progress = new Subject<FirmwareTransferProgress>();
  readonly workflows = new DeviceWorkflowCoordinator();

  connected = true;
  bleName = 'KV-0001';
  plainAllowed = false;
  /** The releases the catalogue lists, ten a page. */
  releases: FirmwareUpgradeInfo[] = [];
  trackingRunning = true;
  bootloader: () => Promise<FirmwareBootloaderInfo> = async () => ({
    serialNumber: 'KV2024000001',
    hardwareVersion: '1.1',
    bootloaderVersion: '0.9',
    nonce: 'N1',
  });
  ticket: (request: FirmwareTicketRequest) => Promise<DownloadFirmwareResponse> = async () =>
    new DownloadFirmwareResponse('https://storage.example/firmware-images/secret.bin', null);
  image: () => Promise<Uint8Array> = async () => APP_IMAGE;
  transfer: () => Promise<void> = async () => {};
  /** The answers of the version queries in turn; the last one repeats. */
  versions: (Version | null | Error)[] = [applicationVersion('2.1.0')];
  /**
   * Consumed like `versions`: [false, true] fails the first attempt and lets the second and later
   * ones succeed.
   */
  reconnects: boolean[] = [true];
  protocol: () => Promise<boolean> = async () => true;
  probe: () => Promise<string> = async () => 'waitSetReply';
  ticketRequests: FirmwareTicketRequest[] = [];
  abortSignals: (AbortSignal | undefined)[] = [];
  cancelCalls = 0;
  /**
   * Neither counter is reset, so a second run on the same world goes on from where the first
   * stopped in `versions` and `reconnects`.
   */
  #query = 0;
  #reconnect = 0;

  note(event: string): void {
    // A query made 1500 ms after the start is written as '1500ms query 1'.
    this.events.push(`${Date.now() - this.start}ms ${event}`);
  }

  readonly upgrade: FirmwareUpgradeGateway = {
    ensureBootloader: () => {
      // As in most methods below, the note comes before the answer, so the log shows the order of
      // calls even when an answer is held back.
      this.note('ensureBootloader');
      return this.bootloader();
    },
    startTransfer: (bytes, fileName) => {
      this.note(`startTransfer ${fileName} ${bytes.length}`);
      return this.transfer();
    },
    progressStream: this.progress.asObservable(),
    cancel: () => {
      this.cancelCalls += 1;
      this.note('upgrade.cancel');
    },
    probeParamSetReplyModeName: () => {
      this.note('probe');
      return this.probe();
    },
  };

  /**
   * The world is passed in as `w` because inside a getter of this literal `this` would be the
   * literal itself. The `mark...` methods and `updateVersion` only write notes: `connected` and
   * `currentFirmwareVersion` keep their values unless the test changes them.
   */
  readonly app: FirmwareUpgradeAppGateway = ((w) => ({
    pauseTracking: async () => {
      w.note('pauseTracking');
      // The old value is saved before the flag is cleared, so the caller learns whether tracking
      // had been running.
      const was = w.trackingRunning;
      w.trackingRunning = false;
      return was;
    },
    restoreTracking: async () => {
      w.note('restoreTracking');
      w.trackingRunning = true;
    },
    prepareUpgrade: () => w.note('prepareUpgrade'),
    finishUpgrade: async () => w.note('finishUpgrade'),
    markDisconnected: () => w.note('markDisconnected'),
    markConnected: () => w.note('markConnected'),
    updateVersion: (version: Version) => w.note(`updateVersion ${version.fwVer}`),
    refreshProtocol: () => {
      w.note('refreshProtocol');
      return w.protocol();
    },
    get isConnected() {
      return w.connected;
    },
    get activeBleName() {
      return w.bleName;
    },
    activeModelId: 'model-knee-a',
    activeBackendDeviceId: 'device-0001',
    fallbackDeviceId: null,
    isAdmin: false,
    groupIds: ['group-east'],
    currentFirmwareVersion: '1.0.3',
    get canConfigurePlain() {
      return w.plainAllowed;
    },
  }))(this);

  readonly catalog: FirmwareCatalogGateway = {
    // Pages count from 1. With 23 releases, page 3 is slice(20, 30), which holds 3 items, and
    // `total_pages` is 3. The device and groups do not filter the list, and no event is noted.
    getAvailableFirmwareUpgrades: async (_deviceId, _groups, page) => {
      const total = this.releases.length;
      return new PagedResponse<FirmwareUpgradeInfo>(
        this.releases.slice((page - 1) * 10, page * 10),
        Pagination.fromJson({ page, page_size: 10, total, total_pages: Math.ceil(total / 10) }),
        'FirmwareUpgradeInfo',
      );
    },
    downloadEncryptedFirmware: (request) => {
      this.ticketRequests.push(request);
      this.note('ticket');
      return this.ticket(request);
    },
    downloadFirmwareBytes: (_, signal) => {
      // Kept so that a test can see whether the download was aborted; the scripted download does
      // not react to the signal itself.
      this.abortSignals.push(signal);
      this.note('image');
      return this.image();
    },
  };

  readonly transport: FirmwareUpgradeTransport = {
    queryVersion: async () => {
      // The index stops at the last entry: with two versions, the third query computes min(2, 1) =
      // 1 and repeats the second. An empty list gives index -1, hence null.
      const answer = this.versions[Math.min(this.#query, this.versions.length - 1)] ?? null;
      this.#query += 1;
      this.note(`query ${this.#query}`);
      // Thrown after counting and noting, so a failing query still uses up its place in the list.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    disconnect: async () => this.note('disconnect'),
    connectByNameWithRetry: async (name, seconds) => {
      // Same indexing as for versions, with an empty list meaning no connection. The result leaves
      // `connected` alone, so the test sets that itself.
      const up = this.reconnects[Math.min(this.#reconnect, this.reconnects.length - 1)] ?? false;
      this.#reconnect += 1;
      this.note(`connect ${name} ${seconds}s`);
      return new BleConnectionResult({ isConnected: up });
    },
  };

  /**
   * Must stay below the gateways: field initialisers run in order, and these would still be
   * undefined if it came first.
   */
  readonly coordinator = new FirmwareUpgradeCoordinator({
    upgrade: this.upgrade,
    app: this.app,
    catalog: this.catalog,
    transport: this.transport,
    workflows: this.workflows,
  });

  /** Starts a run and collects its states; `ended` settles when the stream completes. */
  run(request: FirmwareUpgradeRequest = { firmwareId: 'fw-1', targetVersion: '2.1.0' }) {
    const states: FirmwareUpgradeState[] = [];
    let complete!: () => void;
    const ended = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this.coordinator.start(request).subscribe({
      next: (state) => {
        states.push(state);
        // A state with a failure is written as phase/failure, others as the phase alone.
        this.note(`state ${state.phase}${state.failure ? `/${state.failure}` : ''}`);
      },
      complete: () => {
        // Noted before `ended` resolves, so a test that awaits it finds this entry in the log.
        this.note('stream closed');
        complete();
      },
    });
    // Repeated phases are kept here, so a phase reported three times appears three times.
    return { states, ended, phases: () => states.map((s) => s.phase) };
  }

  /**
   * Reaches subscribers synchronously and adds no event of its own.
   */
  emitProgress(progress: number, phase = FirmwareTransferPhase.transferring): void {
    this.progress.next({ phase, progress });
  }
}

/** A release as the service lists it. */
export function release(
  version: string,
  fields: { forced?: boolean; notes?: Record<string, string> | null; log?: string | null } = {},
): FirmwareUpgradeInfo {
  // For version 2.1.0 the firmware id is fw-2.1.0, not the fw-1 that `run` requests by default, so
  // pass a matching request when the two must agree. The model id equals the `activeModelId` of
  // the scripted app.
  return FirmwareUpgradeInfo.fromJson({
    id: `upgrade-${version}`,
    status: 'active',
    source_version: '1.0.3',
    target_version: version,
    is_forced: fields.forced ?? false,
    upgrade_log: fields.log ?? null,
    upgrade_log_i18n: fields.notes ?? null,
    firmware: { id: `fw-${version}`, name: `膝关节 A 固件 ${version}`, version },
    model: { id: 'model-knee-a', code: 'KA', name: '膝关节 A' },
    groups: [],
    created_at: null,
    updated_at: null,
  });
}
