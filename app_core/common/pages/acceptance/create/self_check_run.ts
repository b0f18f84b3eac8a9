/*
 * Runs the device self-check for the acceptance wizard and mirrors its progress into the wizard
 * state. `start` makes the device ready and subscribes to the service; each progress goes through
 * `#apply`, which looks up the panel's reaction and notes whether the run has reached an outcome.
 * The ways a run ends meet in `complete`, which saves after an outcome or puts the earlier result
 * back, then releases the waiting `start`. Panel state lives in the host, while the private fields
 * hold only what concerns the current run.
 */
import { runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { errorExtras } from '#data/store/store_logger.ts';
import { tr, trParams } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { DeviceSelfCheckService } from '#use_cases/maintenance/device_self_check_service.ts';
import {
  SelfCheckProgressCode as Code,
  type SelfCheckProgress,
} from '#use_cases/maintenance/self_check_types.ts';
import { presentationRow, selfCheckItemName } from './self_check_rows';
import {
  type AcceptanceCreateState,
  type AcceptanceSelfCheckResultItem,
  SelfCheckPhase,
} from './state';
import type { WizardHost } from './wizard_host';

/** What a new run may replace; put back when the run ends without an outcome of its own. */
interface SelfCheckOutcome {
  readonly phase: SelfCheckPhase;
  readonly message: string;
  readonly attempt: number;
  readonly completed: boolean;
  readonly passed: boolean;
  /**
   * Kept by reference. That works because a run assigns new arrays to the state and does not push
   * into the old one.
   */
  readonly rows: AcceptanceSelfCheckResultItem[];
  /**
   * Hardware, firmware, protocol: `#snapshot` and `#restorePrevious` both rely on this order.
   */
  readonly versions: readonly [string, string, string];
}

/** Progress codes that end a run with an outcome, and whether it passed. */
const OUTCOMES: ReadonlyMap<Code, boolean> = new Map([
  [Code.connectionFailed, false],
  [Code.versionReadFailed, false],
  [Code.protocolSyncFailed, false],
  [Code.completedAllPassed, true],
  [Code.completedPartialFailure, false],
]);

interface ProgressReaction {
  readonly phase: SelfCheckPhase;
  /** The panel's new text; absent keeps it. */
  readonly message?: (state: AcceptanceCreateState) => string;
  /** The rows become the progress's results. */
  readonly replaceRows?: boolean;
}

/**
 * Returns a function so that the text is looked up when the progress arrives, not when the table
 * is built.
 */
const text = (key: string) => () => tr(key);

/** How the panel follows each progress code but the item checks. */
const REACTIONS: ReadonlyMap<Code, ProgressReaction> = new Map<Code, ProgressReaction>([
  [
    Code.connectingAttempt,
    {
      phase: SelfCheckPhase.connecting,
      // Reads the attempt from the state, so `#apply` must store it before it asks for the
      // message.
      message: (s) =>
        trParams('acceptance_self_check_connecting_attempt', {
          attempt: String(s.selfCheckAttempt),
        }),
    },
  ],
  [Code.permissionDenied, { phase: SelfCheckPhase.failed }],
  [
    Code.connectionFailed,
    {
      phase: SelfCheckPhase.failed,
      message: text('acceptance_self_check_connect_failed_retries'),
      replaceRows: true,
    },
  ],
  [
    Code.readingVersion,
    {
      phase: SelfCheckPhase.readingVersion,
      message: text('acceptance_self_check_reading_version'),
    },
  ],
  [
    Code.versionReadFailed,
    {
      phase: SelfCheckPhase.failed,
      message: text('acceptance_self_check_read_version_failed'),
      replaceRows: true,
    },
  ],
  [
    Code.syncingProtocol,
    { phase: SelfCheckPhase.readingVersion, message: text('acceptance_self_check_sync_protocol') },
  ],
  [
    Code.protocolSyncFailed,
    {
      phase: SelfCheckPhase.failed,
      message: (s) =>
        trParams('acceptance_self_check_protocol_unavailable', { version: s.protocolVersion }),
      replaceRows: true,
    },
  ],
  [
    Code.completedAllPassed,
    {
      phase: SelfCheckPhase.completed,
      message: text('acceptance_self_check_done_all_passed'),
      replaceRows: true,
    },
  ],
  [
    Code.completedPartialFailure,
    {
      phase: SelfCheckPhase.failed,
      message: text('acceptance_self_check_done_partial_failed'),
      replaceRows: true,
    },
  ],
  [Code.cancelled, { phase: SelfCheckPhase.idle }],
]);

/** The self-check step of the wizard: one run at a time over `DeviceSelfCheckService`. */
export class AcceptanceSelfCheckRun {
  /**
   * True from `start` until `complete`, including the time spent making the device ready.
   */
  #active = false;
  /**
   * Whether the current run has already cleared the rows of the one before it.
   */
  #rowsReset = false;
  /** The current run reported an outcome (done, passed or not). */
  #outcome = false;
  /**
   * The earlier finished result, or null when there was none to return to.
   */
  #previous: SelfCheckOutcome | null = null;
  #subscription: Subscription | null = null;
  /**
   * The promise `start` waits on; `complete` resolves it and clears the field.
   */
  #done: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(
    private readonly host: WizardHost,
    private readonly service: DeviceSelfCheckService,
  ) {}

  get isActive(): boolean {
    return this.#active;
  }

  async start(): Promise<void> {
    const { host } = this;
    const state = host.state;
    if (this.#active || state.selfCheckRunning) return;
    this.#active = true;
    this.#outcome = false;
    // `??=` keeps the snapshot `retry` has already taken. By now `retry` has cleared the phase and
    // message, so a fresh one would store the emptied panel.
    this.#previous ??= state.selfCheckCompleted ? this.#snapshot() : null;
    // Held from here so that a second start while the device is made ready is ignored.
    let resolve!: () => void;
    const done = { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve() };
    this.#done = done;
    // No outcome has been reported at this point, so `complete` saves nothing and restores any
    // earlier result.
    if (!(await host.ensureExpectedDeviceReady())) {
      if (!host.isClosed) AppToast.error(tr('acceptance_use_connect_required'));
      await this.complete();
      return;
    }
    if (state.bleName === '') {
      if (!host.isClosed) AppToast.error(tr('acceptance_missing_ble_name'));
      await this.complete();
      return;
    }
    // The old rows stay visible until the first item check, or an outcome, replaces them.
    this.#rowsReset = false;
    try {
      // The run holds the workflow lease from this call: it is listened to at once.
      this.#subscription = this.service
        .run({
          bleName: state.bleName,
          modelId: state.modelId,
          expectedSerialNumber: state.serialNumber,
        })
        .subscribe({
          next: (progress) => {
            if (!host.isClosed) this.#apply(progress);
          },
          error: (error: unknown) => {
            log.error('设备自检失败', null, errorExtras(error));
            // The failed phase lasts only when there was no earlier result; otherwise `complete`
            // puts that one back straight after.
            if (!host.isClosed) runInAction(() => (state.selfCheckPhase = SelfCheckPhase.failed));
            void this.complete();
          },
          complete: () => void this.complete(),
        });
    } catch (error) {
      log.error('设备自检启动失败', null, errorExtras(error));
      if (!host.isClosed) runInAction(() => (state.selfCheckPhase = SelfCheckPhase.failed));
      await this.complete();
    }
    // Waits on the local `done`, since `complete` may already have cleared the field if the stream
    // ended during the subscription. The caller thus resumes after any save has finished.
    await done.promise;
  }

  /** Starts again; the last outcome stays until the new run replaces it with its own. */
  retry(): void {
    if (this.#active) return;
    const state = this.host.state;
    // Taken before the panel is cleared below, so that a run without an outcome can bring the old
    // phase and message back.
    this.#previous = state.selfCheckCompleted ? this.#snapshot() : null;
    runInAction(() => {
      state.selfCheckPhase = SelfCheckPhase.idle;
      state.selfCheckMessage = '';
      state.selfCheckAttempt = 0;
    });
    void this.start();
  }

  /** Ends the run's part of the wizard: saves when it reported an outcome. */
  async complete(): Promise<void> {
    const { host } = this;
    const outcome = this.#outcome;
    // Decided before the fields are cleared. A second call finds `#active` false and neither saves
    // nor restores, so `cancel` may follow a stream that has already ended.
    const save = this.#active && outcome && host.state.selfCheckCompleted && !host.isClosed;
    if (this.#active && !outcome && !host.isClosed) this.#restorePrevious();
    this.#active = false;
    this.#subscription = null;
    this.#previous = null;
    // The result is not needed here: the host reports a failed save itself.
    if (save) await host.saveDraft();
    const done = this.#done;
    this.#done = null;
    done?.resolve();
  }

  async cancel(): Promise<void> {
    // The subscription is kept until the service has cancelled, so progress sent meanwhile is
    // still applied. `complete` then settles a run whose stream did not end by itself.
    await this.service.cancel();
    this.#subscription?.unsubscribe();
    this.#subscription = null;
    await this.complete();
  }

  #snapshot(): SelfCheckOutcome {
    const s = this.host.state;
    return {
      phase: s.selfCheckPhase,
      message: s.selfCheckMessage,
      attempt: s.selfCheckAttempt,
      completed: s.selfCheckCompleted,
      passed: s.selfCheckPassed,
      rows: s.selfCheckResults,
      versions: [s.hardwareVersion, s.firmwareVersion, s.protocolVersion],
    };
  }

  /** A run without an outcome leaves the one before it as it was. */
  #restorePrevious(): void {
    const previous = this.#previous;
    // Without an earlier result the panel stays as the run left it; after a denied permission, for
    // example, it shows the failed phase.
    if (previous === null) return;
    const s = this.host.state;
    runInAction(() => {
      s.selfCheckPhase = previous.phase;
      s.selfCheckMessage = previous.message;
      s.selfCheckAttempt = previous.attempt;
      s.selfCheckCompleted = previous.completed;
      s.selfCheckPassed = previous.passed;
      s.selfCheckResults = previous.rows;
      [s.hardwareVersion, s.firmwareVersion, s.protocolVersion] = previous.versions;
    });
  }

  #apply(progress: SelfCheckProgress): void {
    const s = this.host.state;
    runInAction(() => {
      // Versions come first because the messages and rows built below may quote the protocol
      // version.
      const version = progress.version;
      if (version) {
        s.hardwareVersion = version.hardwareVersion;
        s.firmwareVersion = version.firmwareVersion;
        s.protocolVersion = version.protocolVersion;
      }
      if (progress.code === Code.checkingItem) this.#applyItem(progress);
      else {
        const reaction = REACTIONS.get(progress.code);
        // An unlisted code changes nothing beyond the versions. The return also passes over the
        // outcome lookup, so a code added to `OUTCOMES` needs an entry in `REACTIONS` too.
        if (reaction === undefined) return;
        s.selfCheckPhase = reaction.phase;
        // Stored before the message is built: attempt 2 sets the field to 2 and the text then
        // reads "2" from it. A missing attempt counts as 0.
        if (progress.code === Code.connectingAttempt) s.selfCheckAttempt = progress.attempt ?? 0;
        if (reaction.message) s.selfCheckMessage = reaction.message(s);
        if (reaction.replaceRows) {
          s.selfCheckResults = progress.results.map((r) => presentationRow(r, s.protocolVersion));
        }
      }
      const passed = OUTCOMES.get(progress.code);
      // Compared with undefined because false is an outcome as well: `connectionFailed` gives
      // completed true and passed false, which is saved. `permissionDenied` and `cancelled` are
      // not in the map, so they do not count as a result.
      if (passed !== undefined) {
        this.#outcome = true;
        s.selfCheckCompleted = true;
        s.selfCheckPassed = passed;
      }
    });
  }

  /** The first item of a run empties the rows; each judged item adds one. */
  #applyItem(progress: SelfCheckProgress): void {
    const s = this.host.state;
    s.selfCheckPhase = SelfCheckPhase.checking;
    if (progress.itemCode !== null && progress.itemCode !== undefined) {
      s.selfCheckMessage = trParams('acceptance_self_check_checking_item', {
        item: selfCheckItemName(progress.itemCode),
      });
    }
    // Clearing happens once per run; otherwise each item would wipe the rows judged before it.
    if (!this.#rowsReset) {
      this.#rowsReset = true;
      s.selfCheckResults = [];
    }
    if (progress.itemResult) {
      // Builds a new array, which leaves the rows held by a snapshot untouched. These rows are
      // provisional: the outcome's own results replace the whole list.
      s.selfCheckResults = [
        ...s.selfCheckResults,
        presentationRow(progress.itemResult, s.protocolVersion),
      ];
    }
  }
}
