import type { Param, ParamCode } from '@korvane/device_sdk';
import {
  action,
  computed,
  type IReactionDisposer,
  makeObservable,
  observable,
  reaction,
  runInAction,
} from 'mobx';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStatus } from '#data/store/device_status.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { SingleFlight } from '#data/store/single_flight.ts';
import { UserStoreView } from '#data/store/store_views.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import {
  type DeviceCheckExit,
  DeviceCheckMixin,
  type DeviceCheckStore,
  startConnectionCheck,
} from '#uikit/mixin/device_check_mixin.ts';
import { ACTION_ERROR_TEXTS } from '#uikit/utils/action_error_texts.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { DeviceOperationService } from '#use_cases/device/device_operation_service.ts';
import {
  ParameterActionError,
  type ParameterActionResult,
} from '#use_cases/parameters/parameter_action_result.ts';
import {
  ParameterDefinitionService,
  type ParameterEnumEntry,
} from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import type { TuningItem } from './fine_tuning_items';
import type { TuningDetailsState } from './tuning_details_state';

/** Holds the device in the parameter-setting status while an adjustment page is open. */
export interface ParameterSettingOperation {
  enterParameterSetting(): unknown;
  /** Back to running when the link is up, else unknown. */
  leaveOperation(): unknown;
}

/** What the cards read of the protocol store. */
export interface TuningProtocolSource {
  readonly params: readonly Param[];
  /** Parameter name to raw value. */
  readonly paramValues: ReadonlyMap<string, number>;
  readonly isPresentationProtocol: boolean;
}

/** What the controller works with; the route finds them in the locator. */
export interface TuningDetailsServices {
  readonly protocolStore: TuningProtocolSource;
  readonly userStore: { readonly permissionCodes: readonly string[] };
  readonly operation: ParameterSettingOperation;
  readonly writer: Pick<ParameterWriteService, 'applyParameter' | 'refreshParameters'>;
  readonly rules: ParameterDefinitionService;
  /** The link the values come over: reconnects after an unrequested drop or from the connect state. */
  readonly deviceStore?: DeviceCheckStore;
}

/** A write of one shown value in place of the parameter write service's. */
export type ParameterApply = (
  param: Param,
  uiValue: number,
) => Promise<ParameterActionResult<number>>;

type Logger = Pick<AppLogger, 'info' | 'warning' | 'error'>;

export interface TuningDetailsOptions {
  readonly state: TuningDetailsState;
  /** Leaves for home when the user gives up after a lost link; without it the flow only ends. */
  readonly onNavigateToHome?: DeviceCheckExit;
  readonly parameterAccessLevelOverride?: ParameterAccessLevel;
  readonly parameterApplyOverride?: ParameterApply;
  readonly toast?: Pick<typeof AppToast, 'success' | 'error'>;
  readonly logger?: Logger;
}

/** Two values differ for a card when they are 0.0001 or more apart. */
export const TUNING_VALUE_TOLERANCE = 0.0001;

function failureExtras(error: unknown) {
  return { error, stackTrace: error instanceof Error ? error.stack : undefined };
}

/**
 * One fine tuning category: which rows show at the user's level, the first read of all values
 * (single flight, none in demo mode) and one write at a time. Holds the device in the
 * parameter-setting status while it is open.
 */
export class TuningDetailsLogic extends DeviceCheckMixin(BaseController) {
  isLoadingParameters = true;
  parameterLoadFailed = false;
  isApplying = false;
  readonly state: TuningDetailsState;
  readonly #services: TuningDetailsServices;
  readonly #options: TuningDetailsOptions;
  readonly #firstLoad = new SingleFlight<void>();
  readonly #log: Logger;
  readonly #toast: Pick<typeof AppToast, 'success' | 'error'>;
  #linkWatch: IReactionDisposer | null = null;

  constructor(services: TuningDetailsServices, options: TuningDetailsOptions) {
    super();
    this.#services = services;
    this.#options = options;
    this.state = options.state;
    this.#log = options.logger ?? log;
    this.#toast = options.toast ?? AppToast;
    this.deviceCheckStore = services.deviceStore ?? null;
    makeObservable(this, {
      isLoadingParameters: observable,
      parameterLoadFailed: observable,
      isApplying: observable,
      tunings: computed,
      hasCurrentSceneParameterValues: computed,
      setApplying: action,
    });
  }

  override onReady(): void {
    startConnectionCheck(this, this.#options.onNavigateToHome, this.#log);
    this.#services.operation.enterParameterSetting();
    void this.loadInitialParameters();
    // A link that comes back while the page is open (connected from the connect state, or
    // reconnected after a drop) is handed over running, with no values cached: the page takes
    // the device back into parameter setting and reads them.
    this.#linkWatch = reaction(
      () => {
        const store = this.deviceCheckStore;
        return store?.isConnectionReadyForUse === true && store.status === DeviceStatus.RUNNING;
      },
      (running) => {
        if (!running) return;
        this.#services.operation.enterParameterSetting();
        if (!this.hasCurrentSceneParameterValues) void this.loadInitialParameters();
      },
    );
  }

  override onClose(): void {
    this.#linkWatch?.();
    this.#linkWatch = null;
    this.#services.operation.leaveOperation();
    super.onClose();
  }

  /** No device link and no demonstration values: the cards give way to the connect state. */
  get needsDeviceLink(): boolean {
    return !this.#services.protocolStore.isPresentationProtocol && this.isWithoutDeviceLink;
  }

  /** The level the rules are read at, now. */
  get accessLevel(): ParameterAccessLevel | null {
    return (
      this.#options.parameterAccessLevelOverride ??
      ParameterAccessLevel.fromPermissionCodes(this.#services.userStore.permissionCodes)
    );
  }

  get tunings(): TuningItem[] {
    const mode = this.state.item.mode;
    return this.state.items.filter((item) => item.mode === mode && this.isParamVisible(item.code));
  }

  getParam(code: ParamCode): Param | undefined {
    return this.#services.protocolStore.params.find((param) => param.name === code.name);
  }

  isParamVisible(code: ParamCode): boolean {
    const param = this.getParam(code);
    return param !== undefined && this.#services.rules.isVisible(param, this.accessLevel);
  }

  get hasCurrentSceneParameterValues(): boolean {
    const values = this.#services.protocolStore.paramValues;
    return this.tunings.every((item) => {
      const param = this.getParam(item.code);
      return param === undefined || values.has(param.name);
    });
  }

  /** The first read of every value; a call during a read joins it. */
  loadInitialParameters(): Promise<void> {
    return this.#firstLoad.run(() => this.#load());
  }

  async #load(): Promise<void> {
    runInAction(() => {
      this.isLoadingParameters = true;
      this.parameterLoadFailed = false;
    });
    try {
      if (this.#services.protocolStore.isPresentationProtocol) return;
      const result = await this.#services.writer.refreshParameters();
      runInAction(() => {
        this.parameterLoadFailed = !result.isSuccess;
      });
    } catch (error) {
      runInAction(() => {
        this.parameterLoadFailed = true;
      });
      this.#log.warning('首次读取精调参数失败', null, failureExtras(error));
    } finally {
      runInAction(() => {
        this.isLoadingParameters = false;
      });
    }
  }

  isChanged(a: number, b: number): boolean {
    return Math.abs(a - b) >= TUNING_VALUE_TOLERANCE;
  }

  /** The value of `param` the card starts from: the cached raw value, else the initial one, shown. */
  currentUiValue(param: Param, values: ReadonlyMap<string, number>): number {
    return this.#services.rules.rawToUi(param, values.get(param.name) ?? param.initial);
  }

  defaultUiValue(param: Param): number {
    return this.#services.rules.defaultUiValue(param);
  }

  rangeFor(param: Param): readonly number[] {
    return this.#services.rules.rangeFor(param, this.accessLevel);
  }

  availableEnumEntries(param: Param, uiValue: number): ParameterEnumEntry[] {
    return this.#services.rules.enumEntries(param, this.accessLevel, uiValue);
  }

  /** A copy of the value cache, read by the card list on each build. */
  get cachedValues(): ReadonlyMap<string, number> {
    return new Map(this.#services.protocolStore.paramValues);
  }

  setApplying(applying: boolean): void {
    this.isApplying = applying;
  }

  /** Writes one shown value; true on success. A second write while one runs writes nothing. */
  async applyParam(param: Param, uiValue: number): Promise<boolean> {
    if (this.isApplying) return false;
    this.setApplying(true);
    try {
      const result = await (this.#options.parameterApplyOverride
        ? this.#options.parameterApplyOverride(param, uiValue)
        : this.#services.writer.applyParameter(param, uiValue));
      if (result.error !== undefined) {
        this.#toast.error(tr(ACTION_ERROR_TEXTS.keyFor(ParameterActionError, result.error)));
        return false;
      }
      this.#log.info(`参数已应用: ${param.name} = ${uiValue}`);
      this.#toast.success(tr('operation_success'));
      return true;
    } catch (error) {
      this.#log.error(`参数应用异常: ${param.name}`, null, failureExtras(error));
      this.#toast.error(tr('operation_failed'));
      return false;
    } finally {
      this.setApplying(false);
    }
  }
}

/** The services of a category's controller, found in `locator` (start-up registers them). */
export function tuningDetailsServicesFrom(locator: ServiceLocator): TuningDetailsServices {
  return {
    protocolStore: locator.find(ProtocolStore),
    userStore: locator.find(UserStoreView),
    operation: locator.find(DeviceOperationService),
    writer: locator.find(ParameterWriteService),
    rules: locator.find(ParameterDefinitionService),
    deviceStore: locator.find(DeviceStore),
  };
}
