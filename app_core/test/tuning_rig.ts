// The fine tuning controller over observable stand-ins of its stores and a scripted writer.

import { Param, type ParamFields, ParamType } from '@korvane/device_sdk';
import { action, makeObservable, observable } from 'mobx';
import type { PresetItem } from '#common/pages/parameters/fine_tuning_items.ts';
import {
  type ParameterApply,
  TuningDetailsLogic,
  type TuningDetailsOptions,
  type TuningDetailsServices,
  type TuningProtocolSource,
} from '#common/pages/parameters/tuning_details_logic.ts';
import { TuningDetailsState } from '#common/pages/parameters/tuning_details_state.ts';
import {
  type ParameterActionError,
  ParameterActionResult,
} from '#use_cases/parameters/parameter_action_result.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { RecordingLogger } from './recording_logger';

/**
 * The caller's fields are spread last and win over these defaults, so a test names only what
 * matters to it.
 */
export function param(fields: Partial<ParamFields> & { name: string }): Param {
  return new Param({ type: ParamType.slider, initial: 0, roles: [0, 1, 2], ...fields });
}

/**
 * Both collections are shallow: adding, removing or replacing an entry notifies observers, but a
 * change inside a `Param` is not tracked by them.
 */
export class TuningProtocol implements TuningProtocolSource {
  readonly params = observable.array<Param>([], { deep: false });
  readonly paramValues = observable.map<string, number>([], { deep: false });
  isPresentationProtocol = false;

  constructor() {
    makeObservable(this, { isPresentationProtocol: observable, setValue: action });
  }

  setValue(name: string, raw: number): void {
    this.paramValues.set(name, raw);
  }
}

export class TuningUser {
  permissionCodes: string[] = ['device.parameter.level_1'];

  constructor() {
    // Only the reference is observed. Assign a new array to change the permissions; pushing into
    // the present one notifies nobody.
    makeObservable(this, { permissionCodes: observable.ref });
  }
}

/** A promise with its settle functions, for replies the test hands out itself. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Records every call; each write succeeds with the value it was given unless told otherwise. */
export class ScriptedTuningWriter {
  readonly applies: [string, number][] = [];
  refreshes = 0;
  /** The next refreshes' outcomes, in order; after them each refresh succeeds at once. */
  readonly refreshReplies: Promise<ParameterActionResult>[] = [];
  /** The next write's outcome; null: success. */
  applyError: ParameterActionError | null = null;
  /** Holds the next write until it is resolved. */
  applyHold: Deferred<void> | null = null;

  constructor(private readonly protocol: TuningProtocol) {}

  /**
   * Records the call first, then waits on a hold, then fails or writes the cache. A held or failed
   * write therefore still shows in `applies`, while a failed one leaves the cached value as it
   * was. `applyError` is read after the wait, so a test can set it while the write is held.
   */
  async applyParameter(p: Param, uiValue: number): Promise<ParameterActionResult<number>> {
    this.applies.push([p.name, uiValue]);
    const hold = this.applyHold;
    // Taken before the wait, so the hold stops one write only: a second write started meanwhile
    // runs straight through and can finish first.
    this.applyHold = null;
    if (hold) await hold.promise;
    if (this.applyError !== null) return ParameterActionResult.failure(this.applyError);
    // The cache holds raw values, so the UI value is converted before it is stored, and the result
    // carries the raw number too.
    const raw = new ParameterDefinitionService().uiToRaw(p, uiValue);
    this.protocol.setValue(p.name, raw);
    return ParameterActionResult.success(raw);
  }

  refreshParameters(): Promise<ParameterActionResult> {
    this.refreshes += 1;
    return this.refreshReplies.shift() ?? Promise.resolve(ParameterActionResult.success());
  }
}

export class TuningRig {
  readonly protocol = new TuningProtocol();
  readonly user = new TuningUser();
  /**
   * Must come after `protocol`: fields are initialised in order, and the writer puts its values
   * into that same store.
   */
  readonly writer = new ScriptedTuningWriter(this.protocol);
  readonly operations: string[] = [];
  readonly toasts: string[] = [];
  readonly logger = new RecordingLogger();

  get services(): TuningDetailsServices {
    return {
      protocolStore: this.protocol,
      userStore: this.user,
      operation: {
        enterParameterSetting: () => this.operations.push('enter'),
        leaveOperation: () => this.operations.push('leave'),
      },
      writer: this.writer,
      rules: new ParameterDefinitionService(),
    };
  }

  /** Adds parameters to the bound definition; `cached` ones also get their raw value cached. */
  define(params: readonly Param[], cached: Readonly<Record<string, number>> = {}): this {
    // Definitions go in before cached values, so an observer of `params` may run while the new
    // values are still absent.
    this.protocol.params.push(...params);
    for (const [name, raw] of Object.entries(cached)) this.protocol.setValue(name, raw);
    return this;
  }

  logic(
    item: PresetItem,
    options: Partial<Omit<TuningDetailsOptions, 'state'>> & { apply?: ParameterApply } = {},
  ): TuningDetailsLogic {
    // `options` is spread last, so a given `toast` or `logger` replaces the recording one, and a
    // given `parameterApplyOverride` wins over `apply`.
    return new TuningDetailsLogic(this.services, {
      state: new TuningDetailsState(item),
      toast: {
        success: (message) => this.toasts.push(`success:${message}`),
        error: (message) => this.toasts.push(`error:${message}`),
      },
      logger: this.logger,
      parameterApplyOverride: options.apply,
      ...options,
    });
  }
}
