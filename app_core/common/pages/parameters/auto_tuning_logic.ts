import type { Param } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { errorExtras } from '#data/store/store_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import {
  type DeviceCheckExit,
  DeviceCheckMixin,
  type DeviceCheckStore,
  startConnectionCheck,
} from '#uikit/mixin/device_check_mixin.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { ConfirmDialog } from '#uikit/widgets/confirm_dialog.tsx';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  AutoTuningActionError,
  type AutoTuningActionResult,
} from '#use_cases/parameters/auto_tuning_action_result.ts';
import type { AutoTuningService } from '#use_cases/parameters/auto_tuning_service.ts';
import type { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { AutoTuningState, formatRecordingTime, TuningStep } from './auto_tuning_state';

const STANCE_FLEX = 'walking_stance_flex';
/** The file-name prefix of the wizard's recordings. */
export const RECORDING_PREFIX = 'recording';
/** How long the device calibrates standing before the walking step, in ms. */
export const CALIBRATION_WAIT_MS = 2000;
const SECOND_MS = 1000;

/** One CSV row: column name to value, in column order. */
export type AutoTuningCsvRow = Map<string, unknown>;

/** The debug-data recorder's part the wizard uses. */
export interface AutoTuningRecorder {
  /** Some page (this one or another) has a recording session open. */
  readonly hasOpenSession: boolean;
  start(): unknown;
  recordSample(values: readonly number[]): void;
  /** Closes the open session; throws when none is open. */
  finish(): { readonly rows: readonly AutoTuningCsvRow[] };
}

/** Where the wizard's recordings are saved. */
export interface AutoTuningCsvFiles {
  saveCsv(
    rows: readonly AutoTuningCsvRow[],
    prefix: string,
  ): Promise<{ readonly path: string; readonly name: string }>;
}

/** The share sheet's part the wizard uses; statuses are shared, dismissed, unavailable, failed, timedOut. */
export interface AutoTuningFileShare {
  share(path: string): Promise<{ readonly status: string }>;
  cancelPendingShares(): void;
}

/** What the smart tuning controller works with; the route finds them in the locator. */
export interface AutoTuningServices {
  readonly tuning: Pick<
    AutoTuningService,
    | 'startStandingCalibration'
    | 'startWalkingAnalysis'
    | 'refreshStandSitAnalysis'
    | 'changeWalkingStanceFlex'
    | 'walkingStanceFlexUpdates'
    | 'walkingProgressUpdates'
  >;
  readonly protocolStore: { readonly params: readonly Param[] };
  readonly userStore: { readonly permissionCodes: readonly string[] };
  readonly rules: Pick<ParameterDefinitionService, 'isVisible' | 'rangeFor' | 'uiToRaw'>;
  readonly operation: {
    enterParameterSetting(): unknown;
    leaveOperation(): unknown;
    /** False when the frame was not written. */
    setDebugMode(enabled: boolean): Promise<boolean>;
  };
  /** The device's debug-data samples, one value per channel, from subscription on. */
  readonly debugData: () => Observable<readonly number[]>;
  readonly recorder: AutoTuningRecorder;
  readonly files: AutoTuningCsvFiles;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly share: AutoTuningFileShare;
  /** The link the wizard works over: reconnects after an unrequested drop. */
  readonly deviceStore?: DeviceCheckStore;
}

type Logger = Pick<AppLogger, 'debug' | 'info' | 'warning' | 'error'>;

export interface AutoTuningOptions {
  /** Leaves for home, every other route removed, when the user gives up after a lost link. */
  readonly onExit?: DeviceCheckExit;
  readonly toast?: Pick<typeof AppToast, 'success' | 'error'>;
  readonly logger?: Logger;
  /** Asks a catalogue question under the controller's owner token. */
  readonly confirm?: (action: CoreConfirmAction, owner: object) => Promise<boolean>;
  /** Closes the questions open under the owner token. */
  readonly dismissOwned?: (owner: object) => void;
}

type LiveStream = 'progress' | 'stance';

/**
 * The smart tuning wizard: standing calibration, the walking analysis the device runs, the
 * stand-sit step where walking_stance_flex is moved by hand, and an optional recording of the
 * device's debug data to a CSV file that can be shared. Holds the device in the
 * parameter-setting status while it is open.
 */
export class AutoTuningLogic extends DeviceCheckMixin(BaseController) {
  readonly state = new AutoTuningState();
  readonly #services: AutoTuningServices;
  readonly #options: AutoTuningOptions;
  readonly #log: Logger;
  readonly #toast: Pick<typeof AppToast, 'success' | 'error'>;
  /** The owner of the questions this controller opens. */
  readonly #owner = {};
  readonly #streams = new Map<LiveStream, Subscription>();
  readonly #failedStreams = new Set<LiveStream>();
  #debugSubscription: Subscription | null = null;
  #recordingTimer: ReturnType<typeof setInterval> | null = null;
  #switchedDebugModeOn = false;
  /** An auto_tune command is on its way; a second tap returns at once. */
  #startingWalk = false;

  constructor(services: AutoTuningServices, options: AutoTuningOptions = {}) {
    super();
    this.#services = services;
    this.#options = options;
    this.#log = options.logger ?? log;
    this.#toast = options.toast ?? AppToast;
    this.deviceCheckStore = services.deviceStore ?? null;
  }

  override onReady(): void {
    runInAction(() => {
      this.state.walkingStanceFlex = this.#defaultStanceFlex;
      this.state.standSitOffset = 0.0;
    });
    startConnectionCheck(this, this.#options.onExit, this.#log);
    this.#listen('progress');
    this.#listen('stance');
    this.#services.operation.enterParameterSetting();
  }

  override onClose(): void {
    this.#stopRecordingTimer();
    this.#dismissQuestions();
    this.#services.share.cancelPendingShares();
    this.#stopRecordingForExit();
    this.#services.operation.leaveOperation();
    for (const subscription of this.#streams.values()) subscription.unsubscribe();
    this.#streams.clear();
    super.onClose();
  }

  // Steps

  nextStep(): void {
    const { state } = this;
    if (state.step === TuningStep.error || state.step === TuningStep.finished) return;
    const next = (state.step + 1) as TuningStep;
    if (next === TuningStep.standSit) this.#enterStandSit();
    else runInAction(() => (state.step = next));
  }

  /** Jumps to one of the three guided steps, leaving what the step before had started. */
  previewStep(step: TuningStep): void {
    if (step === TuningStep.finished || step === TuningStep.error) return;
    runInAction(() => {
      this.state.isCalibrating = false;
      this.state.isWalkingStarted = false;
    });
    if (step === TuningStep.standSit) this.#enterStandSit();
    else runInAction(() => (this.state.step = step));
  }

  /** Back to the standing calibration; the live streams that failed are listened to again. */
  restart(): void {
    runInAction(() => (this.state.step = TuningStep.standingCalibration));
    for (const stream of [...this.#failedStreams]) this.#listen(stream);
  }

  // Standing calibration

  async confirmAndStartStandingCalibration(): Promise<void> {
    if (this.state.isCalibrating) return;
    const confirmed = await this.#confirm(CoreConfirmAction.standingCalibration);
    if (!confirmed || this.isClosed) return;
    await this.startStandingCalibration();
  }

  async startStandingCalibration(): Promise<void> {
    if (this.state.isCalibrating) return;
    runInAction(() => (this.state.isCalibrating = true));
    this.#log.info('开始站立校准');
    try {
      const result = await this.#services.tuning.startStandingCalibration();
      if (this.isClosed) return;
      if (result.isSuccess) {
        await new Promise((done) => setTimeout(done, CALIBRATION_WAIT_MS));
        if (this.isClosed || !this.state.isCalibrating) return;
        this.#log.info('站立校准完成');
        runInAction(() => (this.state.isCalibrating = false));
        if (this.state.step === TuningStep.standingCalibration) this.nextStep();
      } else {
        this.showAutoTuningActionResult(result);
      }
    } catch (error) {
      this.#log.error('站立校准失败', null, errorExtras(error));
      this.#toast.error(tr('operation_failed'));
    } finally {
      if (!this.isClosed) runInAction(() => (this.state.isCalibrating = false));
    }
  }

  // Walking analysis

  async handleWalkingAnalysisStart(): Promise<void> {
    if (this.#startingWalk) return;
    this.#startingWalk = true;
    this.#log.info('开始自动调参');
    runInAction(() => (this.state.isWalkingStarted = false));
    try {
      const result = await this.#services.tuning.startWalkingAnalysis();
      if (this.isClosed) return;
      if (result.isSuccess) {
        this.#log.info('自动调参指令发送成功');
        runInAction(() => {
          this.state.isWalkingStarted = true;
          this.state.walkingProgress = 0.0;
        });
      } else {
        this.#log.error('自动调参指令发送失败');
        this.showAutoTuningActionResult(result);
      }
    } catch (error) {
      this.#log.error('自动调参启动失败', null, errorExtras(error));
      this.#toast.error(tr('operation_failed'));
    } finally {
      this.#startingWalk = false;
    }
  }

  // Stand-sit

  /** Asks the device for every value; the stance value arrives through its stream. */
  async handleStandSitAnalysisStart(): Promise<void> {
    const result = await this.#services.tuning.refreshStandSitAnalysis();
    if (this.isClosed) return;
    this.showAutoTuningActionResult(result);
  }

  /**
   * Whether walkingStanceFlex + delta lies in the raw range the user's level gives. Never while
   * the device has not reported the value in this step, or while a write is on its way.
   */
  canChangeWalkingStanceFlex(delta: number): boolean {
    const { state } = this;
    if (!state.isStanceFlexReported || state.isChangingStanceFlex) return false;
    const range = this.walkingStanceFlexRange;
    if (range === null) return false;
    const target = state.walkingStanceFlex + delta;
    return range[0] <= target && target <= range[1];
  }

  async handleChangeWalkingStanceFlex(delta: number): Promise<void> {
    if (!this.canChangeWalkingStanceFlex(delta)) return;
    const range = this.walkingStanceFlexRange!;
    const { state } = this;
    runInAction(() => (state.isChangingStanceFlex = true));
    try {
      const result = await this.#services.tuning.changeWalkingStanceFlex(
        delta,
        state.walkingStanceFlex,
        range[0],
        range[1],
      );
      if (this.isClosed) return;
      if (!result.isSuccess) {
        this.showAutoTuningActionResult(result);
        return;
      }
      const confirmed = result.value!;
      runInAction(() => {
        state.walkingStanceFlex = confirmed;
        state.standSitOffset += delta;
      });
      this.#log.info(`walking_stance_flex已调整: ${confirmed}`);
      this.#toast.success(tr('operation_success'));
    } catch (error) {
      this.#log.error('walking_stance_flex调节失败', null, errorExtras(error));
      this.#toast.error(tr('operation_failed'));
    } finally {
      if (!this.isClosed) runInAction(() => (state.isChangingStanceFlex = false));
    }
  }

  /**
   * The raw range of walking_stance_flex at the user's level: [0, 0] without the parameter,
   * none when the level cannot see it (or there is no level), so that nothing is written.
   */
  get walkingStanceFlexRange(): readonly [number, number] | null {
    const param = this.#stanceFlexParam;
    if (param === undefined) return [0.0, 0.0];
    const { rules } = this.#services;
    const level = ParameterAccessLevel.fromPermissionCodes(
      this.#services.userStore.permissionCodes,
    );
    if (!rules.isVisible(param, level)) return null;
    const ui = rules.rangeFor(param, level);
    if (ui.length < 2) return [param.initial, param.initial];
    const a = rules.uiToRaw(param, ui[0]!);
    const b = rules.uiToRaw(param, ui[1]!);
    return [Math.min(a, b), Math.max(a, b)];
  }

  // Results

  showAutoTuningActionResult(
    result: AutoTuningActionResult<unknown>,
    successMessage = false,
  ): void {
    if (result.isSuccess) {
      if (successMessage) this.#toast.success(tr('operation_success'));
      return;
    }
    if (result.error === AutoTuningActionError.valueOutOfRange) return;
    this.#toast.error(tr('operation_failed'));
  }

  // Recording

  getFormattedRecordingTime(): string {
    return formatRecordingTime(this.state.recordingSeconds);
  }

  async startDataRecording(): Promise<void> {
    if (this.state.isRecording) return;
    const { recorder, operation } = this.#services;
    if (recorder.hasOpenSession) {
      this.#toast.error(tr('device_data_recording_in_progress'));
      return;
    }
    try {
      const switched = await operation.setDebugMode(true);
      if (!switched) {
        this.#toast.error(tr('operation_failed'));
        return;
      }
      this.#switchedDebugModeOn = true;
      if (this.isClosed) {
        await this.#restoreDebugMode();
        return;
      }
      this.#debugSubscription?.unsubscribe();
      this.#debugSubscription = this.#services
        .debugData()
        .subscribe((values) => recorder.recordSample(values));
      recorder.start();
      runInAction(() => {
        this.state.isRecording = true;
        this.state.recordingSeconds = 0;
      });
      this.#stopRecordingTimer();
      this.#recordingTimer = setInterval(
        () => runInAction(() => (this.state.recordingSeconds += 1)),
        SECOND_MS,
      );
      this.#log.info('智能调参开始数据录制');
    } catch (error) {
      this.#log.error('智能调参开始数据录制失败', null, errorExtras(error));
      this.#stopRecordingTimer();
      this.#stopCapture();
      runInAction(() => (this.state.isRecording = false));
      await this.#restoreDebugMode();
      this.#toast.error(tr('operation_failed'));
    }
  }

  async stopRecordingAndAskShare(): Promise<void> {
    if (!this.state.isRecording) return;
    runInAction(() => (this.state.isRecording = false));
    this.#stopRecordingTimer();
    this.#stopCapture();
    try {
      const session = this.#services.recorder.finish();
      await this.#restoreDebugMode();
      const rows = session.rows;
      if (rows.length === 0) {
        if (!this.isClosed) this.#toast.error(tr('operation_failed'));
        return;
      }
      // A recording that was stopped is kept even when the page closed meanwhile.
      const file = await this.#services.files.saveCsv(rows, RECORDING_PREFIX);
      this.#log.info(`智能调参录制已保存: ${file.name}`);
      if (this.isClosed) return;
      this.#toast.success(tr('operation_success'));
      const share = await this.#confirm(CoreConfirmAction.shareDebugRecording);
      if (share && !this.isClosed) await this.shareRecordingFile(file.path);
    } catch (error) {
      this.#log.error('智能调参停止录制失败', null, errorExtras(error));
      await this.#restoreDebugMode();
      if (!this.isClosed) this.#toast.error(tr('operation_failed'));
    }
  }

  async shareRecordingFile(path: string): Promise<void> {
    try {
      const exists = await this.#services.fileExists(path);
      if (this.isClosed) return;
      if (!exists) {
        this.#toast.error(tr('operation_failed'));
        return;
      }
      this.#dismissQuestions();
      const result = await this.#services.share.share(path);
      if (this.isClosed) return;
      if (result.status === 'shared') this.#toast.success(tr('operation_success'));
      else if (result.status !== 'dismissed') this.#toast.error(tr('operation_failed'));
    } catch (error) {
      this.#log.error('分享录制文件失败', null, errorExtras(error));
      if (!this.isClosed) this.#toast.error(tr('operation_failed'));
    }
  }

  // Inside

  get #stanceFlexParam(): Param | undefined {
    return this.#services.protocolStore.params.find((param) => param.name === STANCE_FLEX);
  }

  get #defaultStanceFlex(): number {
    return this.#stanceFlexParam?.initial ?? 0.0;
  }

  /**
   * Every entry into the stand-sit step reads all values again: the buttons wait for the
   * device's report of walking_stance_flex, so that a tap never starts from a stale value.
   */
  #enterStandSit(): void {
    runInAction(() => {
      this.state.walkingStanceFlex = this.#defaultStanceFlex;
      this.state.standSitOffset = 0.0;
      this.state.isStanceFlexReported = false;
      this.state.step = TuningStep.standSit;
    });
    void this.handleStandSitAnalysisStart();
  }

  #listen(stream: LiveStream): void {
    this.#streams.get(stream)?.unsubscribe();
    this.#failedStreams.delete(stream);
    const { tuning } = this.#services;
    const onError = (error: unknown) => {
      this.#failedStreams.add(stream);
      this.#log.error(
        stream === 'progress' ? '自动调参进度监听失败' : 'walking_stance_flex监听失败',
        null,
        errorExtras(error),
      );
      runInAction(() => (this.state.step = TuningStep.error));
    };
    let source: Observable<number>;
    try {
      source =
        stream === 'progress' ? tuning.walkingProgressUpdates() : tuning.walkingStanceFlexUpdates();
    } catch (error) {
      onError(error);
      return;
    }
    const subscription = source.subscribe({
      next: (value) =>
        stream === 'progress' ? this.#onProgress(value) : this.#onStanceFlex(value),
      error: onError,
    });
    if (!subscription.closed) this.#streams.set(stream, subscription);
  }

  #onProgress(value: number): void {
    this.#log.debug(`自动调参进度更新: ${value}`);
    runInAction(() => (this.state.walkingProgress = value));
  }

  #onStanceFlex(value: number): void {
    this.#log.debug(`走路姿态灵活性更新: ${value}`);
    runInAction(() => {
      this.state.walkingStanceFlex = value;
      if (this.state.step === TuningStep.standSit) this.state.isStanceFlexReported = true;
    });
  }

  #confirm(action: CoreConfirmAction): Promise<boolean> {
    const ask =
      this.#options.confirm ??
      ((which: CoreConfirmAction, owner: object) => CoreConfirmDialog.show(which, { owner }));
    return ask(action, this.#owner);
  }

  #dismissQuestions(): void {
    const dismiss =
      this.#options.dismissOwned ?? ((owner: object) => ConfirmDialog.dismissOwned(owner));
    dismiss(this.#owner);
  }

  #stopRecordingTimer(): void {
    if (this.#recordingTimer !== null) clearInterval(this.#recordingTimer);
    this.#recordingTimer = null;
  }

  #stopCapture(): void {
    this.#debugSubscription?.unsubscribe();
    this.#debugSubscription = null;
  }

  /** Switches the debug stream off again when this controller switched it on. */
  async #restoreDebugMode(): Promise<void> {
    if (!this.#switchedDebugModeOn) return;
    this.#switchedDebugModeOn = false;
    try {
      await this.#services.operation.setDebugMode(false);
    } catch (error) {
      this.#log.error('关闭通道数据流失败', null, errorExtras(error));
    }
  }

  /** Leaving while recording: the session is saved without a toast, debug mode restored after. */
  #stopRecordingForExit(): void {
    if (!this.state.isRecording) return;
    runInAction(() => (this.state.isRecording = false));
    this.#stopRecordingTimer();
    this.#stopCapture();
    const save = async () => {
      try {
        const rows = this.#services.recorder.finish().rows;
        if (rows.length === 0) return;
        const file = await this.#services.files.saveCsv(rows, RECORDING_PREFIX);
        this.#log.info(`退出智能调参时自动保存录制: ${file.name}`);
      } catch (error) {
        this.#log.error('退出时保存录制失败', null, errorExtras(error));
      }
    };
    void save().finally(() => this.#restoreDebugMode());
  }
}
