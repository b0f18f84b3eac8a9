/*
 * Runs the self-check service and publishes its progress and results as MobX state for the page. A
 * call during a run returns at once.
 */
import { runInAction } from 'mobx';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import type { ConnectedDeviceSelfCheckService } from '#use_cases/maintenance/connected_device_self_check_service.ts';
import { DeviceSelfCheckState } from './state.ts';

/** Runs the quick check of the connected device, one run at a time. */
export class DeviceSelfCheckLogic extends BaseController {
  readonly state = new DeviceSelfCheckState();

  constructor(private readonly service: Pick<ConnectedDeviceSelfCheckService, 'run'>) {
    super();
  }

  async run(): Promise<void> {
    if (this.state.running) return;
    runInAction(() => {
      this.state.running = true;
      this.state.results = [];
    });
    const results = await this.service.run();
    // The page may have closed while the service was reading, in which case the results are
    // dropped and the state stays untouched.
    if (this.isClosed) return;
    runInAction(() => {
      this.state.running = false;
      this.state.results = results;
    });
  }
}
