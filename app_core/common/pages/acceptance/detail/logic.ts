/*
 * Checks the arguments passed to the acceptance detail page, stores the device in observable state
 * and supplies its self-check rows on request.
 */
import { BatchDeviceInfo } from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { selfCheckDetailItems } from './record_view';
import { AcceptanceDetailState, type AcceptanceSelfCheckDetailItem } from './state';

/** The read-only detail of one batch device's acceptance. */
export class AcceptanceDetailLogic extends BaseController {
  readonly state = new AcceptanceDetailState();

  constructor(
    private readonly args: unknown,
    private readonly goBack: () => void,
  ) {
    super();
  }

  override onInit(): void {
    // The arguments are untyped, so a plain object with the same fields is turned away too: the
    // page goes back and the state's device is not set.
    if (!(this.args instanceof BatchDeviceInfo)) {
      log.error('未传入设备信息');
      this.goBack();
      return;
    }
    const device = this.args;
    runInAction(() => {
      this.state.device = device;
    });
  }

  selfCheckItemsFor(device: BatchDeviceInfo): readonly AcceptanceSelfCheckDetailItem[] {
    // Frozen, so a caller cannot alter the list it gets.
    return Object.freeze(selfCheckDetailItems(device.acceptanceData));
  }
}
