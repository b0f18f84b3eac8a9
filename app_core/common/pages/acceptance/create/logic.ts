/*
 * Drives the acceptance wizard: it fills the check lists, applies the device from the route
 * arguments and moves between the overview and the steps. Data flows from the arguments through
 * `#applyDevice` into `state`, which the helpers reach through this object as their host, and back
 * out through `#buildDraft` when `saveDraft` runs. The self-check run calls `saveDraft` too, so
 * finishing a step, skipping one and ending a self-check share one save path. The check lists must
 * be in the state before a stored record is restored, and asynchronous flows test `isClosed`
 * before reporting to the user.
 */
import { BatchDeviceInfo } from '@korvane/api_sdk';
import { type IReactionDisposer, reaction, runInAction } from 'mobx';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { errorExtras } from '#data/store/store_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  type AcceptanceDraft,
  AcceptanceStepCode,
  AcceptanceSubmissionStatus,
  acceptanceDraft,
} from '#use_cases/maintenance/acceptance_record.ts';
import { DeviceAcceptanceService } from '#use_cases/maintenance/device_acceptance_service.ts';
import { DeviceSelfCheckService } from '#use_cases/maintenance/device_self_check_service.ts';
import { PresetMode } from '../../parameters/fine_tuning_items';
import { AcceptanceLogic } from '../index/logic';
import {
  CheckCategory,
  type CheckItem,
  getActualUseCheckItems,
  getDefaultCheckItems,
  getFunctionalCheckItems,
} from '../model/check_item';
import { ExpectedDeviceReadiness } from './expected_device';
import { restoreAcceptanceRecord } from './restore';
import { AcceptanceSelfCheckRun } from './self_check_run';
import { AcceptanceCreateState, CreateStep, UseCheckConnectionPhase } from './state';
import { type ConfirmConnection, UseCheckConnection } from './use_check_connection';
import type { WizardHost } from './wizard_host';

/**
 * `onInit` filters the default items by these categories, so a default item of another category
 * does not appear in the visual step.
 */
const VISUAL_CATEGORIES: ReadonlySet<CheckCategory> = new Set([
  CheckCategory.packaging,
  CheckCategory.appearance,
  CheckCategory.structure,
  CheckCategory.hydraulic,
]);

/**
 * A step without an entry here shows no message when `finishCurrentStep` finds it incomplete.
 */
const INCOMPLETE_KEYS: Partial<Record<CreateStep, string>> = {
  [CreateStep.visualCheck]: 'acceptance_incomplete_visual',
  [CreateStep.functionalCheck]: 'acceptance_incomplete_functional',
  [CreateStep.useCheck]: 'acceptance_incomplete_use_check',
};

export interface AcceptanceCreateOptions {
  readonly locator: ServiceLocator;
  /** The route arguments: `AcceptanceCreateArguments`, or a map with "batchId" and "device". */
  readonly args: unknown;
  /** Leaves the page. */
  readonly close: () => void;
  /**
   * Called from `runUseCheckAction` after the expected device has been found ready.
   */
  readonly openAutoTuning: () => void;
  /**
   * The mode is walking for `use_basic_walking` and slope and stairs for items other than that one
   * and `use_auto_tuning`.
   */
  readonly openFineTuning: (mode: PresetMode) => void;
  /** Asks a standard confirmation; the dialog when not given. */
  readonly confirm?: (action: CoreConfirmAction) => Promise<boolean>;
}

/**
 * The acceptance wizard of one batch device: restores its stored record, runs the four steps,
 * saves each finished one as a draft and submits once all are done.
 */
export class AcceptanceCreateLogic extends BaseController implements WizardHost {
  readonly state = new AcceptanceCreateState();
  readonly readiness: ExpectedDeviceReadiness;
  readonly #selfCheck: AcceptanceSelfCheckRun;
  readonly #connection: UseCheckConnection;
  readonly #acceptance: DeviceAcceptanceService;
  readonly #store: DeviceStore | undefined;
  readonly #confirm: (action: CoreConfirmAction) => Promise<boolean>;
  /**
   * True while a save is under way; `saveDraft` turns overlapping calls away.
   */
  #saving = false;
  #linkPhaseWatcher: IReactionDisposer | null = null;

  constructor(private readonly options: AcceptanceCreateOptions) {
    super();
    const { locator } = options;
    this.#confirm = options.confirm ?? ((action) => CoreConfirmDialog.show(action));
    this.#acceptance = locator.find(DeviceAcceptanceService);
    // The store is optional. Without it `ensureExpectedDeviceReady` answers true, no phase watcher
    // is set up, and `runUseCheckAction` still refuses to open a tuning page.
    this.#store = locator.tryFind(DeviceStore);
    this.readiness = new ExpectedDeviceReadiness(
      this.#store,
      () => this.state,
      () => this.isClosed,
    );
    this.#selfCheck = new AcceptanceSelfCheckRun(this, locator.find(DeviceSelfCheckService));
    const confirmConnection: ConfirmConnection = () =>
      this.#confirm(CoreConfirmAction.prepareAcceptanceDeviceConnection);
    this.#connection = new UseCheckConnection(this, locator, confirmConnection);
  }

  override onInit(): void {
    // The lists are filled before the arguments are read, because restoring a record ticks the
    // items it finds in the state; with empty lists the stored ticks and remarks would be lost.
    runInAction(() => {
      this.state.visualCheckItems = getDefaultCheckItems().filter((item) =>
        VISUAL_CATEGORIES.has(item.category),
      );
      this.state.functionalCheckItems = getFunctionalCheckItems();
      this.state.useCheckItems = getActualUseCheckItems();
    });
    this.#initFromArguments(this.options.args);
    const store = this.#store;
    if (store !== undefined) {
      // The reaction runs on later changes of the phase, not for its present value, so the refresh
      // at the end of `onInit` sets the first phase and text.
      this.#linkPhaseWatcher = reaction(
        () => store.connectionPhase,
        () => this.refreshUseCheckConnectionState(),
      );
    }
    this.refreshUseCheckConnectionState();
  }

  override onClose(): void {
    // The flows check `isClosed` before they touch the state again.
    this.#linkPhaseWatcher?.();
    this.#linkPhaseWatcher = null;
    this.readiness.finishAll();
    // Not awaited, so closing does not wait for the service. `cancel` ends in the run's
    // `complete`, which releases a `start` call that is still waiting.
    void this.#selfCheck.cancel();
  }

  /**
   * The two shapes differ in strictness. A map with a device but no "batchId" gives an empty batch
   * id and still applies the device; a plain object with the same content changes nothing, since
   * it needs both a string id and a `BatchDeviceInfo`.
   */
  #initFromArguments(args: unknown): void {
    if (args instanceof Map) {
      const batchId = args.get('batchId');
      runInAction(() => (this.state.batchId = typeof batchId === 'string' ? batchId : ''));
      const device = args.get('device');
      if (device instanceof BatchDeviceInfo) this.#applyDevice(device);
      return;
    }
    if (typeof args !== 'object' || args === null) return;
    const { batchId, device } = args as { batchId?: unknown; device?: unknown };
    if (typeof batchId !== 'string' || !(device instanceof BatchDeviceInfo)) return;
    runInAction(() => (this.state.batchId = batchId));
    this.#applyDevice(device);
  }

  #applyDevice(device: BatchDeviceInfo): void {
    runInAction(() => {
      const s = this.state;
      s.deviceId = device.id;
      s.serialNumber = device.serialNumber;
      s.bleName = device.bleName;
      s.modelId = device.modelId;
      const modelName = (device.modelName ?? '').trim();
      // A missing or blank model name falls back to the device's name: '  ' trims to '' and shows
      // `device.name`.
      s.modelName = modelName === '' ? device.name : modelName;
      s.remark = device.remark ?? '';
    });
    restoreAcceptanceRecord(this.state, device.acceptanceData);
  }

  // Navigation

  openStep(step: CreateStep): void {
    runInAction(() => {
      const s = this.state;
      // The use check needs an item to show, so the first one is chosen when none is active; an
      // empty list leaves the id null.
      if (step === CreateStep.useCheck && s.activeUseCheckItem === null) {
        s.activeUseCheckItemId = s.useCheckItems[0]?.id ?? null;
      }
      s.currentStep = step;
      s.showOverview = false;
    });
    if (step === CreateStep.useCheck) this.refreshUseCheckConnectionState();
  }

  openUseCheckItem(item: CheckItem): void {
    // Set before `openStep`, which would otherwise pick the first item when none is active.
    runInAction(() => (this.state.activeUseCheckItemId = item.id));
    this.openStep(CreateStep.useCheck);
  }

  returnToOverview(): void {
    runInAction(() => {
      // Clearing the item makes the next plain opening of the use check start at its first item
      // again.
      this.state.activeUseCheckItemId = null;
      this.state.showOverview = true;
    });
  }

  handleBack(): Promise<void> {
    // Back leaves the wizard from the overview only; from a step it returns to the overview
    // without saving.
    if (this.state.showOverview) return this.cancelCreate();
    this.returnToOverview();
    return Promise.resolve();
  }

  async cancelCreate(): Promise<void> {
    // The run is ended before the reset: its `complete` may put an earlier outcome back into the
    // state or save a reported one, and after a reset that would refill or send an emptied wizard.
    await this.#selfCheck.cancel();
    this.state.reset();
    this.options.close();
  }

  // Ending a step

  async finishCurrentStep(): Promise<void> {
    const s = this.state;
    if (s.currentStepCompleted) {
      // A failed save keeps the user on the step; `saveDraft` shows the error itself.
      if (await this.saveDraft()) this.returnToOverview();
      return;
    }
    const key = INCOMPLETE_KEYS[s.currentStep];
    if (key !== undefined) AppToast.error(tr(key));
  }

  get canSkipCurrentStep(): boolean {
    const s = this.state;
    return (
      !s.showOverview &&
      (s.currentStep === CreateStep.visualCheck || s.currentStep === CreateStep.functionalCheck)
    );
  }

  async skipCurrentStep(): Promise<void> {
    if (!this.canSkipCurrentStep) return;
    if (!(await this.#confirm(CoreConfirmAction.skipAcceptanceChecks))) return;
    const s = this.state;
    const items =
      s.currentStep === CreateStep.visualCheck ? s.visualCheckItems : s.functionalCheckItems;
    // Skipping counts as a pass for the whole list: remarks already typed are dropped, since a
    // ticked item carries none. The ticks stay in the state even when the save below fails.
    runInAction(() => {
      for (const item of items) {
        item.checked = true;
        item.remark = null;
      }
    });
    if (await this.saveDraft()) this.returnToOverview();
  }

  // Saving

  async saveDraft(): Promise<boolean> {
    // A call during a running save returns false without a message, so its caller stays where it
    // is. The flag is set before the first await, which leaves no gap for a second call.
    if (this.#saving) return false;
    this.#saving = true;
    await this.showLoading(tr('acceptance_draft_saving'));
    // Taken once: a step finished meanwhile does not turn this save into a submission.
    const complete = this.#allStepsCompleted;
    let saved = false;
    try {
      // A submission sends the items unfiltered; a draft sends only the inspected ones, together
      // with the codes of the finished steps.
      const result = complete
        ? await this.#acceptance.submit(this.#buildDraft(false))
        : await this.#acceptance.saveDraft(this.#buildDraft(true), this.#completedSteps);
      // Thrown so that a failure reported by status takes the same path as an exception: logged,
      // then shown as a failed save.
      if (result.status === AcceptanceSubmissionStatus.failed) {
        throw result.error ?? new Error('Acceptance draft save failed');
      }
      // The list page's logic may not be registered. When it is, a submission reloads the list,
      // while a draft updates just this device's entry.
      const list = this.options.locator.tryFind(AcceptanceLogic);
      if (result.data !== undefined && list !== undefined) {
        if (complete) await list.refresh();
        else list.applyAcceptanceDraft(this.state.deviceId, result.data);
      }
      saved = true;
    } catch (error) {
      log.warning('保存验收草稿失败', null, errorExtras(error));
    } finally {
      await this.hideLoading();
      this.#saving = false;
    }
    if (!this.isClosed) {
      if (!saved) AppToast.error(tr('acceptance_draft_save_failed'));
      else AppToast.success(tr(complete ? 'acceptance_submitted' : 'acceptance_draft_saved'));
    }
    return saved;
  }

  get #completedSteps(): AcceptanceStepCode[] {
    const s = this.state;
    const steps: AcceptanceStepCode[] = [];
    if (s.visualCheckInspected) steps.push(AcceptanceStepCode.visualCheck);
    if (s.functionalCheckInspected) steps.push(AcceptanceStepCode.functionalCheck);
    // The self-check counts once it has an outcome, passed or not; the other steps depend on their
    // items being inspected.
    if (s.selfCheckCompleted) steps.push(AcceptanceStepCode.selfCheck);
    if (s.useCheckInspected) steps.push(AcceptanceStepCode.useCheck);
    return steps;
  }

  get #allStepsCompleted(): boolean {
    // The 4 matches the steps pushed in `#completedSteps`; a step added there must raise it, or
    // three old steps plus the new one would trigger a submission.
    return this.#completedSteps.length === 4;
  }

  #buildDraft(inspectedOnly: boolean): AcceptanceDraft {
    const s = this.state;
    const items = [...s.visualCheckItems, ...s.functionalCheckItems, ...s.useCheckItems];
    return acceptanceDraft({
      batchId: s.batchId,
      deviceId: s.deviceId,
      checks: items
        .filter((item) => !inspectedOnly || item.isInspected)
        .map((item) => ({ id: item.id, checked: item.checked, remark: item.remark })),
      selfCheckPassed: s.selfCheckPassed,
      selfChecks: s.selfCheckResults.map((row) => ({
        item: row.item,
        passed: row.passed,
        reply: row.reply,
        failureCode: row.failureCode,
      })),
      hardwareVersion: s.hardwareVersion,
      firmwareVersion: s.firmwareVersion,
      protocolVersion: s.protocolVersion,
      remark: s.remark,
    });
  }

  // The device under acceptance

  refreshUseCheckConnectionState(): void {
    // Readiness wins over linking, and linking over idle. When neither holds but the connect flow
    // is still running, phase and message are left alone, so the idle text does not overwrite that
    // flow's progress.
    if (this.isClosed) return;
    const s = this.state;
    // Phase and text change in one action, so observers do not see one without the other.
    const set = (phase: UseCheckConnectionPhase, key: string) =>
      runInAction(() => {
        s.useCheckConnectionPhase = phase;
        s.useCheckConnectionMessage = tr(key);
      });
    if (this.readiness.isReady) {
      set(UseCheckConnectionPhase.connected, 'acceptance_use_device_connected');
    } else if (this.readiness.isLinking) {
      set(UseCheckConnectionPhase.connecting, 'acceptance_use_connecting_device');
    } else if (!this.#connection.isConnecting) {
      set(UseCheckConnectionPhase.idle, 'acceptance_use_connect_required');
    }
  }

  async ensureExpectedDeviceReady(): Promise<boolean> {
    if (this.#store === undefined) return true;
    if (this.readiness.isReady) {
      this.refreshUseCheckConnectionState();
      return true;
    }
    // With no link being made there is nothing to wait for, so the answer is false at once; only a
    // link in progress leads to the wait below.
    if (!this.readiness.isLinking) {
      this.refreshUseCheckConnectionState();
      return false;
    }
    runInAction(() => {
      this.state.useCheckConnectionPhase = UseCheckConnectionPhase.connecting;
      this.state.useCheckConnectionMessage = tr('acceptance_use_connecting_device');
    });
    const ready = await this.readiness.wait();
    // Read afresh, because the connection may have ended either way during the wait; after closing
    // this call does nothing.
    this.refreshUseCheckConnectionState();
    return ready;
  }

  // The self-check step

  startSelfCheck(): Promise<void> {
    return this.#selfCheck.start();
  }

  retrySelfCheck(): void {
    this.#selfCheck.retry();
  }

  // The use check

  connectUseCheckDevice(): Promise<void> {
    return this.#connection.connect();
  }

  async runUseCheckAction(item: CheckItem): Promise<void> {
    // The store is tested as well because readiness is reported as true without one, and tuning
    // needs a real device.
    if (!(await this.ensureExpectedDeviceReady()) || this.#store === undefined) {
      if (!this.isClosed) AppToast.error(tr('acceptance_use_connect_required'));
      return;
    }
    if (item.id === 'use_auto_tuning') this.options.openAutoTuning();
    else if (item.id === 'use_basic_walking') this.options.openFineTuning(PresetMode.walking);
    else this.options.openFineTuning(PresetMode.slopeAndStairs);
  }
}
