import type { Feedback } from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import type { JsonObject } from '#data/diagnostics/json_value.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { ConfirmDialog } from '#uikit/widgets/confirm_dialog.tsx';
import { confirmIcon } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  FeedbackListMode,
  type FeedbackListPage,
  sortByLatestActivity,
} from '#use_cases/feedback/feedback_conversation_records.ts';
import { FeedbackListItemState, FeedbackState } from './state';

/** A first load onto an empty list shows the loading view at least this long. */
export const FEEDBACK_MIN_LOADING_MS = 350;

/** The thread events after which the list reads its first page again. */
export const FEEDBACK_REFRESH_EVENTS: ReadonlySet<string> = new Set([
  'feedback.reply.created',
  'feedback.status.changed',
  'feedback.read.changed',
  'feedback.created',
]);

/** What the list asks of the conversation service. */
export interface FeedbackListSource {
  loadFeedbacks(mode: FeedbackListMode, options?: { page?: number }): Promise<FeedbackListPage>;
}

/** What the list reads of the device store. */
export interface FeedbackDeviceSource {
  readonly connected: boolean;
  readonly activeBackendDeviceId: string | null;
}

/** Asks whether to connect first; true: go connect, anything else: go on without. */
export type FeedbackConnectQuestion = (owner: object) => Promise<boolean | undefined>;

export interface FeedbackLogicOptions {
  readonly service: FeedbackListSource;
  readonly deviceStore: FeedbackDeviceSource;
  /** The diagnostic channel's feedback events. */
  readonly feedbackEvents: Observable<JsonObject>;
  /** Opens the conversation; completes when it is closed. */
  readonly openExisting: (feedbackId: string) => Promise<unknown>;
  /** Opens a new conversation about the device; completes when it is closed. */
  readonly createForDevice: (deviceId: string | null) => Promise<unknown>;
  /** Leaves every page for home. */
  readonly goConnect: () => void;
  readonly askToConnect?: FeedbackConnectQuestion;
  readonly theme?: CoreSecondaryTheme;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The question of a new conversation while no device is connected. */
export function askToConnectFirst(theme: CoreSecondaryTheme): FeedbackConnectQuestion {
  return (owner) =>
    ConfirmDialog.show({
      title: tr('feedback_device_not_connected_title'),
      message: tr('feedback_device_not_connected_content'),
      confirmText: tr('feedback_go_connect'),
      cancelText: tr('feedback_continue_anyway'),
      icon: confirmIcon('connection'),
      iconTint: theme.accent,
      confirmColor: theme.accent,
      confirmTextColor: theme.onColor(theme.accent),
      cancelBackgroundColor: theme.surfaceMuted,
      cancelTextColor: theme.textPrimary,
      backgroundColor: theme.surface,
      cornerRadius: 16,
      iconSize: 48,
      owner,
    });
}

/**
 * The feedback list's controller: first-page loads of the current mode, next pages, the switch
 * to the history and back, refreshes on thread events, and opening or starting a conversation.
 * A call that meets a running load of its kind is dropped, never queued.
 */
export class FeedbackLogic extends BaseController {
  readonly state = new FeedbackState();
  readonly #options: FeedbackLogicOptions;
  readonly #askToConnect: FeedbackConnectQuestion;
  #events: Subscription | null = null;
  #pendingRefresh = false;

  constructor(options: FeedbackLogicOptions) {
    super();
    this.#options = options;
    this.#askToConnect =
      options.askToConnect ?? askToConnectFirst(options.theme ?? CoreSecondaryTheme.neutral);
  }

  get deviceStore(): FeedbackDeviceSource {
    return this.#options.deviceStore;
  }

  override onInit(): void {
    this.#events = this.#options.feedbackEvents.subscribe((event) => {
      if (typeof event.type === 'string' && FEEDBACK_REFRESH_EVENTS.has(event.type)) {
        this.#refreshFromRealtimeEvent();
      }
    });
  }

  override onReady(): void {
    void this.loadFeedbacks();
  }

  override onClose(): void {
    this.#events?.unsubscribe();
    this.#events = null;
    ConfirmDialog.dismissOwned(this);
  }

  /** Reads the first page of the current mode, replacing the items. */
  async loadFeedbacks({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const { state } = this;
    if (state.loading || state.refreshing) return;
    const mode = state.mode;
    const wasEmpty = state.items.length === 0;
    const startedAt = Date.now();
    runInAction(() => {
      state.errorText = null;
      if (refresh) state.refreshing = true;
      else state.loading = true;
    });
    try {
      const page = await this.#options.service.loadFeedbacks(mode, { page: 1 });
      runInAction(() => {
        if (state.mode !== mode) return;
        state.items = page.items.map((feedback) => new FeedbackListItemState(feedback));
        state.page = page.page;
        state.hasMore = page.hasMore;
      });
    } catch (error) {
      log.error('加载反馈列表失败', null, { error, stackTrace: stackOf(error) });
      runInAction(() => {
        if (state.mode === mode) state.errorText = textOf(error);
      });
    }
    const elapsed = Date.now() - startedAt;
    if (wasEmpty && !this.isClosed && elapsed < FEEDBACK_MIN_LOADING_MS) {
      await wait(FEEDBACK_MIN_LOADING_MS - elapsed);
    }
    runInAction(() => {
      state.loading = false;
      state.refreshing = false;
    });
    if (this.isClosed) return;
    if (state.mode !== mode) {
      void this.loadFeedbacks();
    } else if (this.#pendingRefresh) {
      this.#pendingRefresh = false;
      void this.loadFeedbacks({ refresh: true });
    }
  }

  /** Reads the page after the items' last one and merges it in by id. */
  async loadMore(): Promise<void> {
    const { state } = this;
    if (!state.hasMore || state.loadingMore || state.loading) return;
    runInAction(() => {
      state.loadingMore = true;
    });
    const mode = state.mode;
    try {
      const page = await this.#options.service.loadFeedbacks(mode, { page: state.page + 1 });
      runInAction(() => {
        if (state.mode !== mode) return;
        const merged: Feedback[] = state.items.map((item) => item.feedback);
        const seen = new Set(merged.map((feedback) => feedback.id));
        for (const feedback of page.items) {
          if (seen.has(feedback.id)) continue;
          seen.add(feedback.id);
          merged.push(feedback);
        }
        state.items = sortByLatestActivity(merged).map((f) => new FeedbackListItemState(f));
        state.page = page.page;
        state.hasMore = page.hasMore;
      });
    } catch (error) {
      log.error('加载更多反馈失败', null, { error, stackTrace: stackOf(error) });
    } finally {
      runInAction(() => {
        state.loadingMore = false;
      });
    }
  }

  openHistory(): void {
    this.#switchMode(FeedbackListMode.history);
  }

  closeHistory(): void {
    this.#switchMode(FeedbackListMode.active);
  }

  toggleOtherDevices(): void {
    runInAction(() => {
      this.state.showOtherDevices = !this.state.showOtherDevices;
    });
  }

  /** Starts a conversation about the active device, asking first when none is connected. */
  async createNewFeedback(): Promise<void> {
    const devices = this.#options.deviceStore;
    if (!devices.connected) {
      const answer = await this.#askToConnect(this);
      if (this.isClosed) return;
      if (answer === true) {
        this.#options.goConnect();
        return;
      }
    }
    await this.#options.createForDevice(devices.activeBackendDeviceId ?? null);
    await this.loadFeedbacks({ refresh: true });
  }

  async openFeedbackDetail(feedback: Feedback): Promise<void> {
    await this.#options.openExisting(feedback.id);
    await this.loadFeedbacks({ refresh: true });
  }

  #switchMode(mode: FeedbackListMode): void {
    const { state } = this;
    if (state.mode === mode) return;
    runInAction(() => {
      state.mode = mode;
      state.items = [];
      state.showOtherDevices = false;
      state.page = 1;
      state.hasMore = true;
    });
    void this.loadFeedbacks();
  }

  #refreshFromRealtimeEvent(): void {
    if (this.state.loading || this.state.refreshing) {
      this.#pendingRefresh = true;
      return;
    }
    void this.loadFeedbacks({ refresh: true });
  }
}
