import { CommandCode } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import type { Observable } from 'rxjs';
import { type Clock, systemClock } from '#ports/clock.ts';
import type { ShareOrigin } from '#ports/share_sheet.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { EventBusMixin } from '#uikit/mixin/event_bus_mixin.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { LoadingOverlay } from '#uikit/widgets/loading_overlay.ts';
import type { DebugCommandResult } from '#use_cases/debug/debug_command_result.ts';
import type { DebugCsvRow } from '#use_cases/debug/debug_csv.ts';
import {
  DebugFileDeleteStatus,
  type DebugFileService,
} from '#use_cases/debug/debug_file_service.ts';
import {
  _rowsFromSamples,
  type DebugRecordingService,
} from '#use_cases/debug/debug_recording_service.ts';
import { type FileShareService, FileShareStatus } from '#use_cases/files/file_share_service.ts';
import type { DebugConfirmDialogOptions } from '../debug_confirm_dialog';
import type { DebugToolLogger } from '../debug_tool_support';
import { type ChannelDialogs, channelDialogs } from './channel_dialogs';
import { formatFileTime, formatRecordingTime } from './channel_time_text';
import { CHANNEL_HISTORY_LENGTH, ChannelState } from './state';

/** The views redraw at most this often. */
export const CHANNEL_REFRESH_MS = 16;
/** How long after a reboot command the page switches debug data on again. */
export const REBOOT_RECOVERY_MS = 5000;

/** What the channel tool uses of the developer device service. */
export interface ChannelDevice {
  readonly debugData: Observable<readonly number[]>;
  sendCommand(channel: number, payload: readonly number[]): Promise<boolean>;
  sendCommandAndObserve(channel: number): Promise<DebugCommandResult>;
}

/** The device statuses and the debug-data switch. */
export interface ChannelOperations {
  enterDebugging(): void;
  leaveOperation(): void;
  setDebugMode(enabled: boolean): Promise<boolean>;
}

export interface ChannelToasts {
  success(text: string): void;
  error(text: string): void;
}

export interface ChannelLogicOptions {
  readonly device: ChannelDevice;
  readonly operations: ChannelOperations;
  readonly recording: DebugRecordingService;
  readonly files: DebugFileService;
  readonly share: Pick<FileShareService, 'share' | 'cancelPendingShares'>;
  readonly dialogs?: ChannelDialogs;
  readonly toasts?: ChannelToasts;
  readonly loading?: LoadingOverlay;
  readonly logger?: DebugToolLogger;
  readonly clock?: Clock;
}

function errorExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A completion of a bool that can be completed once. */
class Completion {
  done = false;
  readonly promise: Promise<boolean>;
  private resolve!: (value: boolean) => void;

  constructor() {
    this.promise = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.resolve(value);
  }
}

/**
 * The channel data tool: live values and short histories of the debug-data stream, CSV
 * recordings and 30 s snapshots, their list, sharing and deletion, and calibration, power-off
 * and reboot of the device. Per sample it only stores; the views follow at most once per 16 ms.
 */
export class ChannelLogic extends EventBusMixin(BaseController) {
  readonly state = new ChannelState();
  /** Handed to every dialog the page opens, so that closing the page closes them. */
  readonly dialogOwner: object = Object.freeze({ page: 'channel' });
  private readonly device: ChannelDevice;
  private readonly operations: ChannelOperations;
  private readonly recordingService: DebugRecordingService;
  private readonly files: DebugFileService;
  private readonly share: Pick<FileShareService, 'share' | 'cancelPendingShares'>;
  private readonly dialogs: ChannelDialogs;
  private readonly toasts: ChannelToasts;
  private readonly loading: LoadingOverlay | undefined;
  private readonly logger: DebugToolLogger;
  private readonly clock: Clock;
  private recordingTicker: ReturnType<typeof setInterval> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private rebootTimer: ReturnType<typeof setTimeout> | null = null;
  private rebootRecovery: Completion | null = null;
  private loadingShown = false;
  private lastRefreshMicros: number;
  private refreshPending = false;

  constructor(options: ChannelLogicOptions) {
    super();
    this.device = options.device;
    this.operations = options.operations;
    this.recordingService = options.recording;
    this.files = options.files;
    this.share = options.share;
    this.dialogs = options.dialogs ?? channelDialogs;
    this.toasts = options.toasts ?? AppToast;
    this.loading = options.loading;
    this.logger = options.logger ?? log;
    this.clock = options.clock ?? systemClock;
    this.lastRefreshMicros = this.clock.nowMicros();
  }

  protected override get loadingOverlay(): LoadingOverlay {
    return this.loading ?? super.loadingOverlay;
  }

  override onReady(): void {
    this.operations.enterDebugging();
    this._initData();
    this._initEvent();
    void this._setDebugModeEnabled(true, '进入调试模式命令发送失败');
  }

  override onClose(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.stopTicker();
    if (this.rebootTimer !== null) clearTimeout(this.rebootTimer);
    this.rebootTimer = null;
    const recovery = this.rebootRecovery;
    this.rebootRecovery = null;
    recovery?.complete(false);
    this.dialogs.dismissOwned(this.dialogOwner);
    void this._hideChannelLoading();
    this.recordingService.reset();
    this.share.cancelPendingShares();
    void this._setDebugModeEnabled(false, '退出调试模式命令发送失败');
    this.operations.leaveOperation();
    runInAction(() => {
      this.state.historySheetOpen = false;
    });
    super.onClose();
  }

  _initData(): void {
    void this.loadHistoryFiles();
  }

  _initEvent(): void {
    this.addSubscription(this.device.debugData.subscribe((sample) => this.onSample(sample)));
  }

  async _setDebugModeEnabled(enabled: boolean, failureText: string): Promise<void> {
    let written = false;
    try {
      written = await this.operations.setDebugMode(enabled);
    } catch {
      written = false;
    }
    if (written) return;
    if (!this.isClosed) {
      this.logger.error(failureText);
      if (enabled) this.toasts.error('操作失败');
    } else if (!enabled) {
      this.logger.error(failureText);
    }
  }

  /** One debug-data sample: store it; the views follow through the refresh rule. */
  private onSample(sample: readonly number[]): void {
    this.state.currentValues = sample;
    this.recordingService.recordSample(sample);
    this._updateChannelHistory(sample);
  }

  _updateChannelHistory(sample: readonly number[]): void {
    const { channelHistory } = this.state;
    let newChannel = false;
    for (let i = 0; i < sample.length; i++) {
      let list = channelHistory.get(i);
      if (list === undefined) {
        list = [];
        channelHistory.set(i, list);
        newChannel = true;
      }
      list.push(sample[i]!);
      if (list.length > CHANNEL_HISTORY_LENGTH) list.shift();
    }
    if (newChannel) this.announce();
    this._throttledRefresh();
  }

  _throttledRefresh(): void {
    const now = this.clock.nowMicros();
    const elapsed = Math.trunc((now - this.lastRefreshMicros) / 1000);
    if (elapsed >= CHANNEL_REFRESH_MS) {
      this.announce();
      this.lastRefreshMicros = now;
      this.refreshPending = false;
      return;
    }
    if (this.refreshPending) return;
    this.refreshPending = true;
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (!this.refreshPending) return;
      this.announce();
      this.lastRefreshMicros = this.clock.nowMicros();
      this.refreshPending = false;
    }, CHANNEL_REFRESH_MS - elapsed);
  }

  private announce(): void {
    runInAction(() => {
      this.state.revision += 1;
    });
  }

  // Channels

  isChannelSelected(index: number): boolean {
    return this.state.selectedChannel === index;
  }

  toggleChannelSelection(index: number): void {
    runInAction(() => {
      this.state.selectedChannel = this.state.selectedChannel === index ? -1 : index;
    });
  }

  clearChannelSelection(): void {
    runInAction(() => {
      this.state.selectedChannel = -1;
    });
  }

  getSelectedChannelHistory(): number[] {
    const index = this.state.selectedChannel;
    if (index < 0) return [];
    return this.state.channelHistory.get(index) ?? [];
  }

  // Recording

  toggleRecording(): Promise<void> {
    return this.state.recording
      ? this.stopRecordingAndSave()
      : Promise.resolve(this.startRecording());
  }

  startRecording(): void {
    if (this.state.recording) return;
    this.recordingService.start();
    runInAction(() => {
      this.state.recording = true;
      this.state.recordingSeconds = 0;
    });
    this.recordingTicker = setInterval(() => {
      runInAction(() => {
        this.state.recordingSeconds += 1;
      });
    }, 1000);
  }

  async stopRecordingAndSave(): Promise<void> {
    if (!this.state.recording) return;
    runInAction(() => {
      this.state.recording = false;
    });
    this.stopTicker();
    let rows: DebugCsvRow[];
    try {
      const session = this.recordingService.finish();
      rows = _rowsFromSamples(session.samples, session.startedAt);
    } catch (error) {
      this.logger.error('保存CSV失败', null, errorExtras(error));
      this.toasts.error('操作失败');
      return;
    }
    if (rows.length === 0) {
      this.toasts.error('没有记录数据');
      return;
    }
    await this._saveDataToCsv(rows, 'recording');
  }

  getFormattedRecordingTime(): string {
    return formatRecordingTime(this.state.recordingSeconds);
  }

  async saveLast30SecondsData(): Promise<void> {
    const rows = this.recordingService.snapshot();
    if (rows.length === 0) {
      this.toasts.error('没有历史数据');
      return;
    }
    await this._saveDataToCsv(rows, '30s_snapshot');
  }

  async _saveDataToCsv(rows: readonly DebugCsvRow[], prefix: string): Promise<void> {
    try {
      const saved = await this.files.saveCsv(rows, prefix);
      await this.loadHistoryFiles();
      if (this.isClosed) return;
      this.toasts.success(`数据已保存到 ${saved.name}`);
    } catch (error) {
      this.logger.error('保存CSV失败', null, errorExtras(error));
      if (!this.isClosed) this.toasts.error('操作失败');
    }
  }

  private stopTicker(): void {
    if (this.recordingTicker !== null) clearInterval(this.recordingTicker);
    this.recordingTicker = null;
  }

  // Saved files

  async loadHistoryFiles(): Promise<void> {
    try {
      const files = await this.files.listHistory();
      runInAction(() => {
        this.state.historyFiles = files;
      });
    } catch (error) {
      this.logger.error('加载历史文件失败', null, errorExtras(error));
      runInAction(() => {
        this.state.historyFiles = [];
      });
    }
  }

  showHistoryBottomSheet(): void {
    void this.loadHistoryFiles();
    runInAction(() => {
      this.state.historySheetOpen = true;
    });
  }

  hideHistoryBottomSheet(): void {
    runInAction(() => {
      this.state.historySheetOpen = false;
    });
  }

  async shareFile(path: string, origin: ShareOrigin | null): Promise<void> {
    try {
      if (!(await this.files.gateway.fileExists(path))) {
        if (!this.isClosed) this.toasts.error('文件未找到');
        return;
      }
      if (this.isClosed) return;
      this.dialogs.dismissOwned(this.dialogOwner);
      const { status } = await this.share.share(path, { sharePositionOrigin: origin });
      if (this.isClosed) return;
      if (status === FileShareStatus.shared) this.toasts.success('分享成功');
      else if (status !== FileShareStatus.dismissed) this.toasts.error('分享失败，请重试');
    } catch (error) {
      this.logger.error('分享文件失败', null, errorExtras(error));
      if (!this.isClosed) this.toasts.error('分享失败，请重试');
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      const { status } = await this.files.delete(path);
      if (this.isClosed) return;
      if (status === DebugFileDeleteStatus.missing) {
        this.toasts.error('文件已删除');
        return;
      }
      if (status === DebugFileDeleteStatus.failed) {
        this.toasts.error('操作失败');
        return;
      }
      await this.loadHistoryFiles();
      if (!this.isClosed) this.toasts.success('文件已删除');
    } catch {
      if (!this.isClosed) this.toasts.error('操作失败');
    }
  }

  async deleteAllFiles(): Promise<void> {
    const files = this.state.historyFiles;
    if (files.length === 0) {
      this.toasts.error('没有可用历史记录');
      return;
    }
    try {
      await this._showChannelLoading(tr('loading'));
      const { successCount, failureCount } = await this.files.deleteAll(files.map((f) => f.path));
      if (this.isClosed) return;
      await this.loadHistoryFiles();
      if (this.isClosed) return;
      if (failureCount === 0) {
        this.toasts.success(`历史记录已删除 ${successCount} 个历史记录`);
      } else {
        this.toasts.error(
          '成功: %d, 失败: %d'
            .replace('%d', String(successCount))
            .replace('%d', String(failureCount)),
        );
      }
    } catch {
      if (!this.isClosed) this.toasts.error('清除失败');
    } finally {
      await this._hideChannelLoading();
    }
  }

  /** Asks a developer page's question with the page's owner token; runs `action` once confirmed. */
  async confirmThen(
    options: Omit<DebugConfirmDialogOptions, 'owner'>,
    action: () => Promise<void>,
  ): Promise<void> {
    const confirmed = await this.dialogs.confirm({ ...options, owner: this.dialogOwner });
    if (confirmed && !this.isClosed) await action();
  }

  getFormattedFileTime(time: number | null): string {
    return formatFileTime(time);
  }

  // Device actions

  async calibrateSensor(): Promise<void> {
    const confirmed = await this.dialogs.confirmCalibration(this.dialogOwner);
    if (!confirmed || this.isClosed) return;
    let text: string;
    try {
      await this._showChannelLoading('正在校准');
      this.logger.info('开始传感器校准，等待正式命令回复并收集 Log');
      const result = await this.device.sendCommandAndObserve(CommandCode.calibrate.channel);
      const replied = result.reply !== null;
      text = tr(replied ? 'calibration_success' : 'calibration_failed');
      if (result.logLines.length > 0) text = `${text}\n\n${result.logLines.join('\n')}`;
      this.logger.info(
        `传感器校准结束: replyReceived=${replied}, succeeded=${replied}, logs=${result.logLines.length}`,
      );
    } catch (error) {
      text = `${tr('calibration_failed')}: ${errorText(error)}`;
      this.logger.error('传感器校准失败', null, errorExtras(error));
    }
    await this._hideChannelLoading();
    if (this.isClosed) return;
    await this.dialogs.showCalibrationLog(text, this.dialogOwner);
  }

  async powerOffAllModules(): Promise<void> {
    const confirmed = await this.dialogs.confirm({
      title: '模块断电',
      message: '该操作将让所有模块断电，确认继续吗？',
      confirmText: tr('confirm'),
      cancelText: tr('cancel'),
      isDanger: true,
      enableCountdown: false,
      owner: this.dialogOwner,
    });
    if (!confirmed || this.isClosed) return;
    try {
      await this._showChannelLoading('正在发送断电指令');
      this.logger.info('开始执行模块断电');
      const debugOn = await this.device.sendCommand(CommandCode.debug.channel, [1]);
      const powerOff = await this.device.sendCommand(CommandCode.module_power.channel, [0]);
      if (this.isClosed) return;
      if (debugOn && powerOff) {
        this.logger.info('模块断电指令发送成功');
        this.toasts.success('模块断电指令已发送');
      } else {
        this.logger.warning('模块断电指令发送失败');
        this.toasts.error(tr('operation_failed'));
      }
    } catch (error) {
      this.logger.error('模块断电失败', null, errorExtras(error));
      if (!this.isClosed) this.toasts.error(tr('operation_failed'));
    } finally {
      await this._hideChannelLoading();
    }
  }

  async rebootDevice(): Promise<void> {
    const confirmed = await this.dialogs.confirmRestart(this.dialogOwner);
    if (!confirmed || this.isClosed) return;
    try {
      await this._showChannelLoading(tr('restarting_device'));
      this.logger.info('开始重启设备');
      const sent = await this.device.sendCommand(CommandCode.reboot.channel, []);
      if (!sent) {
        this.logger.warning('设备重启指令发送失败');
        if (!this.isClosed) this.toasts.error(tr('operation_failed'));
        return;
      }
      this.logger.info('设备重启指令发送成功，5秒后尝试恢复调试模式');
      const recovered = await this._waitForRebootRecovery();
      if (!recovered || this.isClosed) return;
      const on = await this.operations.setDebugMode(true);
      if (this.isClosed) return;
      if (on) {
        this.logger.info('调试模式恢复成功');
        this.toasts.success(tr('operation_success'));
      } else {
        this.logger.warning('调试模式恢复失败');
        this.toasts.error(tr('operation_failed'));
      }
    } catch (error) {
      this.logger.error('设备重启失败', null, errorExtras(error));
      if (!this.isClosed) this.toasts.error(tr('operation_failed'));
    } finally {
      await this._hideChannelLoading();
    }
  }

  /**
   * Waits the 5 s a reboot takes; false when the page closes meanwhile. A second wait started
   * meanwhile ends the older one with false.
   */
  _waitForRebootRecovery(): Promise<boolean> {
    if (this.rebootTimer !== null) clearTimeout(this.rebootTimer);
    this.rebootRecovery?.complete(false);
    const recovery = new Completion();
    this.rebootRecovery = recovery;
    this.rebootTimer = setTimeout(() => {
      this.rebootTimer = null;
      if (this.rebootRecovery === recovery) this.rebootRecovery = null;
      recovery.complete(true);
    }, REBOOT_RECOVERY_MS);
    return recovery.promise;
  }

  async _showChannelLoading(title: string): Promise<void> {
    this.loadingShown = true;
    try {
      await this.showLoading(title);
    } catch (error) {
      this.loadingShown = false;
      throw error;
    }
  }

  async _hideChannelLoading(): Promise<void> {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    await this.hideLoading();
  }
}
