/*
 * Holds the data behind the acceptance wizard and derives from it whether a step counts as done.
 * The fields are plain observables, and the computed getters follow from them, so components
 * watching a getter redraw when its inputs change. `isStepCompleted` is the one place that maps a
 * step to its rule, and `currentStepCompleted` applies it to the step in `currentStep`. Scalar
 * start values live in `INITIAL`, which both the field initialisers and `reset` use.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import type {
  SelfCheckItemCode,
  SelfCheckItemFailureCode,
} from '#use_cases/maintenance/self_check_types.ts';
import type { CheckItem } from '../model/check_item';

/** The wizard's steps, in the order they are done. */
export enum CreateStep {
  visualCheck = 0,
  functionalCheck = 1,
  selfCheck = 2,
  useCheck = 3,
}

/** The self-check panel's state. */
export enum SelfCheckPhase {
  idle = 0,
  connecting = 1,
  readingVersion = 2,
  checking = 3,
  completed = 4,
  failed = 5,
}

/** The link to the device under acceptance, as the connection tile shows it. */
export enum UseCheckConnectionPhase {
  idle = 0,
  scanning = 1,
  connecting = 2,
  connected = 3,
  failed = 4,
}

/** One row of the self-check result list. */
export interface AcceptanceSelfCheckResultItem {
  readonly item: SelfCheckItemCode;
  readonly itemName: string;
  readonly passed: boolean;
  /** Shown under a failed row. */
  readonly message: string;
  readonly reply: string | null;
  readonly failureCode: SelfCheckItemFailureCode | null;
}

/**
 * The length test matters because `every` returns true for an empty array: without it a step whose
 * items have not been filled in would count as done. Six items with five inspected give false, six
 * of six give true.
 */
const isInspected = (items: readonly CheckItem[]) =>
  items.length > 0 && items.every((item) => item.isInspected);

/**
 * Holds scalars only. A list placed here would be one array object shared by all instances and put
 * back, with its old content, by `reset`.
 */
const INITIAL = {
  showOverview: true,
  currentStep: CreateStep.visualCheck,
  batchId: '',
  deviceId: '',
  serialNumber: '',
  bleName: '',
  modelId: '',
  modelName: '',
  activeUseCheckItemId: null as string | null,
  useCheckConnectionPhase: UseCheckConnectionPhase.idle,
  useCheckConnectionMessage: '',
  selfCheckCompleted: false,
  selfCheckPassed: false,
  selfCheckPhase: SelfCheckPhase.idle,
  selfCheckMessage: '',
  selfCheckAttempt: 0,
  hardwareVersion: '',
  firmwareVersion: '',
  protocolVersion: '',
  remark: '',
};

/** What the acceptance wizard shows: the device, the four steps and the link. */
export class AcceptanceCreateState {
  showOverview = INITIAL.showOverview;
  currentStep = INITIAL.currentStep;
  batchId = INITIAL.batchId;
  deviceId = INITIAL.deviceId;
  serialNumber = INITIAL.serialNumber;
  bleName = INITIAL.bleName;
  modelId = INITIAL.modelId;
  modelName = INITIAL.modelName;
  visualCheckItems: CheckItem[] = [];
  functionalCheckItems: CheckItem[] = [];
  useCheckItems: CheckItem[] = [];
  /**
   * Keeps the id, not the item, so `activeUseCheckItem` finds the matching object again after
   * `useCheckItems` is replaced.
   */
  activeUseCheckItemId = INITIAL.activeUseCheckItemId;
  useCheckConnectionPhase = INITIAL.useCheckConnectionPhase;
  useCheckConnectionMessage = INITIAL.useCheckConnectionMessage;
  selfCheckCompleted = INITIAL.selfCheckCompleted;
  selfCheckPassed = INITIAL.selfCheckPassed;
  selfCheckPhase = INITIAL.selfCheckPhase;
  selfCheckMessage = INITIAL.selfCheckMessage;
  selfCheckAttempt = INITIAL.selfCheckAttempt;
  /**
   * Observed by reference only: assign a new array for each change, because a push into the
   * present one notifies nobody.
   */
  selfCheckResults: AcceptanceSelfCheckResultItem[] = [];
  hardwareVersion = INITIAL.hardwareVersion;
  firmwareVersion = INITIAL.firmwareVersion;
  protocolVersion = INITIAL.protocolVersion;
  remark = INITIAL.remark;

  constructor() {
    // The check lists are shallow, so replacing, adding or removing entries is tracked, but the
    // items are stored as they are. A tick or remark is noticed only through what `CheckItem`
    // itself makes observable.
    makeObservable(this, {
      showOverview: observable,
      currentStep: observable,
      batchId: observable,
      deviceId: observable,
      serialNumber: observable,
      bleName: observable,
      modelId: observable,
      modelName: observable,
      visualCheckItems: observable.shallow,
      functionalCheckItems: observable.shallow,
      useCheckItems: observable.shallow,
      activeUseCheckItemId: observable,
      useCheckConnectionPhase: observable,
      useCheckConnectionMessage: observable,
      selfCheckCompleted: observable,
      selfCheckPassed: observable,
      selfCheckPhase: observable,
      selfCheckMessage: observable,
      selfCheckAttempt: observable,
      selfCheckResults: observable.ref,
      hardwareVersion: observable,
      firmwareVersion: observable,
      protocolVersion: observable,
      remark: observable,
      visualCheckInspected: computed,
      functionalCheckInspected: computed,
      useCheckInspected: computed,
      currentStepCompleted: computed,
      activeUseCheckItem: computed,
      useCheckConnected: computed,
      selfCheckRunning: computed,
      reset: action,
    });
  }

  get visualCheckInspected(): boolean {
    return isInspected(this.visualCheckItems);
  }

  get functionalCheckInspected(): boolean {
    return isInspected(this.functionalCheckItems);
  }

  /**
   * Looks at the whole list, unlike `isStepCompleted` for the same step, which looks at the open
   * item alone.
   */
  get useCheckInspected(): boolean {
    return isInspected(this.useCheckItems);
  }

  /** The use-check screen completes one item at a time: the one it shows. */
  isStepCompleted(step: CreateStep): boolean {
    switch (step) {
      case CreateStep.visualCheck:
        return this.visualCheckInspected;
      case CreateStep.functionalCheck:
        return this.functionalCheckInspected;
      case CreateStep.selfCheck:
        // The outcome plays no part: `selfCheckPassed` may be false and the step still counts as
        // completed.
        return this.selfCheckCompleted;
      case CreateStep.useCheck:
        return this.activeUseCheckItem?.isInspected ?? false;
    }
  }

  get currentStepCompleted(): boolean {
    return this.isStepCompleted(this.currentStep);
  }

  get activeUseCheckItem(): CheckItem | null {
    const id = this.activeUseCheckItemId;
    // An id that is no longer in the list gives null, just as no selection does, so callers handle
    // a single empty case.
    return id === null ? null : (this.useCheckItems.find((item) => item.id === id) ?? null);
  }

  get useCheckConnected(): boolean {
    return this.useCheckConnectionPhase === UseCheckConnectionPhase.connected;
  }

  get selfCheckRunning(): boolean {
    return (
      this.selfCheckPhase === SelfCheckPhase.connecting ||
      this.selfCheckPhase === SelfCheckPhase.readingVersion ||
      this.selfCheckPhase === SelfCheckPhase.checking
    );
  }

  reset(): void {
    // Assigns through the observable setters inside one action, so observers react once, after the
    // lists below are replaced too. A new scalar field needs an entry in `INITIAL`, a new list its
    // own line here; otherwise it keeps its old value.
    Object.assign(this, INITIAL);
    this.visualCheckItems = [];
    this.functionalCheckItems = [];
    this.useCheckItems = [];
    this.selfCheckResults = [];
  }
}
