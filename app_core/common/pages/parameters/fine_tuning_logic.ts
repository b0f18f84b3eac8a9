import { BaseController } from '#uikit/mixin/base_controller.ts';
import {
  type DeviceCheckExit,
  DeviceCheckMixin,
  type DeviceCheckStore,
  startConnectionCheck,
} from '#uikit/mixin/device_check_mixin.ts';
import { FineState } from './fine_state';

/** The category page: its list, and the link watch that leaves through `onExit`. */
export class FineTuningLogic extends DeviceCheckMixin(BaseController) {
  readonly state = new FineState();

  constructor(
    private readonly onExit?: DeviceCheckExit,
    deviceStore: DeviceCheckStore | null = null,
  ) {
    super();
    this.deviceCheckStore = deviceStore;
  }

  override onReady(): void {
    startConnectionCheck(this, this.onExit);
  }
}
