/*
 * Carries out a factory reset or an unbinding as a chain of guards, a question, a service call and
 * a toast. Both actions check the user's feature first, then the state of the device, and ask only
 * when both hold, so a refused user never sees a dialog. The collaborators come in through narrow
 * interfaces, and all dialogs and toasts go through the feedback object. Neither action returns an
 * outcome to its caller; the toast is the report.
 */
import type { Param } from '@korvane/device_sdk';
import { fineTuningParamsFor } from '#common/pages/parameters/fine_tuning_items.ts';
import { Feature } from '#data/store/feature.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import type { DeviceBindingService } from '#use_cases/device/device_binding_service.ts';
import { ParameterActionError } from '#use_cases/parameters/parameter_action_result.ts';
import type { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { type MaintenanceFeedback, SCREEN_FEEDBACK } from './maintenance_feedback.ts';

/** What the maintenance actions read of the device store. */
export interface MaintenanceDevice {
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  readonly isActiveDeviceBound: boolean;
}

export interface MaintenanceLogicParts {
  readonly deviceStore: MaintenanceDevice;
  readonly parameterWrite: Pick<ParameterWriteService, 'resetAllToDefaults'>;
  readonly binding: Pick<DeviceBindingService, 'deleteActiveDevice'>;
  readonly user: { hasFeature(feature: Feature): boolean };
  /** The fine tuning parameters of the bound definition, in table order. */
  readonly fineTuningParams?: () => readonly Param[];
  readonly feedback?: MaintenanceFeedback;
}

/**
 * Translation keys for the write errors that have a text of their own. An error without an entry
 * falls back to `operation_failed` where the map is read.
 */
const RESET_ERROR_KEYS: ReadonlyMap<ParameterActionError, string> = new Map([
  [ParameterActionError.deviceNotConnected, 'device_not_connected'],
  [ParameterActionError.permissionDenied, 'feature_access_denied'],
  [ParameterActionError.commandSendFailed, 'send_failed'],
]);

/** The maintenance menu's two actions that act at once: factory reset and unbinding. */
export class MaintenanceLogic extends BaseController {
  readonly #parts: MaintenanceLogicParts;
  readonly #feedback: MaintenanceFeedback;

  constructor(parts: MaintenanceLogicParts) {
    super();
    this.#parts = parts;
    this.#feedback = parts.feedback ?? SCREEN_FEEDBACK;
  }

  /** Writes the fine tuning parameters' initial values back, after a danger confirmation. */
  async factoryReset(): Promise<void> {
    const { deviceStore, user, parameterWrite } = this.#parts;
    // The menu hides the entry from users without the feature; the action checks it as well.
    if (!user.hasFeature(Feature.deviceFactoryReset)) {
      this.#feedback.error('feature_access_denied');
      return;
    }
    // Both flags are required, because a link can exist before it is ready for use.
    if (!(deviceStore.connected && deviceStore.isConnectionReadyForUse)) {
      this.#feedback.error('device_not_connected');
      return;
    }
    const confirmed = await this.#feedback.confirm({
      title: tr('confirm_restore_defaults'),
      message: tr('confirm_factory_reset_message'),
      icon: 'reset',
      confirmText: tr('confirm'),
      cancelText: tr('cancel'),
      isDanger: true,
      countdownSeconds: 3,
    });
    if (!confirmed) return;
    // Looked up after the answer, so the list belongs to the definition bound at that moment and
    // not to the one bound when the dialog opened.
    const params = (this.#parts.fineTuningParams ?? fineTuningParamsFor)();
    if (params.length === 0) {
      this.#feedback.error('operation_failed');
      return;
    }
    // `requireAccess: false` lets the write include parameters outside the user's level; the
    // feature check above is what permits the reset. The link is not checked again after the
    // dialog, so a loss in the meantime has to come back as an error in the result.
    const result = await this.withLoading(() =>
      parameterWrite.resetAllToDefaults(params, { requireAccess: false }),
    );
    // No result means there is no outcome to report, so the reset ends without a toast.
    // `unbindDevice` differs here and treats a missing result as a failure.
    if (result === undefined) return;
    if (result.isSuccess) this.#feedback.success('operation_success');
    else this.#feedback.error(RESET_ERROR_KEYS.get(result.error!) ?? 'operation_failed');
  }

  /** Removes the active device from the account, after a danger confirmation. */
  async unbindDevice(): Promise<void> {
    const { deviceStore, user, binding } = this.#parts;
    if (!user.hasFeature(Feature.deviceUnbind)) {
      this.#feedback.error('feature_access_denied');
      return;
    }
    // Only the binding matters here, not the link, so a device that is out of reach can still be
    // removed from the account.
    if (!deviceStore.isActiveDeviceBound) {
      this.#feedback.error('operation_failed');
      return;
    }
    const confirmed = await this.#feedback.confirm({
      title: tr('device_unbind'),
      message: tr('confirm_unbind_message'),
      icon: 'disconnection',
      confirmText: tr('confirm'),
      cancelText: tr('cancel'),
      isDanger: true,
      countdownSeconds: 3,
    });
    if (!confirmed) return;
    const result = await this.withLoading(() => binding.deleteActiveDevice());
    // A missing result and a reported error end in the same toast; success needs a result whose
    // `error` is exactly null.
    if (result === undefined || result.error !== null) this.#feedback.error('unbind_failed');
    else this.#feedback.success('unbind_success');
  }
}
