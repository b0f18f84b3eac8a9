/*
 * Runs the channel debugging page from opening to closing and is the one object its views call.
 * The constructor builds four parts for the stream, files, recorder and device actions, which
 * share the same state and services; most public methods pass straight on to one of them. On ready
 * it enters debugging, subscribes to the samples and switches debug data on; closing stops the
 * parts and then undoes this. Because much of the work is asynchronous, code that resumes after a
 * wait checks whether the page has closed meanwhile.
 */
import { runInAction } from 'mobx';
import { systemClock } from '#ports/clock.ts';
import type { ShareOrigin } from '#ports/share_sheet.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { EventBusMixin } from '#uikit/mixin/event_bus_mixin.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { LoadingOverlay } from '#uikit/widgets/loading_overlay.ts';
import type { DebugConfirmDialogOptions } from '../debug_confirm_dialog';
import { ChannelDeviceActions } from './channel_device_actions';
import { channelDialogs } from './channel_dialogs';
import { ChannelFiles } from './channel_files';
import { ChannelRecorder } from './channel_recorder';
import { ChannelStreamFeed } from './channel_stream';
import { formatFileTime } from './channel_time_text';
import type { ChannelLogicOptions, ChannelPageHandle, ChannelServices } from './ports';
import { ChannelState } from './state';

export { REBOOT_RECOVERY_MS } from './channel_device_actions';
export { CHANNEL_REFRESH_MS } from './channel_stream';
export type {
  ChannelDevice,
  ChannelLogicOptions,
  ChannelOperations,
  ChannelToasts,
} from './ports';

/**
 * The channel data tool: live values and short histories of the debug-data stream, CSV
 * recordings and 30 s snapshots, their list, sharing and deletion, and calibration, power-off
 * and reboot of the device. Per sample it only stores; the views follow at most once per 16 ms.
 * Each concern is a part of its own; this class holds the lifecycle and hands the rest on.
 */
export class ChannelLogic extends EventBusMixin(BaseController) implements ChannelPageHandle {
  readonly state = new ChannelState();
  /**
   * Each page instance makes its own object, passed along with its questions and again to
   * `dismissOwned` on closing.
   */
  readonly dialogOwner: object = Object.freeze({ page: 'channel' });
  private readonly services: ChannelServices;
  private readonly loading: LoadingOverlay | undefined;
  private readonly stream: ChannelStreamFeed;
  private readonly files: ChannelFiles;
  private readonly recorder: ChannelRecorder;
  private readonly actions: ChannelDeviceActions;
  /**
   * True while an overlay put up by this page may be showing. The overlay is shared, so without
   * this flag closing the page could hide one that belongs to someone else.
   */
  private loadingShown = false;

  constructor({ loading, ...options }: ChannelLogicOptions) {
    super();
    this.loading = loading;
    // The options are spread first and the defaults come after, so an option passed explicitly as
    // undefined still gets its default.
    this.services = {
      ...options,
      dialogs: options.dialogs ?? channelDialogs,
      toasts: options.toasts ?? AppToast,
      logger: options.logger ?? log,
      clock: options.clock ?? systemClock,
    };
    // The order matters: the parts need `services`, and the recorder is handed `files`. Passing
    // `this` from the constructor works because `state` and `dialogOwner` are field initialisers
    // and already set.
    this.stream = new ChannelStreamFeed(this.state, options.recording, this.services.clock);
    this.files = new ChannelFiles(this, this.services);
    this.recorder = new ChannelRecorder(this, this.services, this.files);
    this.actions = new ChannelDeviceActions(this, this.services);
  }

  protected override get loadingOverlay(): LoadingOverlay {
    return this.loading ?? super.loadingOverlay;
  }

  /**
   * The subscription comes before the switch-on, so the first samples find a listener. Neither the
   * file list nor the device write is awaited, so a slow device does not hold up the page.
   */
  override onReady(): void {
    this.services.operations.enterDebugging();
    this._initData();
    this._initEvent();
    void this._setDebugModeEnabled(true, '进入调试模式命令发送失败');
  }

  /**
   * The stream and recorder are closed before the recording service is reset, so neither can go on
   * using a cleared buffer. The switch-off is not awaited, but an async method runs up to its
   * first await at once, so `setDebugMode` has been called before `leaveOperation`. The base class
   * comes last.
   */
  override onClose(): void {
    this.stream.close();
    this.recorder.close();
    this.actions.close();
    this.services.dialogs.dismissOwned(this.dialogOwner);
    void this._hideChannelLoading();
    this.services.recording.reset();
    this.services.share.cancelPendingShares();
    void this._setDebugModeEnabled(false, '退出调试模式命令发送失败');
    this.services.operations.leaveOperation();
    runInAction(() => {
      this.state.historySheetOpen = false;
    });
    super.onClose();
  }

  _initData(): void {
    void this.loadHistoryFiles();
  }

  _initEvent(): void {
    this.addSubscription(
      this.services.device.debugData.subscribe((sample) => this.stream.onSample(sample)),
    );
  }

  /**
   * A false result and a thrown error count as the same failure, so this never rejects over a
   * failed write and can be called without awaiting. On an open page a failure is logged, with a
   * toast only for switching on. After closing, a failed switch-off is still logged, but a late
   * failed switch-on is ignored.
   */
  async _setDebugModeEnabled(enabled: boolean, failureText: string): Promise<void> {
    let written = false;
    try {
      written = await this.services.operations.setDebugMode(enabled);
    } catch {
      written = false;
    }
    if (written) return;
    if (!this.isClosed) {
      this.services.logger.error(failureText);
      if (enabled) this.services.toasts.error('操作失败');
    } else if (!enabled) {
      this.services.logger.error(failureText);
    }
  }

  isChannelSelected(index: number): boolean {
    return this.state.selectedChannel === index;
  }

  /**
   * Selecting the selected channel again clears it: with 1 selected, toggling 1 gives -1 and
   * toggling 5 gives 5. The index is not checked against the channels that have data.
   */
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

  /**
   * Returns the stored list itself, not a copy. Later samples change it in place, so callers must
   * not modify it and should copy it if they need a fixed snapshot.
   */
  getSelectedChannelHistory(): number[] {
    const index = this.state.selectedChannel;
    if (index < 0) return [];
    return this.state.channelHistory.get(index) ?? [];
  }

  toggleRecording(): Promise<void> {
    return this.recorder.toggle();
  }

  startRecording(): void {
    this.recorder.start();
  }

  stopRecordingAndSave(): Promise<void> {
    return this.recorder.stopAndSave();
  }

  getFormattedRecordingTime(): string {
    return this.recorder.formattedTime();
  }

  saveLast30SecondsData(): Promise<void> {
    return this.recorder.saveLast30Seconds();
  }

  loadHistoryFiles(): Promise<void> {
    return this.files.load();
  }

  showHistoryBottomSheet(): void {
    this.files.showSheet();
  }

  hideHistoryBottomSheet(): void {
    this.files.setSheetOpen(false);
  }

  shareFile(path: string, origin: ShareOrigin | null): Promise<void> {
    return this.files.share(path, origin);
  }

  deleteFile(path: string): Promise<void> {
    return this.files.delete(path);
  }

  deleteAllFiles(): Promise<void> {
    return this.files.deleteAll();
  }

  /** Asks a developer page's question with the page's owner token; runs `action` once confirmed. */
  async confirmThen(
    options: Omit<DebugConfirmDialogOptions, 'owner'>,
    action: () => Promise<void>,
  ): Promise<void> {
    // `owner` comes after the spread, so the page's token wins over anything in the options.
    const confirmed = await this.services.dialogs.confirm({ ...options, owner: this.dialogOwner });
    // The page may have closed while the question was up, so a yes alone is not enough. An error
    // from `action` passes on to the caller.
    if (confirmed && !this.isClosed) await action();
  }

  getFormattedFileTime(time: number | null): string {
    return formatFileTime(time);
  }

  calibrateSensor(): Promise<void> {
    return this.actions.calibrate();
  }

  powerOffAllModules(): Promise<void> {
    return this.actions.powerOffAllModules();
  }

  rebootDevice(): Promise<void> {
    return this.actions.reboot();
  }

  /** Puts up the global loading overlay, remembering that this page did. */
  async _showChannelLoading(title: string): Promise<void> {
    // Set before the wait, so a page that closes while the overlay is still coming up hides it
    // again. If showing fails, the flag is taken back and the error passed on.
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
    // Cleared before the wait, so a second call, such as an action finishing after `onClose` has
    // already hidden the overlay, does nothing.
    this.loadingShown = false;
    await this.hideLoading();
  }
}
