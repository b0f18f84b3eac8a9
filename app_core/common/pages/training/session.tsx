import type { Param } from '@korvane/device_sdk';
import { ParamType } from '@korvane/device_sdk';
import type { ReactNode } from 'react';
import { CUSTOM_TUNING_CATEGORY } from '#common/pages/parameters/fine_tuning_items.ts';
import {
  TuningDetailsLogic,
  type TuningDetailsServices,
  type TuningProtocolSource,
  tuningDetailsServicesFrom,
} from '#common/pages/parameters/tuning_details_logic.ts';
import { TuningDetailsState } from '#common/pages/parameters/tuning_details_state.ts';
import type { ServiceLocator } from '#core/service_locator.ts';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { ACTION_ERROR_TEXTS, type ActionErrorFamily } from '#uikit/utils/action_error_texts.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import {
  DeviceActionError,
  type DeviceActionResult,
} from '#use_cases/device/device_action_result.ts';
import { DeviceModeService } from '#use_cases/device/device_mode_service.ts';
import {
  ParameterActionError,
  type ParameterActionResult,
} from '#use_cases/parameters/parameter_action_result.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import {
  isSupportedStairValue,
  STAIR_FUNCTION_FLAG,
  TrainingSceneParameterService,
} from '#use_cases/parameters/training_scene_parameter_service.ts';
import { CoreFineTuningParameterList } from '../fine_tuning/parameter_list';
import type { CoreTrainingScene } from './scenes';
import { CoreTrainingPage } from './view';

/** The device mode the custom scene holds. */
export const CONSTANT_DAMPING_MODE = 'ConstDamp';
const MODE_PARAM = 'UpperState';

/** Switches the device's activity mode by its "UpperState" label. */
export interface TrainingModeSwitch {
  switchMode(label: string): Promise<DeviceActionResult>;
  /** The label of a mode value, or null. */
  modeNameForValue(value: number): string | null;
}

export interface TrainingProtocolSource extends TuningProtocolSource {
  readonly paramDefs: ReadonlyMap<string, number>;
  readonly version: string | null;
  readonly protocolId: string | null;
}

export interface TrainingSessionServices {
  readonly scenes: Pick<TrainingSceneParameterService, 'setStairFunction' | 'setCustomDamping'>;
  readonly protocolStore: TrainingProtocolSource;
  readonly modes: TrainingModeSwitch;
  readonly writer: Pick<ParameterWriteService, 'refreshParameters'>;
  /** What the custom scene's cards work with. */
  readonly tuning: TuningDetailsServices;
}

type Logger = Pick<AppLogger, 'info' | 'warning' | 'error'>;

export interface TrainingSessionOptions {
  readonly toast?: Pick<typeof AppToast, 'error'>;
  readonly logger?: Logger;
}

interface Quiet {
  /** Shows no toast of its own (the restore when the page goes away). */
  readonly quiet?: boolean;
}

/** A failed stair or mode write names what went wrong when the link or the send failed. */
const TRAINING_ERROR_TEXTS = ACTION_ERROR_TEXTS.with({ commandSendFailed: 'command_send_failed' });

/**
 * One visit of the training page: the scene changes, and what they changed on the device kept to
 * be restored (the stair flag's former value, the former mode) until a restore succeeds.
 */
export class CoreTrainingSceneSession {
  savedStairFunctionValue: number | null = null;
  savedModeName: string | null = null;
  customTuningLogic: TuningDetailsLogic | null = null;
  isCustomSceneActive = false;
  readonly #services: TrainingSessionServices;
  readonly #toast: Pick<typeof AppToast, 'error'>;
  readonly #log: Logger;

  constructor(services: TrainingSessionServices, options: TrainingSessionOptions = {}) {
    this.#services = services;
    this.#toast = options.toast ?? AppToast;
    this.#log = options.logger ?? log;
  }

  /** The value written when the stair function is switched back on. */
  resolveStairRestoreValue(param: Param, saved: number | null): number {
    const candidate = saved ?? 1;
    if (isSupportedStairValue(param, candidate)) return candidate;
    if (param.type === ParamType.toggle) return 1;
    return param.initial > 0 ? param.initial : 1;
  }

  /** Changes from the `previous` scene to `target` (null: no scene); false when it failed. */
  async changeScene(
    target: CoreTrainingScene | null,
    previous: CoreTrainingScene | null,
  ): Promise<boolean> {
    if (target?.id === 'custom' && !(await this.#switchToCustomMode())) return false;
    if (previous?.id === 'running' && target === null && !(await this.#setStairFunction(true))) {
      return false;
    }
    if (previous?.id === 'custom' && target?.id !== 'custom') this.#leaveCustomScene();
    if (target?.id === 'running') {
      if (await this.#setStairFunction(false)) return true;
      if (previous?.id === 'custom') this.#enterCustomScene();
      return false;
    }
    if (target?.id === 'custom') this.#enterCustomScene();
    return true;
  }

  /** Restores everything; true when every restore succeeded. */
  async finish(): Promise<boolean> {
    const restored = await this.restoreStairFunctionIfPending();
    const modeRestored = await this.#restoreModeIfNeeded();
    if (restored && modeRestored) this.#leaveCustomScene();
    return restored && modeRestored;
  }

  /** Writes the stair restore value when a restore is pending; true when nothing was pending. */
  restoreStairFunctionIfPending(options: Quiet = {}): Promise<boolean> {
    if (this.savedStairFunctionValue === null) return Promise.resolve(true);
    return this.#setStairFunction(true, options);
  }

  /** What a leave now would leave on the device, as "name=value" texts. */
  get pendingRestores(): string[] {
    const pending: string[] = [];
    if (this.savedStairFunctionValue !== null) {
      pending.push(`${STAIR_FUNCTION_FLAG}=${this.savedStairFunctionValue}`);
    }
    if (this.savedModeName !== null) pending.push(`${MODE_PARAM}=${this.savedModeName}`);
    return pending;
  }

  /** The page goes away: both restores start side by side; a failure is logged and toasted. */
  restoreOnDispose(): void {
    const stair = this.restoreStairFunctionIfPending({ quiet: true });
    const mode = this.#restoreModeIfNeeded({ quiet: true });
    this.#leaveCustomScene();
    void Promise.all([stair, mode]).then(([stairRestored, modeRestored]) => {
      if (stairRestored && modeRestored) return;
      this.#log.error('训练场景页面关闭时恢复设备设置失败', { pending: this.pendingRestores });
      this.#toast.error(tr('operation_failed'));
    });
  }

  /** The page of this session, which calls the session only through these callbacks. */
  buildPage(onBack: () => void): ReactNode {
    return (
      <CoreTrainingPage
        onBack={onBack}
        changeScene={(target, previous) => this.changeScene(target, previous)}
        finish={() => this.finish()}
        pendingRestores={() => this.pendingRestores}
        restoreOnDispose={() => this.restoreOnDispose()}
        buildSceneContent={(scene, theme) => this.buildSceneContent(scene, theme)}
      />
    );
  }

  buildSceneContent(scene: CoreTrainingScene | null, theme: CoreSecondaryTheme): ReactNode {
    if (scene?.id !== 'custom' || this.customTuningLogic === null) return null;
    return <CoreFineTuningParameterList logic={this.customTuningLogic} theme={theme} />;
  }

  /** The toast of a failed write, none when `quiet`. */
  #toastFailure(family: ActionErrorFamily, error: number | null | undefined, quiet = false): void {
    if (!quiet) this.#toast.error(tr(TRAINING_ERROR_TEXTS.keyFor(family, error)));
  }

  #param(name: string): Param | undefined {
    return this.#services.protocolStore.params.find((param) => param.name === name);
  }

  /**
   * The cached raw value of `name`; without one the values are read first. Null when the device
   * still reports none, with the read's error.
   */
  async #formerValue(
    name: string,
  ): Promise<{ value: number | null; error?: ParameterActionError }> {
    const values = this.#services.protocolStore.paramValues;
    const cached = values.get(name);
    if (cached !== undefined) return { value: cached };
    const read = await this.#services.writer.refreshParameters();
    return { value: values.get(name) ?? null, error: read.error };
  }

  async #setStairFunction(enabled: boolean, { quiet = false }: Quiet = {}): Promise<boolean> {
    const protocol = this.#services.protocolStore;
    const param = this.#param(STAIR_FUNCTION_FLAG);
    if (param === undefined) {
      this.#log.warning(
        `训练场景切换失败：当前协议未定义 ${STAIR_FUNCTION_FLAG}; protocolVersion=${protocol.version ?? '-'}, protocolId=${protocol.protocolId ?? '-'}, hasChannel=${protocol.paramDefs.has(STAIR_FUNCTION_FLAG)}`,
      );
      if (!quiet) this.#toast.error(tr('operation_failed'));
      return false;
    }
    if (!enabled && this.savedStairFunctionValue === null) {
      const former = await this.#formerValue(STAIR_FUNCTION_FLAG);
      if (former.value === null) {
        this.#log.warning(`训练场景切换被拒绝：读取不到 ${STAIR_FUNCTION_FLAG} 的当前值`);
        this.#toastFailure(ParameterActionError, former.error, quiet);
        return false;
      }
      this.savedStairFunctionValue = former.value;
    }
    const value = enabled ? this.resolveStairRestoreValue(param, this.savedStairFunctionValue) : 0;
    const result: ParameterActionResult<number> = await this.#services.scenes.setStairFunction(
      param,
      value,
    );
    if (!result.isSuccess) {
      this.#toastFailure(ParameterActionError, result.error, quiet);
      return false;
    }
    if (enabled) this.savedStairFunctionValue = null;
    return true;
  }

  async #switchToCustomMode(): Promise<boolean> {
    if (this.savedModeName === null) {
      const former = await this.#formerValue(MODE_PARAM);
      const name =
        former.value === null
          ? null
          : this.#services.modes.modeNameForValue(Math.trunc(former.value));
      if (name === null) {
        this.#log.warning(`训练场景切换被拒绝：读取不到当前模式, value=${former.value ?? '-'}`);
        this.#toastFailure(ParameterActionError, former.error);
        return false;
      }
      this.savedModeName = name;
    }
    const result = await this.#services.modes.switchMode(CONSTANT_DAMPING_MODE);
    if (result.error !== null) {
      this.#toastFailure(DeviceActionError, result.error);
      return false;
    }
    return true;
  }

  async #restoreModeIfNeeded({ quiet = false }: Quiet = {}): Promise<boolean> {
    const saved = this.savedModeName;
    if (saved === null) return true;
    const result = await this.#services.modes.switchMode(saved);
    if (result.error !== null) {
      this.#toastFailure(DeviceActionError, result.error, quiet);
      return false;
    }
    if (this.savedModeName === saved) this.savedModeName = null;
    return true;
  }

  /**
   * Opens the custom scene's cards: a controller over the custom category at level 2 whose writes
   * are the scene's damping writes. Each entry gets a fresh controller, as a closed one stays
   * closed.
   */
  #enterCustomScene(): void {
    if (this.isCustomSceneActive) return;
    const scenes = this.#services.scenes;
    this.customTuningLogic = new TuningDetailsLogic(this.#services.tuning, {
      state: new TuningDetailsState(CUSTOM_TUNING_CATEGORY),
      parameterAccessLevelOverride: ParameterAccessLevel.level2,
      parameterApplyOverride: (param, uiValue) => scenes.setCustomDamping(param, uiValue),
    });
    this.isCustomSceneActive = true;
    this.customTuningLogic.markReady();
  }

  #leaveCustomScene(): void {
    if (!this.isCustomSceneActive) return;
    this.customTuningLogic?.close();
    this.isCustomSceneActive = false;
  }
}

/** The services of a training session, found in `locator` (start-up registers them). */
export function trainingSessionServicesFrom(locator: ServiceLocator): TrainingSessionServices {
  return {
    scenes: locator.find(TrainingSceneParameterService),
    protocolStore: locator.find(ProtocolStore),
    modes: locator.find(DeviceModeService),
    writer: locator.find(ParameterWriteService),
    tuning: tuningDetailsServicesFrom(locator),
  };
}
