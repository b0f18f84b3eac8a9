import { BleConnectionPhase, type BleConnectionStateMachine } from '@korvane/device_sdk';
import { action, makeObservable } from 'mobx';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { StoreLogger } from './store_logger';

/** Where the phase is held: the store's observable field and its state machine. */
export interface LinkPhaseHost {
  connectionPhase: BleConnectionPhase;
  readonly connectionStateMachine: BleConnectionStateMachine;
}

/** The one step through which the link phase changes: both holders at once, every change logged. */
export class DeviceLinkPhase {
  readonly #changes = new BehaviorSubject<BleConnectionPhase>(BleConnectionPhase.idle);

  constructor(
    private readonly host: LinkPhaseHost,
    private readonly logger: StoreLogger,
  ) {
    makeObservable(this, { set: action });
  }

  set(phase: BleConnectionPhase): void {
    const host = this.host;
    const old = host.connectionPhase;
    if (old === phase && host.connectionStateMachine.phase === phase) return;
    host.connectionStateMachine.phase = phase;
    host.connectionPhase = phase;
    this.logger.debug(
      `BLE连接阶段变更: ${BleConnectionPhase.text(old)} -> ${BleConnectionPhase.text(phase)}`,
    );
    this.#changes.next(phase);
  }

  /** The current phase, then every change. */
  get changes(): Observable<BleConnectionPhase> {
    return this.#changes.asObservable();
  }
}
