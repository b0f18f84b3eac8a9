/*
 * Runs the preset page: it loads the user's presets page by page and, after a question, applies
 * one to the device or deletes one. Lists flow from the preset service into the observable
 * PresetState; writes go out through the write service and deletes through the gateway. Failures
 * of these calls are caught and become a log entry and a toast. The two loaders share a generation
 * counter, so a reply that a newer first load has overtaken changes neither the list nor the page
 * number. A delete ends by running the first load again.
 */
import type { PresetInfo } from '@korvane/api_sdk';
import { ValueUtil } from '@korvane/device_sdk';
import { action, makeObservable, runInAction } from 'mobx';
import { tr, trParams } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import {
  DeviceCheckMixin,
  type DeviceCheckStore,
  startConnectionCheck,
} from '#uikit/mixin/device_check_mixin.ts';
import { ACTION_ERROR_TEXTS } from '#uikit/utils/action_error_texts.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { ParameterActionError } from '#use_cases/parameters/parameter_action_result.ts';
import type { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import type { PresetGateway, PresetService } from '#use_cases/parameters/preset_service.ts';
import { PresetState } from './state';

/**
 * Narrowed to the four levels used here, so a test can pass a recorder with just these methods.
 */
type Logger = Pick<AppLogger, 'debug' | 'info' | 'warning' | 'error'>;

export interface PresetLogicOptions {
  readonly presets: PresetService;
  readonly presetApi: PresetGateway;
  readonly writer: ParameterWriteService;
  /** The protocol version in the device store's live record, or null without a version. */
  readonly deviceProtocolVersion: () => string | null;
  /** Leaves for the home page, clearing the page stack. */
  readonly leaveToHome: () => void;
  /** Closes the page, back to the one that opened it. */
  readonly closePage: () => void;
  /** Reconnects after an unrequested drop. */
  readonly deviceStore?: DeviceCheckStore;
  /**
   * Resolves to false when the user declines, which ends the action before anything is sent.
   * Without it the core dialog asks.
   */
  readonly confirm?: (
    action: CoreConfirmAction,
    values: Readonly<Record<string, string>>,
  ) => Promise<boolean>;
  readonly toast?: Pick<typeof AppToast, 'success' | 'error'>;
  readonly logger?: Logger;
}

/**
 * The shared error texts plus a key for a preset that has nothing this device can take.
 */
const PRESET_ERROR_TEXTS = ACTION_ERROR_TEXTS.with({
  noApplicableParameters: 'preset_no_applicable_parameters',
});

/**
 * Anything can be thrown in JavaScript, so the stack is read only from a real Error.
 */
function failureExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

/** The preset page: the user's presets page by page, applied to the device or deleted. */
export class PresetLogic extends DeviceCheckMixin(BaseController) {
  readonly state = new PresetState();
  readonly #options: PresetLogicOptions;
  readonly #log: Logger;
  readonly #toast: Pick<typeof AppToast, 'success' | 'error'>;
  /** Each first load starts a new generation; replies of an older one are dropped. */
  #generation = 0;

  constructor(options: PresetLogicOptions) {
    super();
    this.#options = options;
    this.#log = options.logger ?? log;
    this.#toast = options.toast ?? AppToast;
    this.deviceCheckStore = options.deviceStore ?? null;
    // PresetState makes its own fields observable; only the setter needs registering here, so that
    // its write runs as an action.
    makeObservable(this, { setDeviceProtocolVersion: action });
  }

  override onReady(): void {
    startConnectionCheck(this, this.#options.leaveToHome, this.#log);
    const version = this.#options.deviceProtocolVersion();
    // Without a version the state keeps its empty text, and isVersionCompatible then accepts any
    // preset.
    if (version !== null) {
      this.setDeviceProtocolVersion(version);
      this.#log.debug(`当前设备协议版本: ${version}`);
    }
    // Not awaited: the load catches its own request errors and reports through the state, the log
    // and a toast.
    void this.handleSearchPresetList();
  }

  setDeviceProtocolVersion(version: string): void {
    this.state.deviceProtocolVersion = version;
  }

  /** The first load, also the pull-to-refresh action. */
  async handleSearchPresetList(): Promise<void> {
    // Taken before the request goes out. If load 1 is still waiting when a refresh raises the
    // counter to 2, the reply to load 1 finds 1 !== 2 and is dropped.
    const generation = ++this.#generation;
    const state = this.state;
    this.#log.debug('开始加载预设列表');
    // Reset before the request, so old rows vanish at once and a failed load leaves an empty list.
    // A load-more still in flight keeps its isLoadingMore flag until its own finally clears it.
    runInAction(() => {
      state.page = 0;
      state.hasMore = true;
      state.presets = [];
    });
    try {
      const items = await this.#options.presets.getMyPresets(1, state.pageSize);
      if (generation !== this.#generation) return;
      runInAction(() => {
        state.presets = distinctById([], items);
        // A short page is the last one. Exactly 10 items leave hasMore true, even if the next page
        // turns out to be empty.
        if (items.length < state.pageSize) state.hasMore = false;
      });
      this.#log.info(`预设列表加载成功，共 ${items.length} 条`);
    } catch (error) {
      // The failure of an overtaken load stays silent, because the newer load reports its own
      // outcome.
      if (generation !== this.#generation) return;
      this.#log.error('预设列表加载失败', null, failureExtras(error));
      this.#toast.error(tr('data_load_failed'));
    }
  }

  /** The next page; one at a time, and none once a short page has come. */
  async loadMorePresets(): Promise<void> {
    const state = this.state;
    if (state.isLoadingMore || !state.hasMore) return;
    // Copied, not raised: a load-more belongs to the list on show and must not invalidate it.
    const generation = this.#generation;
    // Both fields change before the first await, so a second call made during the request already
    // sees the flag and returns.
    runInAction(() => {
      state.isLoadingMore = true;
      state.page += 1;
    });
    this.#log.debug(`加载更多预设，页码: ${state.page + 1}`);
    try {
      // The state counts from zero and the service from one: after page 0 the state holds 1 and
      // the request asks for 2.
      const items = await this.#options.presets.getMyPresets(state.page + 1, state.pageSize);
      if (generation !== this.#generation) return;
      runInAction(() => {
        if (items.length > 0) state.presets = distinctById(state.presets, items);
        // Compares the raw reply, not the rows added. Ten items of which one is a duplicate add
        // nine rows, yet more pages may follow.
        if (items.length < state.pageSize) state.hasMore = false;
      });
      if (items.length > 0) this.#log.info(`成功加载 ${items.length} 条预设`);
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#log.error('预设列表加载失败', null, failureExtras(error));
      // Undoes the step taken above, so the next call asks for the same page. The generation check
      // has to come first: an overtaking load has already set the page to 0, and subtracting would
      // give -1.
      runInAction(() => {
        state.page -= 1;
      });
      this.#toast.error(tr('data_load_failed'));
    } finally {
      // Runs after the early returns too. A dropped reply that left the flag set would block
      // further load-mores.
      runInAction(() => {
        state.isLoadingMore = false;
      });
    }
  }

  /** True without a known device version, else exactly when the two versions are the same text. */
  isVersionCompatible(preset: PresetInfo): boolean {
    const device = this.state.deviceProtocolVersion;
    return device === '' || device === preset.protocol.version;
  }

  /**
   * The version check only picks the question; a mismatch is still applied if the user agrees. The
   * write then ends as partly confirmed, failed or successful, and just the last of these closes
   * the page.
   */
  async handleApplyPreset(preset: PresetInfo): Promise<void> {
    const compatible = this.isVersionCompatible(preset);
    const confirmed = await this.#confirm(
      compatible ? CoreConfirmAction.applyPreset : CoreConfirmAction.applyIncompatiblePreset,
      {
        presetVersion: preset.protocol.version,
        deviceVersion: this.state.deviceProtocolVersion,
      },
    );
    if (!confirmed) return;
    const name = preset.name;
    try {
      this.#log.info(`开始应用预设: ${name}`);
      // Inside the try, so a payload that cannot be read ends in the general failure toast.
      const values = ValueUtil.getParamValue(preset.value);
      const result = await this.#options.writer.applyPresetValues(values);
      const error = result.error;
      const partial = result.confirmation;
      // Tested before the error, so a result that carries both is reported with its counts: 3
      // confirmed and 2 unconfirmed names read as 3 of 5. With none confirmed it falls through to
      // the error branch.
      if (partial !== undefined && partial.confirmedNames.length > 0) {
        const confirmed = partial.confirmedNames.length;
        const total = confirmed + partial.unconfirmedNames.length;
        this.#log.warning(`预设部分应用: ${name}，设备确认 ${confirmed}/${total} 个参数`);
        this.#toast.error(trParams('preset_partially_applied', { confirmed, total }));
        return;
      }
      if (error !== undefined) {
        if (error === ParameterActionError.noApplicableParameters) {
          this.#log.warning(`预设无可应用的参数: ${name}`);
        }
        this.#toast.error(tr(PRESET_ERROR_TEXTS.keyFor(ParameterActionError, error)));
        return;
      }
      // The `!` relies on a result without an error carrying a value. Skipped names are logged but
      // do not turn the success into a failure.
      const { appliedCount, skippedNames } = result.value!;
      const skipped = skippedNames.join(', ');
      if (skippedNames.length > 0) this.#log.warning(`预设包含未知参数，已跳过: ${skipped}`);
      this.#log.info(`预设应用成功: ${name}，应用 ${appliedCount} 个参数`);
      if (skippedNames.length > 0) {
        this.#log.warning(`已跳过 ${skippedNames.length} 个无效参数: ${skipped}`);
      }
      this.#toast.success(tr('operation_success'));
      this.#options.closePage();
    } catch (error) {
      this.#log.error(`预设应用异常: ${name}`, null, failureExtras(error));
      this.#toast.error(tr('operation_failed'));
    }
  }

  async handleDeletePreset(preset: PresetInfo): Promise<void> {
    if (!(await this.#confirm(CoreConfirmAction.deletePreset, {}))) return;
    const name = preset.name;
    try {
      this.#log.info(`开始删除预设: ${name}`);
      await this.#options.presetApi.deletePreset(preset.id);
      this.#log.info(`预设删除成功: ${name}`);
      this.#toast.success(tr('preset_deleted'));
      // Reloads from page 1 because a delete moves later presets up by one, so the page boundaries
      // no longer fit the list on show.
      void this.handleSearchPresetList();
    } catch (error) {
      this.#log.error(`预设删除异常: ${name}`, null, failureExtras(error));
      this.#toast.error(tr('operation_failed'));
    }
  }

  /**
   * The fallback dialog is chosen at call time and receives this controller as its owner.
   */
  #confirm(action: CoreConfirmAction, values: Readonly<Record<string, string>>): Promise<boolean> {
    const confirm =
      this.#options.confirm ??
      ((which, given) => CoreConfirmDialog.show(which, { owner: this, values: given }));
    return confirm(action, values);
  }
}

/** `list` followed by the items of `more` whose id it does not hold yet. */
function distinctById(list: readonly PresetInfo[], more: readonly PresetInfo[]): PresetInfo[] {
  // Existing rows keep their place and the first copy of an id wins. Adding each new id to the set
  // also catches repeats within `more`: [a, b] with [b, c, c] gives [a, b, c].
  const seen = new Set(list.map((preset) => preset.id));
  const result = [...list];
  for (const preset of more) {
    if (seen.has(preset.id)) continue;
    seen.add(preset.id);
    result.push(preset);
  }
  return result;
}
