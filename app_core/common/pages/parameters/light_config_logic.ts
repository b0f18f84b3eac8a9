import { action, makeObservable, runInAction } from 'mobx';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import {
  type DeviceCheckExit,
  DeviceCheckMixin,
  type DeviceCheckStore,
  startConnectionCheck,
} from '#uikit/mixin/device_check_mixin.ts';
import { type Argb, rgbHexText } from '#uikit/theme/colors.ts';
import { ACTION_ERROR_TEXTS } from '#uikit/utils/action_error_texts.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { DeviceOperationService } from '#use_cases/device/device_operation_service.ts';
import { LedState } from '#use_cases/parameters/led_state.ts';
import { LightConfigService } from '#use_cases/parameters/light_config_service.ts';
import {
  LightConfigActionError,
  type LightConfigActionResult,
  type LightConfigSnapshot,
} from '#use_cases/parameters/light_settings.ts';
import { LightConfigState } from './light_config_state';
import type { ParameterSettingOperation } from './tuning_details_logic';

/** What the light page's controller works with; the route finds them in the locator. */
export interface LightConfigServices {
  readonly protocolStore: { readonly paramValues: ReadonlyMap<string, number> };
  readonly light: Pick<
    LightConfigService,
    | 'isLightSupported'
    | 'applySettings'
    | 'applyDefaultMode'
    | 'toggleLight'
    | 'refreshParameterValues'
    | 'snapshotFromParameterCache'
  >;
  readonly operation: ParameterSettingOperation;
  /** The link the light is set over: reconnects after an unrequested drop. */
  readonly deviceStore?: DeviceCheckStore;
}

type Logger = Pick<AppLogger, 'debug' | 'info' | 'warning' | 'error'>;

export interface LightConfigOptions {
  /** Leaves for home when the user gives up after a lost link. */
  readonly onExit?: DeviceCheckExit;
  readonly toast?: Pick<typeof AppToast, 'success' | 'error'>;
  readonly logger?: Logger;
}

/** The toasts of the light operations' errors. */
const LIGHT_ERROR_TEXTS = ACTION_ERROR_TEXTS.with({
  notSupported: 'light_function_not_supported',
  deviceNotConnected: 'device_not_connected',
  commandSendFailed: 'operation_failed',
});

function failureExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

/**
 * The light page: whether the device has an LED strip, the light as the device holds it, the
 * user's edits of every effect (kept in the state only) and the three writes, each ending in a
 * toast. Holds the device in the parameter-setting status while it is open.
 */
export class LightConfigLogic extends DeviceCheckMixin(BaseController) {
  readonly state = new LightConfigState();
  readonly #services: LightConfigServices;
  readonly #options: LightConfigOptions;
  readonly #log: Logger;
  readonly #toast: Pick<typeof AppToast, 'success' | 'error'>;

  constructor(services: LightConfigServices, options: LightConfigOptions = {}) {
    super();
    this.#services = services;
    this.#options = options;
    this.#log = options.logger ?? log;
    this.#toast = options.toast ?? AppToast;
    this.deviceCheckStore = services.deviceStore ?? null;
    makeObservable<LightConfigLogic, '_fill'>(this, {
      setStaticColor: action,
      setBreathingColor: action,
      setBreathingSpeed: action,
      setRainbowSpeed: action,
      setMarqueeForegroundColor: action,
      setMarqueeBackgroundColor: action,
      setMarqueeSpeed: action,
      setGradientStartColor: action,
      setGradientEndColor: action,
      setGradientSpeed: action,
      _fill: action,
    });
  }

  override onInit(): void {
    const supported = this.#services.light.isLightSupported;
    runInAction(() => {
      this.state.isSupported = supported;
    });
  }

  override onReady(): void {
    startConnectionCheck(this, this.#options.onExit, this.#log);
    this.#services.operation.enterParameterSetting();
    void this.syncFromDevice();
  }

  override onClose(): void {
    this.#services.operation.leaveOperation();
    super.onClose();
  }

  /**
   * Fills the state once from the cached values. A cache that holds no effect for the device
   * (nothing read since it connected) is filled by reading every value first; when that read
   * fails the page shows what the cache holds.
   */
  async syncFromDevice(): Promise<void> {
    if (!this.state.isSupported) return;
    const { protocolStore, light } = this.#services;
    if (!protocolStore.paramValues.has('led_state')) {
      const read = await light.refreshParameterValues();
      if (this.isClosed) return;
      if (read.error !== null) {
        this.#log.warning(
          `灯光参数读取失败，使用缓存值: ${LightConfigActionError.text(read.error)}`,
        );
      }
    }
    this._fill(light.snapshotFromParameterCache(protocolStore.paramValues));
  }

  protected _fill(snapshot: LightConfigSnapshot): void {
    const { state } = this;
    state.mode = snapshot.mode;
    state.isEnabled = snapshot.enabled;
    if (!state.colorsSynced) {
      this.#syncColors(snapshot);
      state.colorsSynced = true;
    }
    switch (snapshot.mode) {
      case LedState.breathing:
        state.breathingSpeed = snapshot.speed;
        break;
      case LedState.rainbow:
        state.rainbowSpeed = snapshot.speed;
        break;
      case LedState.marquee:
        state.marqueeSpeed = snapshot.speed;
        break;
      case LedState.gradientFlow:
        state.gradientSpeed = snapshot.speed;
        break;
      default:
        break;
    }
  }

  #syncColors({ color, endColor }: LightConfigSnapshot): void {
    const { state } = this;
    if (color === null) {
      this.#log.debug('设备未返回有效颜色，使用默认颜色');
    } else {
      state.staticColor = color;
      state.breathingColor = color;
      state.gradientStartColor = color;
      state.marqueeForegroundColor = color;
      this.#log.debug(`从设备读取到有效颜色: ${rgbHexText(color)}`);
    }
    if (endColor === null) {
      this.#log.debug('设备未返回有效结束颜色，使用默认颜色');
    } else {
      state.gradientEndColor = endColor;
      state.marqueeBackgroundColor = endColor;
      this.#log.debug(`从设备读取到有效结束颜色: ${rgbHexText(endColor)}`);
    }
  }

  /** Writes the settings of the current mode. */
  async applyLightSettings(): Promise<void> {
    const mode = LedState.text(this.state.mode);
    await this.#guarded('灯光设置应用异常', async () => {
      this.#log.info(`开始应用灯光设置: ${mode}`);
      const result = await this.#services.light.applySettings(this.state.settings);
      if (this.isClosed || this.#failed(result)) return;
      this.#log.info(`灯光设置应用成功: ${mode}`);
      this.#toast.success(tr('light_settings_applied'));
    });
  }

  /** Writes the default settings of `mode` and makes it the current mode. */
  async switchToDefaultMode(mode: LedState): Promise<void> {
    const text = LedState.text(mode);
    await this.#guarded('切换灯光模式异常', async () => {
      this.#log.info(`切换灯光模式并发送默认参数: ${text}`);
      const result = await this.#services.light.applyDefaultMode(mode);
      if (this.isClosed || this.#failed(result)) return;
      runInAction(() => {
        this.state.resetModeToDefault(mode);
        this.state.mode = mode;
        this.state.isEnabled = mode !== LedState.off;
      });
      this.#log.info(`灯光模式默认参数发送成功: ${text}`);
      this.#toast.success(tr('light_settings_applied'));
    });
  }

  /** Turns the light off. */
  async toggleLight(): Promise<void> {
    await this.#guarded('灯光切换异常', async () => {
      this.#log.debug('切换灯光: 关闭');
      const result = await this.#services.light.toggleLight(false, this.state.mode);
      if (this.isClosed || this.#failed(result)) return;
      runInAction(() => {
        this.state.isEnabled = false;
        this.state.mode = result.value ?? LedState.off;
      });
      this.#log.info('灯光切换成功: 关闭');
      this.#toast.success(tr('light_turned_off'));
    });
  }

  setStaticColor(color: Argb): void {
    this.state.staticColor = color;
  }
  setBreathingColor(color: Argb): void {
    this.state.breathingColor = color;
  }
  setBreathingSpeed(speed: number): void {
    this.state.breathingSpeed = speed;
  }
  setRainbowSpeed(speed: number): void {
    this.state.rainbowSpeed = speed;
  }
  setMarqueeForegroundColor(color: Argb): void {
    this.state.marqueeForegroundColor = color;
  }
  setMarqueeBackgroundColor(color: Argb): void {
    this.state.marqueeBackgroundColor = color;
  }
  setMarqueeSpeed(speed: number): void {
    this.state.marqueeSpeed = speed;
  }
  setGradientStartColor(color: Argb): void {
    this.state.gradientStartColor = color;
  }
  setGradientEndColor(color: Argb): void {
    this.state.gradientEndColor = color;
  }
  setGradientSpeed(speed: number): void {
    this.state.gradientSpeed = speed;
  }

  /** Shows the error toast of a failed result; true when it failed. */
  #failed(result: LightConfigActionResult<unknown>): boolean {
    if (result.error === null) return false;
    this.#toast.error(tr(LIGHT_ERROR_TEXTS.keyFor(LightConfigActionError, result.error)));
    return true;
  }

  /** Runs one operation; an exception is logged under `message` and ends in the failure toast. */
  async #guarded(message: string, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      this.#log.error(message, null, failureExtras(error));
      this.#log.error('灯光设置失败', null, failureExtras(error));
      this.#toast.error(tr('operation_failed'));
    }
  }
}

/** The services of the light page's controller, found in `locator` (start-up registers them). */
export function lightConfigServicesFrom(locator: ServiceLocator): LightConfigServices {
  return {
    protocolStore: locator.find(ProtocolStore),
    light: locator.find(LightConfigService),
    operation: locator.find(DeviceOperationService),
    deviceStore: locator.find(DeviceStore),
  };
}
