/*
 * Loads a protocol definition from the service, falls back to the cache when the reply fails or is
 * turned down, and publishes the result as MobX state. The three load methods differ in how they
 * find and check their target, then share one path: invalidate, fetch, validate, activate, save.
 * Every invalidation raises a generation counter, and a load compares its own number with it after
 * waiting, so an overtaken load cannot bind. The library's ProtocolLoader holds the active
 * definition in static state, which the store resets and refills together with its own maps. State
 * changed after an await goes through runInAction.
 */
import { type Protocol, ProtocolClient } from '@korvane/api_sdk';
import {
  loadYamlReader,
  type Param,
  type ProtocolDefinition,
  ProtocolLoader,
  StateError,
  type Version,
} from '@korvane/device_sdk';
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ServiceLocator } from '#core/service_locator.ts';
import type { KeyValueBox } from '#ports/key_value_store.ts';
import { type TranslationLookup, translations } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { ActiveDeviceInfo } from './active_device_info';
import {
  CoreHomeConfig,
  DEFAULT_DEMO_MODEL_ID,
  DEFAULT_DEMO_PROTOCOL_VERSION,
} from './presentation_protocol';
import { ProtocolBinding, presentationTransportId } from './protocol_binding';
import { type CachedProtocol, ProtocolCache } from './protocol_cache';
import { validatedDefinition } from './protocol_definition_rules';
import { type ProtocolLoadRequest, ProtocolLoadTelemetry } from './protocol_load_telemetry';
import type { StoreLogger } from './store_logger';
import type { ProtocolStoreView } from './store_views';
import { isUnansweredRequest } from './unanswered_request';

/** What the protocol store reads of the device store. */
export interface ProtocolDeviceSource {
  /**
   * Read anew at each staleness check, so an implementation must expose the current link and not a
   * snapshot taken when the store was built.
   */
  readonly connectedBleDeviceId: string | null;
  readonly activeModelId: string | null;
  readonly activeBackendDeviceId: string | null;
  readonly activeDevice: ActiveDeviceInfo | null;
  readonly liveState: { readonly version: Version | null };
}

/** The service call that gives the definition published for a model and version. */
export type AvailableProtocolFetch = (modelId: string, version: string) => Promise<Protocol>;

export interface ProtocolStoreOptions {
  /**
   * The optional members fall back to the real service client, the app log, the shared
   * translations and AppToast; tests replace them to stay off the network and the screen.
   */
  readonly deviceStore: ProtocolDeviceSource;
  /** The box "protocol_store". */
  readonly box: KeyValueBox;
  readonly fetchProtocol?: AvailableProtocolFetch;
  /** Where the home configuration is looked up. */
  readonly locator: ServiceLocator;
  readonly logger?: StoreLogger;
  readonly translations?: TranslationLookup;
  /** Shows an error toast with the given text. */
  readonly showError?: (message: string) => void;
}

/** The shown failure when no fetch got an answer and nothing was cached. */
export const PROTOCOL_NETWORK_ERROR_KEY = 'error_network';
/** The shown failure in every other case. */
export const PROTOCOL_LOAD_FAILED_KEY = 'protocol_load_failed';

/**
 * The strings are trimmed and not empty by the time a load starts; the public methods check this
 * first. For a presentation, transportDeviceId is derived from model and version, since no link
 * exists.
 */
interface ProtocolTarget {
  readonly transportDeviceId: string;
  readonly modelId: string;
  readonly version: string;
  readonly presentation: boolean;
}

/** One load: its target, the generation it owns, whether the model must stay, its telemetry. */
interface LoadRequest {
  readonly target: ProtocolTarget;
  readonly generation: number;
  readonly requiresModel: boolean;
  readonly telemetry: ProtocolLoadTelemetry;
  readonly showFailures: boolean;
}

/**
 * Turns null and undefined into the empty string, so that one comparison with '' covers absent and
 * blank input alike.
 */
function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function nonEmpty(value: string): string | null {
  return value === '' ? null : value;
}

function defaultFetch(modelId: string, version: string): Promise<Protocol> {
  return new ProtocolClient().getAvailableProtocol(modelId, version);
}

/**
 * The protocol definition of the active device: fetched, checked, cached, activated in the device
 * library and bound to one link (or to the device-less presentation), mirrored as observable maps,
 * with the cache of the parameter values the device reported.
 */
export class ProtocolStore extends BaseController implements ProtocolStoreView {
  loaderVersion: string | null = null;
  readonly functions = observable.map<string, number>();
  readonly paramDefs = observable.map<string, number>();
  readonly statDefs = observable.map<string, number>();
  readonly statBytesDefs = observable.map<string, number>();
  readonly commandDefs = observable.map<string, number>();
  readonly roles = observable.map<string, number>();
  /**
   * Shallow, so the Param objects stay as the library built them and a change inside one is not
   * tracked; observers react to the list being replaced.
   */
  readonly params = observable.array<Param>([], { deep: false });
  readonly paramValues = observable.map<string, number>([], { deep: false });
  /**
   * The reverse of paramDefs, kept ready so that a reported channel number can be turned into a
   * name without a search.
   */
  readonly paramNamesByChannel = observable.map<number, string>();
  readonly statNamesByChannel = observable.map<number, string>();
  protocolId: string | null = null;
  modelId: string | null = null;
  version: string | null = null;
  binding: ProtocolBinding | null = null;
  loading = false;
  /**
   * Set last in the action that fills the maps and the binding, and cleared by invalidate, so true
   * means that a whole definition is in place.
   */
  ready = false;

  readonly cache: ProtocolCache;
  readonly #device: ProtocolDeviceSource;
  readonly #fetch: AvailableProtocolFetch;
  readonly #locator: ServiceLocator;
  readonly #log: StoreLogger;
  readonly #translations: TranslationLookup;
  readonly #showError: (message: string) => void;
  /**
   * Raised by invalidate and nowhere else. A load notes the value it started with; any difference
   * later means that something newer has taken over.
   */
  #requestGeneration = 0;
  /**
   * A plain field, so a change to it does not by itself rerun a MobX reaction. It lets
   * clearPresentationProtocol stop a load that has no binding yet.
   */
  #presentationLoading = false;

  constructor(options: ProtocolStoreOptions) {
    super();
    this.#device = options.deviceStore;
    this.#log = options.logger ?? log;
    this.cache = new ProtocolCache(options.box, this.#log);
    this.#fetch = options.fetchProtocol ?? defaultFetch;
    this.#locator = options.locator;
    this.#translations = options.translations ?? translations;
    this.#showError = options.showError ?? ((message) => AppToast.error(message));
    // The maps and arrays are observable by themselves and need no entry here. The async load
    // methods are not listed as actions because an action covers just the part before the first
    // await. The binding is tracked by reference: it is replaced, never edited.
    makeObservable(this, {
      loaderVersion: observable,
      protocolId: observable,
      modelId: observable,
      version: observable,
      binding: observable.ref,
      loading: observable,
      ready: observable,
      invalidate: action,
      addParamValues: action,
      clearParamValues: action,
      setParamValue: action,
      removeParamValue: action,
      removeParamValues: action,
    });
  }

  /** The service's id of the bound definition. */
  get currentProtocolId(): string | null {
    return this.protocolId;
  }

  /** Whether a presentation load is running. */
  get isPresentationLoading(): boolean {
    return this.#presentationLoading;
  }

  // Readiness

  isBindingReady(
    transportDeviceId: string | null | undefined,
    modelId: string | null | undefined,
    version: string | null | undefined,
  ): boolean {
    // A blank argument is refused outright, so an unknown link, model or version can never count
    // as a match. For a binding to version '2', the argument ' 2 ' matches after trimming, while
    // null gives false.
    const binding = this.binding;
    if (!this.ready || binding === null || binding.presentation) return false;
    const transport = trimmed(transportDeviceId);
    const model = trimmed(modelId);
    const protocolVersion = trimmed(version);
    if (transport === '' || model === '' || protocolVersion === '') return false;
    return binding.matches(transport, model, protocolVersion);
  }

  get isReadyForActiveDevice(): boolean {
    const device = this.#device;
    // The active device's own version wins; the live state is asked when there is no active device
    // or it has no version. If neither has one, the undefined protoVer makes the result false.
    const version = device.activeDevice?.version ?? device.liveState.version;
    return this.isBindingReady(
      device.connectedBleDeviceId,
      device.activeModelId,
      version?.protoVer,
    );
  }

  get isPresentationProtocol(): boolean {
    return this.ready && this.binding?.presentation === true;
  }

  // Parameter values

  /** Adds a batch of reported values in one step. */
  addParamValues(values: ReadonlyMap<string, number>): void {
    // All values are set inside one action, so reactions run once after the batch and not after
    // every name.
    for (const [name, value] of values) this.paramValues.set(name, value);
  }

  /**
   * The name is not checked against paramDefs, so a value can be stored for a parameter the bound
   * definition does not list.
   */
  setParamValue(name: string, value: number): void {
    this.paramValues.set(name, value);
  }

  /** Drops one cached value; readers of the map hear of it as of any change. */
  removeParamValue(name: string): void {
    this.paramValues.delete(name);
  }

  /** Drops several cached values in one change. */
  removeParamValues(names: readonly string[]): void {
    for (const name of names) this.paramValues.delete(name);
  }

  clearParamValues(): void {
    this.paramValues.clear();
  }

  // Loads

  /** Loads the definition of the connected, active device; true when it is bound. */
  async getProtocol(modelId: string, version: string): Promise<boolean> {
    const device = this.#device;
    // Reported before the target is checked, so that a refused load leaves a request event to pair
    // with its failure.
    const telemetry = this.#requested({
      trigger: 'active_device',
      modelId: trimmed(modelId),
      protocolVersion: trimmed(version),
      backendDeviceId: device.activeBackendDeviceId,
      transportDeviceId: device.connectedBleDeviceId,
    });
    const target: ProtocolTarget = {
      transportDeviceId: trimmed(device.connectedBleDeviceId),
      modelId: trimmed(modelId),
      version: trimmed(version),
      presentation: false,
    };
    if (target.transportDeviceId === '' || target.modelId === '' || target.version === '') {
      // A refused target also drops the previous binding, so the store does not stay ready for a
      // device that no longer fits.
      this.invalidate('协议版本、型号或物理连接缺失');
      this.#log.error('协议版本、设备型号或物理连接缺失，无法加载协议');
      telemetry.failAt('target_validation');
      telemetry.reportCompleted(this.#log, false);
      this.#showLoadFailed(telemetry);
      return false;
    }
    // The true makes the active model part of the staleness check: if the active device changes to
    // another model during the fetch, this load is abandoned.
    const result = await this.#loadProtocol(target, true, telemetry);
    telemetry.reportCompleted(this.#log, result);
    return result;
  }

  /** Loads the definition for a link a workflow holds, which need not be the active device. */
  async getProtocolForTransport(
    transportDeviceId: string,
    modelId: string,
    version: string,
  ): Promise<boolean> {
    const transport = trimmed(transportDeviceId);
    const model = trimmed(modelId);
    const protocolVersion = trimmed(version);
    const active = this.#device.activeDevice;
    // The backend id is reported when the link belongs to the active device; for any other link it
    // would name the wrong device, so null is sent.
    const backendDeviceId = active?.bleDeviceId === transport ? active.backendDeviceId : null;
    const telemetry = this.#requested({
      trigger: 'temporary_transport',
      modelId: model,
      protocolVersion,
      backendDeviceId,
      transportDeviceId: nonEmpty(transport),
    });
    if (
      transport !== '' &&
      model !== '' &&
      protocolVersion !== '' &&
      this.#device.connectedBleDeviceId === transport
    ) {
      const target = { transportDeviceId: transport, modelId: model, version: protocolVersion };
      // The false frees this load from the active model, since the workflow's link need not be the
      // active device. The link itself must still stay connected until the end.
      const result = await this.#loadProtocol({ ...target, presentation: false }, false, telemetry);
      telemetry.reportCompleted(this.#log, result);
      return result;
    }
    // A mismatched target is refused without a toast, unlike in getProtocol. The binding in place
    // is dropped all the same.
    this.invalidate('临时工作流协议目标与当前物理连接不匹配');
    telemetry.failAt('target_validation');
    telemetry.reportCompleted(this.#log, false);
    return false;
  }

  /** Loads the demo-mode definition; on success every parameter starts at its initial value. */
  async getProtocolForPresentation(): Promise<boolean> {
    const config = this.#locator.tryFind(CoreHomeConfig);
    // The defaults replace absent settings, not blank ones: a configured model id of ' ' becomes
    // '' and is refused below. That refusal leaves the current binding untouched.
    const modelId = trimmed(config?.demoModelId ?? DEFAULT_DEMO_MODEL_ID);
    const version = trimmed(config?.demoProtocolVersion ?? DEFAULT_DEMO_PROTOCOL_VERSION);
    const telemetry = this.#requested({
      trigger: 'presentation',
      modelId,
      protocolVersion: version,
    });
    if (modelId === '' || version === '') {
      telemetry.failAt('target_validation');
      telemetry.reportCompleted(this.#log, false);
      return false;
    }
    // Raised before the load starts, because until activation there is no presentation binding by
    // which clearPresentationProtocol could recognise the load.
    this.#presentationLoading = true;
    let result: boolean;
    try {
      const target: ProtocolTarget = {
        transportDeviceId: presentationTransportId(modelId, version),
        modelId,
        version,
        presentation: true,
      };
      // The last argument keeps failures off the screen; the caller learns of them from the
      // returned false.
      result = await this.#loadProtocol(target, false, telemetry, false);
    } finally {
      this.#presentationLoading = false;
    }
    if (result) {
      // Also runs when the bound definition was reused from memory, so values changed in an
      // earlier demo session return to their initial ones, for instance a parameter set to 2 whose
      // initial value is 0.
      runInAction(() => {
        this.paramValues.replace(this.params.map((param) => [param.name, param.initial]));
      });
    }
    telemetry.reportCompleted(this.#log, result);
    return result;
  }

  /** Leaves demo mode: drops the presentation binding or stops its load. */
  clearPresentationProtocol(): void {
    // With neither condition met this does nothing, so leaving demo mode cannot drop the binding
    // of a real device.
    if (this.#presentationLoading || this.binding?.presentation === true) {
      this.invalidate('退出展示模式');
    }
  }

  /** Drops the binding and everything mirrored; every running load becomes stale. */
  invalidate(reason: string): void {
    // Comes with every reset below, so that a load still waiting for its answer finds its number
    // outdated and cannot bind over the cleared state.
    this.#requestGeneration += 1;
    // Has to be cleared here, because an overtaken load leaves the flag alone once the generation
    // has moved on.
    this.loading = false;
    this.ready = false;
    this.binding = null;
    this.protocolId = null;
    this.modelId = null;
    this.version = null;
    this.loaderVersion = null;
    // The maps are emptied in place and not replaced, so components that hold one of them go on
    // observing the same object.
    for (const map of [
      this.functions,
      this.paramDefs,
      this.statDefs,
      this.statBytesDefs,
      this.commandDefs,
      this.roles,
    ]) {
      map.clear();
    }
    this.params.clear();
    this.paramNamesByChannel.clear();
    this.statNamesByChannel.clear();
    this.paramValues.clear();
    // The loader is static and would otherwise keep the old definition active while the store
    // reports that nothing is bound.
    ProtocolLoader.reset();
    if (reason !== '') this.#log.debug(`协议绑定已失效: ${reason}`);
  }

  // The steps of one load

  #requested(request: ProtocolLoadRequest): ProtocolLoadTelemetry {
    const telemetry = new ProtocolLoadTelemetry(request);
    telemetry.reportRequested(this.#log);
    return telemetry;
  }

  /**
   * Called after the awaits of a load, since link, model and generation may all have changed
   * meanwhile. A request with generation 1 is stale once the counter is 2. A presentation depends
   * on the generation alone, as it has no link or model that could change.
   */
  #isRequestCurrent(request: LoadRequest): boolean {
    if (request.generation !== this.#requestGeneration) return false;
    const { target } = request;
    if (target.presentation) return true;
    if (this.#device.connectedBleDeviceId !== target.transportDeviceId) return false;
    return !request.requiresModel || trimmed(this.#device.activeModelId) === target.modelId;
  }

  async #loadProtocol(
    target: ProtocolTarget,
    requiresModel: boolean,
    telemetry: ProtocolLoadTelemetry,
    showFailures = true,
  ): Promise<boolean> {
    this.#log.debug(
      `获取协议: version=${target.version}, modelId=${target.modelId}, deviceId=${target.transportDeviceId}`,
    );
    // Checked before invalidate, which would throw away the very binding to be reused. This
    // shortcut is for presentations; a device load fetches again even when the same definition is
    // bound.
    const binding = this.binding;
    if (
      target.presentation &&
      this.ready &&
      binding?.presentation === true &&
      binding.matches(target.transportDeviceId, target.modelId, target.version)
    ) {
      telemetry.loadSource = 'memory';
      telemetry.protocolId = this.protocolId;
      this.#log.debug('复用当前已加载展示协议');
      return true;
    }
    // Must come before the request is built: it raises the counter, say from 4 to 5, and the
    // request then takes 5 as its own number.
    this.invalidate('开始加载新设备协议');
    const request: LoadRequest = {
      target,
      generation: this.#requestGeneration,
      requiresModel,
      telemetry,
      showFailures,
    };
    runInAction(() => {
      this.loading = true;
    });
    try {
      const result = await this.#fetchFromServer(request);
      // Compares the generation alone and not the link: after a dropped link this load is stale
      // but still owns the flag, and nobody else would switch it off.
      if (request.generation === this.#requestGeneration) {
        runInAction(() => {
          this.loading = false;
        });
      }
      return result;
    } catch (error) {
      // The fetch and cache steps catch their own errors, so this handles what is thrown outside
      // their try blocks. The caller gets false and never a rejection from here.
      telemetry.failAt('load');
      this.#log.error('获取协议失败', null, { error });
      if (this.#isRequestCurrent(request) && showFailures) this.#showLoadFailed(telemetry);
      if (request.generation === this.#requestGeneration) {
        runInAction(() => {
          this.loading = false;
        });
      }
      return false;
    }
  }

  async #fetchFromServer(request: LoadRequest): Promise<boolean> {
    const { target, telemetry } = request;
    this.#log.debug(`从服务器获取协议: version=${target.version}, modelId=${target.modelId}`);
    let stage: 'server_validation' | 'server_fetch';
    // The try spans validation, activation and saving as well as the fetch, so an error thrown in
    // any of them leads to the cache and is recorded as server_fetch.
    try {
      const reply = await this.#fetch(target.modelId, target.version);
      // A reply for an overtaken request is discarded before it is validated, and the cache is not
      // tried for it either.
      if (!this.#isRequestCurrent(request)) {
        telemetry.failAt('stale_request');
        return false;
      }
      // Awaited first because the validation after it is synchronous and cannot wait for the
      // reader. The request may go stale during this wait, which #activateIfCurrent checks again.
      await loadYamlReader();
      const definition = validatedDefinition(
        {
          requestedModelId: target.modelId,
          requestedVersion: target.version,
          raw: reply.value,
          replyModelId: reply.model.id,
          replyStatus: reply.status,
          replyVersion: reply.version,
        },
        this.#log,
      );
      if (definition !== null) {
        // False means a blank protocol id or a stale request. Both end the load here, without
        // trying the cache.
        if (!this.#activateIfCurrent(definition, reply.id, request)) {
          telemetry.failAt('activation');
          return false;
        }
        telemetry.loadSource = 'server';
        telemetry.protocolId = reply.id;
        // Filed under the requested model and version, the same pair #loadFromCache looks up.
        // Saving follows activation, so the definition is usable before the write ends.
        await this.cache.saveProtocol({
          raw: reply.value,
          version: target.version,
          modelId: target.modelId,
          protocolId: reply.id,
          modelCode: reply.model.code,
          modelName: reply.model.name,
        });
        // The save was another wait: if the binding was invalidated meanwhile, true would promise
        // a definition that is no longer bound.
        if (this.#isRequestCurrent(request)) return true;
        telemetry.failAt('stale_request');
        return false;
      }
      this.#log.warning('服务端协议校验失败，尝试使用本地缓存');
      stage = 'server_validation';
    } catch (error) {
      this.#log.error('从服务器获取协议失败', null, { error });
      this.#log.warning('服务端协议获取失败，尝试使用本地缓存');
      telemetry.fetchUnanswered = isUnansweredRequest(error);
      stage = 'server_fetch';
    }
    telemetry.fallbackUsed = true;
    // Recorded before the cache is tried and left in place if the cache succeeds, so a successful
    // event can still tell why the service's reply was not used.
    telemetry.failAt(stage);
    if (!this.#isRequestCurrent(request)) {
      telemetry.failureStage = 'stale_request';
      return false;
    }
    if (await this.#loadFromCache(request)) return true;
    // Asked again because reading the cache takes time. A load that went stale there is marked as
    // such and shows no toast, since its failure no longer concerns the user.
    if (this.#isRequestCurrent(request)) {
      if (request.showFailures) this.#showLoadFailed(telemetry);
    } else {
      telemetry.failureStage = 'stale_request';
    }
    return false;
  }

  async #loadFromCache(request: LoadRequest): Promise<boolean> {
    const { target, telemetry } = request;
    try {
      const cached = await this.cache.getProtocol(target.modelId, target.version);
      // Set before the entry is checked, so an entry that is present but unfit still counts as
      // found and leads to the general failure text, not the network one.
      telemetry.cacheFound = cached !== null;
      if (!isCacheFor(cached, target)) {
        throw new StateError('缓存协议身份不完整或与当前设备不匹配');
      }
      await loadYamlReader();
      // A cached entry passes the same rules as a served one. It carries no status of its own, so
      // the fixed 'cached' is handed over in its place.
      const definition = validatedDefinition(
        {
          requestedModelId: target.modelId,
          requestedVersion: target.version,
          raw: cached.raw,
          replyModelId: cached.modelId,
          replyStatus: 'cached',
          replyVersion: cached.version,
        },
        this.#log,
      );
      if (definition === null) {
        telemetry.failureStage = 'cache_validation';
        return false;
      }
      if (!this.#activateIfCurrent(definition, cached.protocolId, request)) {
        telemetry.failureStage = 'activation';
        return false;
      }
      telemetry.loadSource = 'cache';
      telemetry.protocolId = cached.protocolId;
      this.#log.debug(`从缓存加载协议成功: ${target.version}`);
      return true;
    } catch (error) {
      telemetry.failureStage = 'cache_load';
      this.#log.error('从缓存加载协议失败', null, { error });
      return false;
    }
  }

  #activateIfCurrent(
    definition: ProtocolDefinition,
    protocolId: string | null,
    request: LoadRequest,
  ): boolean {
    const id = trimmed(protocolId);
    // No await lies between this check and the binding below, so the request cannot go stale in
    // between.
    if (id === '' || !this.#isRequestCurrent(request)) return false;
    ProtocolLoader.activate(definition);
    const { target } = request;
    // One action for the maps, the ids, the binding and the ready flag, so no observer sees a
    // ready store with half-filled maps. The loader has to be activated before, because
    // #syncFromLoader copies from it.
    runInAction(() => {
      this.#syncFromLoader();
      this.protocolId = protocolId;
      this.modelId = target.modelId;
      this.version = target.version;
      this.binding = new ProtocolBinding(
        target.transportDeviceId,
        target.modelId,
        target.version,
        target.presentation,
      );
      this.ready = true;
    });
    this.#log.debug(
      `协议绑定成功: ${target.transportDeviceId}/${target.modelId}/${target.version}`,
    );
    return true;
  }

  #syncFromLoader(): void {
    this.loaderVersion = ProtocolLoader.version;
    this.functions.replace([...ProtocolLoader.functions]);
    this.paramDefs.replace([...ProtocolLoader.paramDefs]);
    this.statDefs.replace([...ProtocolLoader.statDefs]);
    this.statBytesDefs.replace([...ProtocolLoader.statBytesDefs]);
    this.commandDefs.replace([...ProtocolLoader.commandDefs]);
    this.roles.replace([...ProtocolLoader.roles]);
    this.params.replace([...ProtocolLoader.params]);
    // Built from the mirrored maps, so both reversals have to follow the replacement of statDefs
    // and paramDefs above.
    this.statNamesByChannel.replace(reverse(this.statDefs));
    this.paramNamesByChannel.replace(reverse(this.paramDefs));
  }

  /**
   * The network text is chosen when the fetch got no answer and the cache held nothing. An
   * unanswered fetch with an unusable cache entry gives the general text, as does a reply with
   * status 500.
   */
  #showLoadFailed(telemetry: ProtocolLoadTelemetry): void {
    const key =
      telemetry.fetchUnanswered && !telemetry.cacheFound
        ? PROTOCOL_NETWORK_ERROR_KEY
        : PROTOCOL_LOAD_FAILED_KEY;
    this.#showError(this.#translations.tr(key));
  }
}

/**
 * Besides checking identity, it narrows protocolId to a string for the caller. Model and version
 * are compared exactly, without trimming, and a blank protocol id disqualifies the entry.
 */
function isCacheFor(
  cached: CachedProtocol | null,
  target: ProtocolTarget,
): cached is CachedProtocol & { protocolId: string } {
  return (
    cached !== null &&
    cached.modelId === target.modelId &&
    cached.version === target.version &&
    trimmed(cached.protocolId) !== ''
  );
}

/**
 * If two names share a channel, the later one wins: a → 1 and b → 1 give just 1 → b.
 */
function reverse(map: ReadonlyMap<string, number>): Map<number, string> {
  const reversed = new Map<number, string>();
  for (const [name, channel] of map) reversed.set(channel, name);
  return reversed;
}
