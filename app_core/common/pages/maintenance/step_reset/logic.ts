/*
 * Takes a step reset from the permission check through the confirmation to the service call, and
 * turns the service's answer into a toast. The `resetting` flag covers only the time after the
 * user has confirmed, and the page uses it to block the button. After each wait the logic checks
 * whether it has been closed, and if so it stops.
 */
import { runInAction } from 'mobx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import {
  DeviceStepResetFailure,
  type DeviceStepResetService,
} from '#use_cases/maintenance/device_step_reset_service.ts';
import { DeviceStepResetState } from './state.ts';

/**
 * The full `Record` type makes the compiler demand a text for each failure, so a new failure kind
 * cannot be added without one.
 */
const FAILURE_KEYS: Readonly<Record<DeviceStepResetFailure, string>> = {
  [DeviceStepResetFailure.permissionDenied]: 'maintenance_step_reset_permission_denied',
  [DeviceStepResetFailure.deviceUnavailable]: 'maintenance_step_reset_device_unavailable',
  [DeviceStepResetFailure.unsupported]: 'maintenance_step_reset_unsupported',
  [DeviceStepResetFailure.sendFailed]: 'maintenance_step_reset_failed',
};

export type StepResetService = Pick<
  DeviceStepResetService,
  'isAllowed' | 'isAvailable' | 'isSupported' | 'currentSteps' | 'reset'
>;

/** Resets the device's steps after the danger confirmation, and says how it went. */
export class DeviceStepResetLogic extends BaseController {
  readonly state = new DeviceStepResetState();

  constructor(
    readonly service: StepResetService,
    private readonly confirm: () => Promise<boolean> = () =>
      CoreConfirmDialog.show(CoreConfirmAction.resetDeviceSteps),
  ) {
    super();
  }

  async reset(): Promise<void> {
    // Only the permission is checked before asking. An unavailable or unsupported device is
    // reported through the failure in the service's result.
    if (this.state.resetting || !this.service.isAllowed) return;
    const confirmed = await this.confirm();
    // If the page closed while the dialog was open, even a confirmed reset is not sent.
    if (!confirmed || this.isClosed) return;
    runInAction(() => {
      this.state.resetting = true;
    });
    const result = await this.service.reset();
    // By now the reset has been requested; closing the page only suppresses the state change and
    // the toast.
    if (this.isClosed) return;
    runInAction(() => {
      this.state.resetting = false;
    });
    if (result.failure === null) AppToast.success(tr('maintenance_step_reset_success'));
    else AppToast.error(tr(FAILURE_KEYS[result.failure]));
  }
}
