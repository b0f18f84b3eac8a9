import type { DeviceWorkflowLease } from '#use_cases/device/device_workflow_coordinator.ts';
import { FirmwareUpgradeStateStream } from './firmware_upgrade_state_stream';
import {
  type FirmwareUpgradeFailure,
  FirmwareUpgradePhase,
  type FirmwareUpgradeState,
  isTerminalUpgradePhase,
} from './firmware_upgrade_types';

/** The control flow of a cancelled run. */
export class FirmwareUpgradeCancelled extends Error {
  constructor() {
    super('firmware upgrade cancelled');
    this.name = 'FirmwareUpgradeCancelled';
  }
}

/** The control flow of a failed stage. */
export class FirmwareUpgradeStageFailure extends Error {
  constructor(readonly failure: FirmwareUpgradeFailure) {
    super(`firmware upgrade failed: ${failure}`);
    this.name = 'FirmwareUpgradeStageFailure';
  }
}

const settle = (): void => {};

/** One upgrade run: its lease, its states, its cancel and done signals and what it waits for. */
export class FirmwareUpgradeRun {
  readonly states = new FirmwareUpgradeStateStream<FirmwareUpgradeState>();
  /** Aborted with the cancel signal: what the run downloads stops at once. */
  readonly abort = new AbortController();
  readonly #pending = new Set<Promise<void>>();
  readonly #whenCancelled: Promise<never>;
  #cancel!: () => void;
  #finish!: () => void;
  readonly done: Promise<void>;
  lastPhase: FirmwareUpgradePhase | null = null;
  terminalPhase: FirmwareUpgradePhase | null = null;
  applicationVersion: string | null = null;

  constructor(readonly lease: DeviceWorkflowLease) {
    this.#whenCancelled = new Promise<never>((_, reject) => {
      this.#cancel = () => reject(new FirmwareUpgradeCancelled());
    });
    this.#whenCancelled.catch(settle);
    this.done = new Promise<void>((resolve) => {
      this.#finish = resolve;
    });
  }

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  /** Completes the cancel signal; later calls do nothing. */
  cancel(): void {
    if (this.cancelled) return;
    this.abort.abort();
    this.#cancel();
  }

  finish(): void {
    this.#finish();
  }

  /** Keeps `operation` in the pending set until it settles, whichever way. */
  track<T>(operation: Promise<T>): void {
    const settlement = operation.then(settle, settle);
    this.#pending.add(settlement);
    void settlement.then(() => this.#pending.delete(settlement));
  }

  /** `operation`'s outcome, or a cancellation when the cancel signal comes first. */
  wait<T>(operation: Promise<T>): Promise<T> {
    this.track(operation);
    return Promise.race([operation, this.#whenCancelled]);
  }

  /** Waits `ms` or until the cancel signal; raises a cancellation when cancelled by then. */
  async delay(ms: number): Promise<void> {
    if (this.cancelled) throw new FirmwareUpgradeCancelled();
    if (ms > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const elapsed = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ms);
      });
      try {
        await Promise.race([elapsed, this.#whenCancelled]);
      } finally {
        clearTimeout(timer);
      }
    }
    if (this.cancelled) throw new FirmwareUpgradeCancelled();
  }

  /** Until nothing the run waited for is still pending. */
  async settlePending(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }

  /** Adds a state unless a terminal one went out already; true when it was added. */
  emit(state: FirmwareUpgradeState): boolean {
    if (this.states.closed || this.terminalPhase !== null) return false;
    if (isTerminalUpgradePhase(state.phase)) this.terminalPhase = state.phase;
    this.lastPhase = state.phase;
    this.states.add(state);
    return true;
  }

  get isTransferring(): boolean {
    return this.lastPhase === FirmwareUpgradePhase.transferring;
  }
}
