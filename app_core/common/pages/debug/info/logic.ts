import type { Version } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import { Controller } from '#core/controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { type DebugToolLogger, errorText } from '../debug_tool_support';
import { InfoState } from './state';

/** What the version tool uses of the developer device service. */
export interface InfoDevice {
  readVersion(): Promise<Version>;
}

/** The version tool's controller: reads the device's version once it opens, again on reload. */
export class InfoLogic extends Controller {
  readonly state = new InfoState();

  constructor(
    private readonly device: InfoDevice,
    private readonly logger: DebugToolLogger = log,
  ) {
    super();
  }

  override onReady(): void {
    void this.read();
  }

  async read(): Promise<void> {
    this.logger.debug('开始获取设备版本信息');
    try {
      const version = await this.device.readVersion();
      if (this.isClosed) return;
      runInAction(() => {
        this.state.version = version;
      });
      this.logger.info(`成功获取版本信息: ${version}`);
    } catch (error) {
      this.logger.error('获取版本信息失败', null, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      if (this.isClosed) return;
      runInAction(() => {
        this.state.error = `获取版本信息失败: ${errorText(error)}`;
      });
    }
  }

  /** Back to loading, then a new read. */
  reload(): Promise<void> {
    runInAction(() => {
      this.state.error = null;
      this.state.version = null;
    });
    return this.read();
  }
}
