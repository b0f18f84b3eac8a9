/*
 * Decides which of the protocol's parameters the page lists and carries out its actions: apply,
 * reset, restore, save as preset and refresh. The list is filtered from the protocol store by the
 * user's access level into `state.params`, once when the page is ready and again whenever a
 * reaction sees the parameters or the user change. Writes go through the write service, whose
 * results come back as values that one shared method turns into toasts. What onReady starts, the
 * reactions and the device's parameter setting, onClose ends.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import type { Param } from '@korvane/device_sdk';
import { type IReactionDisposer, reaction, runInAction } from 'mobx';
import { Feature, ParameterAccessLevel } from '#data/store/feature.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { ActionErrorTexts } from '#uikit/utils/action_error_texts.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import {
  ParameterActionError,
  type ParameterActionResult,
} from '#use_cases/parameters/parameter_action_result.ts';
import type {
  ParameterDefinitionService,
  ResolvedParameterDefinition,
} from '#use_cases/parameters/parameter_definition_service.ts';
import type { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { type DebugConfirmDialogOptions, showDebugConfirmDialog } from '../debug_confirm_dialog';
import { ParametersState } from './state';

/** What the page reads of the signed-in user. */
export interface ParametersUserStore {
  readonly permissionCodes: readonly string[];
  readonly currentUser: unknown;
  hasFeature(feature: Feature): boolean;
}

/** What the page reads of the protocol store. */
export interface ParametersProtocolStore {
  readonly params: readonly Param[];
  readonly paramValues: ReadonlyMap<string, number>;
}

/**
 * Looked at by resetToDefaults before it asks for confirmation.
 */
export interface ParametersDeviceStore {
  readonly connected: boolean;
}

/**
 * A pair: onReady enters and onClose leaves. Without the second call the device would keep its
 * parameter-setting status after the page is gone.
 */
export interface ParametersDeviceOperations {
  enterParameterSetting(): void;
  leaveOperation(): void;
}

/**
 * The state, confirm, toast and logger options fall back to the app's own in the constructor, so a
 * test can replace any of them; the stores and services have no fallback.
 */
export interface ParametersLogicOptions {
  readonly state?: ParametersState;
  readonly userStore: ParametersUserStore;
  readonly protocolStore: ParametersProtocolStore;
  readonly deviceStore: ParametersDeviceStore;
  readonly deviceOperationService: ParametersDeviceOperations;
  readonly parameterWriteService: ParameterWriteService;
  readonly parameterDefinitionService: ParameterDefinitionService;
  /** The device the page was opened for; the developer menu opens it without one. */
  readonly device?: DeviceInfo | null;
  readonly confirm?: (options: DebugConfirmDialogOptions) => Promise<boolean>;
  readonly toast?: Pick<typeof AppToast, 'success' | 'error'>;
  readonly logger?: Pick<AppLogger, 'debug' | 'info'>;
}

/** The toasts of the parameter results on this page. */
const PARAMETER_ERROR_TEXTS = new ActionErrorTexts(
  new Map([
    ['deviceNotConnected', 'device_not_connected'],
    ['commandSendFailed', 'send_failed'],
    ['refreshFailed', 'refresh_too_frequent'],
    ['invalidPresetName', 'preset_name_required'],
    ['permissionDenied', 'feature_access_denied'],
  ]),
);

/** The developer parameter page: every parameter the user's level sees, written one by one. */
export class ParametersLogic extends BaseController {
  readonly state: ParametersState;
  readonly device: DeviceInfo | null;
  readonly #options: ParametersLogicOptions;
  readonly #toast: Pick<typeof AppToast, 'success' | 'error'>;
  readonly #log: Pick<AppLogger, 'debug' | 'info'>;
  readonly #confirm: (options: DebugConfirmDialogOptions) => Promise<boolean>;
  /**
   * Filled by onReady and emptied by onClose; a reaction left undisposed would go on reloading the
   * list of a closed page.
   */
  readonly #watchers: IReactionDisposer[] = [];

  constructor(options: ParametersLogicOptions) {
    super();
    this.#options = options;
    this.state = options.state ?? new ParametersState();
    this.device = options.device ?? null;
    this.#toast = options.toast ?? AppToast;
    this.#log = options.logger ?? log;
    this.#confirm = options.confirm ?? showDebugConfirmDialog;
  }

  /**
   * Worked out from the permission codes at each read and not cached, so changed codes count from
   * the next load or resolve on. The spread makes a mutable copy of the readonly list.
   */
  private get level(): ParameterAccessLevel | null {
    return ParameterAccessLevel.fromPermissionCodes([...this.#options.userStore.permissionCodes]);
  }

  private get writer(): ParameterWriteService {
    return this.#options.parameterWriteService;
  }

  /**
   * The explicit first load is needed because a MobX reaction does not run its effect on
   * registration, only after a later change.
   */
  override onReady(): void {
    const { protocolStore, userStore } = this.#options;
    void this.loadParameters();
    // Spreading the parameters makes the first reaction track the items of the list, and since a
    // new array never equals the previous one, each tracked change causes a reload. The second
    // reaction follows the identity of `currentUser`, so replacing the user object filters the
    // list anew.
    this.#watchers.push(
      reaction(
        () => [...protocolStore.params],
        () => void this.loadParameters(),
      ),
      reaction(
        () => userStore.currentUser,
        () => void this.loadParameters(),
      ),
    );
    // The result is dropped, so this class shows no toast when the opening refresh fails.
    void this.writer.refreshParameters();
    this.#options.deviceOperationService.enterParameterSetting();
  }

  override onClose(): void {
    this.#options.deviceOperationService.leaveOperation();
    // splice(0) empties the field while handing out its former contents, so a repeated close finds
    // nothing left to dispose.
    for (const dispose of this.#watchers.splice(0)) dispose();
  }

  /**
   * Awaits nothing: the list is already replaced when the call returns its promise.
   */
  async loadParameters(): Promise<void> {
    const level = this.level;
    const rules = this.#options.parameterDefinitionService;
    const shown = this.#options.protocolStore.params.filter((param) =>
      rules.isVisible(param, level),
    );
    // The observable array stays the same object, as the page renders from it, and its contents
    // change in a single action.
    runInAction(() => this.state.params.replace(shown));
  }

  /** The parameter as its card shows it, from the value cache or its initial value. */
  resolveParameter(param: Param): ResolvedParameterDefinition {
    // `??` keeps a cached 0: with an initial value of 40 and 0 in the cache, the raw value is 0,
    // and 40 is used only when the name has no entry.
    const raw = this.#options.protocolStore.paramValues.get(param.name) ?? param.initial;
    return this.#options.parameterDefinitionService.resolve(param, this.level, raw);
  }

  /** The preset entry of the more-actions menu is offered now. */
  get canManagePresets(): boolean {
    return this.#options.userStore.hasFeature(Feature.devicePreset);
  }

  /**
   * `uiValue` is on the card's scale, while the logged value is the one the writer reports: a UI
   * value of 20 can be logged as 40. The returned boolean tells the slider card whether the write
   * succeeded.
   */
  async applyParameter(param: Param, uiValue: number): Promise<boolean> {
    const result = await this.writer.applyParameter(param, uiValue);
    this.showParameterActionResult(result, { successMessage: true });
    if (result.isSuccess) {
      this.#log.info(`参数应用成功: ${param.name} = ${result.value}`);
      return true;
    }
    return false;
  }

  async resetParameterToDefault(param: Param): Promise<void> {
    const confirmed = await this.#confirm({
      title: tr('confirm_reset'),
      message: tr('confirm_reset_param'),
      confirmText: tr('confirm'),
      cancelText: tr('cancel'),
      owner: this,
    });
    // The page may have been closed while the dialog stood open; then neither the loading display
    // nor the write may start.
    if (!confirmed || this.isClosed) return;
    await this.showLoading();
    try {
      const result = await this.writer.resetParameterToDefault(param);
      this.showParameterActionResult(result, { successMessage: true });
      if (!hasError(result)) this.#log.info(`参数重置成功: ${param.name} = ${result.value}`);
    } finally {
      // Runs even when the writer throws, so the loading display cannot stay behind; the error
      // still reaches the caller.
      await this.hideLoading();
    }
  }

  async resetToDefaults(): Promise<void> {
    // Checked before the question, so the user is not asked to confirm a restore that cannot be
    // sent.
    if (!this.#options.deviceStore.connected) {
      this.#toast.error(tr('device_not_connected'));
      return;
    }
    const confirmed = await this.#confirm({
      title: tr('confirm_restore_defaults'),
      message: tr('confirm_restore_all_params_message'),
      confirmText: tr('confirm'),
      cancelText: tr('cancel'),
      owner: this,
    });
    if (!confirmed || this.isClosed) return;
    await this.showLoading();
    try {
      this.#log.debug('开始恢复所有参数到默认值');
      // Hands over the shown parameters only, so those hidden by the user's level are not part of
      // the request. The copy keeps a list reload during the write from changing it.
      const result = await this.writer.resetAllToDefaults([...this.state.params]);
      this.showParameterActionResult(result, { successMessage: true });
      if (!hasError(result)) this.#log.info('成功恢复所有参数到默认值');
    } finally {
      await this.hideLoading();
    }
  }

  /**
   * Saves the value cache as a preset named `name`; true when saved. A blank name shows
   * "preset_name_required" and sends nothing.
   */
  async savePreset(name: string): Promise<boolean> {
    if (name.trim() === '') {
      this.#toast.error(tr('preset_name_required'));
      return false;
    }
    await this.showLoading();
    let result: ParameterActionResult;
    try {
      // The name goes on as given; trimming above serves just the blank check.
      result = await this.writer.saveCurrentAsPreset(name);
    } finally {
      await this.hideLoading();
    }
    // Called without `successMessage`, as success has its own toast below and would otherwise show
    // two.
    this.showParameterActionResult(result);
    if (hasError(result)) return false;
    this.#toast.success(tr('preset_saved_success'));
    return true;
  }

  /**
   * Unlike the refresh in onReady, a failure here shows a toast; success is only logged.
   */
  async refreshParameters(): Promise<void> {
    this.#log.debug('开始刷新参数数据');
    const result = await this.writer.refreshParameters();
    this.showParameterActionResult(result);
    if (!hasError(result)) this.#log.info('参数刷新成功');
  }

  /**
   * A failure shows its toast whatever `successMessage` says, and a success stays silent unless
   * asked for. An error without an entry in the table, such as missingModelId, reads "Operation
   * failed".
   */
  showParameterActionResult(
    result: ParameterActionResult<unknown>,
    { successMessage = false }: { successMessage?: boolean } = {},
  ): void {
    if (hasError(result)) {
      this.#toast.error(tr(PARAMETER_ERROR_TEXTS.keyFor(ParameterActionError, result.error)));
    } else if (successMessage) {
      this.#toast.success(tr('operation_success'));
    }
  }
}

function hasError(result: ParameterActionResult<unknown>): boolean {
  return !result.isSuccess;
}
