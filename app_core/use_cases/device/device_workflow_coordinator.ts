import type {
  DeviceWorkflowSnapshot,
  DeviceWorkflowTransactionLifecycle,
} from './device_workflow_lifecycle.ts';

/** Thrown by `ensureCurrent` when the lease was released or another one was issued. */
export class StaleDeviceWorkflowException extends Error {
  static readonly instance = new StaleDeviceWorkflowException();

  private constructor() {
    super('the device workflow lease is no longer current');
    this.name = 'StaleDeviceWorkflowException';
  }
}

/** The right to run one device workflow; current from `tryAcquire` until `release`. */
export class DeviceWorkflowLease {
  #released = false;

  constructor(
    readonly coordinator: DeviceWorkflowCoordinator,
    readonly generation: number,
  ) {}

  get released(): boolean {
    return this.#released;
  }

  get isCurrent(): boolean {
    return this.ownsLease && this.generation === this.coordinator.generation;
  }

  /** Held and not released; the generation is not compared. */
  get ownsLease(): boolean {
    return !this.#released && this.coordinator.currentLease === this;
  }

  ensureCurrent(): void {
    if (!this.isCurrent) throw StaleDeviceWorkflowException.instance;
  }

  /** Gives the lease back; later calls do nothing. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.coordinator.leaseReleased(this);
  }
}

async function ignoreFailure(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // The transport state is read again afterwards.
  }
}

/**
 * Hands out one workflow lease at a time, so that no two device workflows interleave, and undoes
 * what a failed one did to the link and the store.
 */
export class DeviceWorkflowCoordinator {
  #generation: number;
  #current: DeviceWorkflowLease | null = null;

  constructor(generation = 0) {
    this.#generation = generation;
  }

  get generation(): number {
    return this.#generation;
  }

  get currentLease(): DeviceWorkflowLease | null {
    return this.#current;
  }

  /** A new current lease, or null while one is held. */
  tryAcquire(): DeviceWorkflowLease | null {
    if (this.#current !== null) return null;
    this.#generation += 1;
    const lease = new DeviceWorkflowLease(this, this.#generation);
    this.#current = lease;
    return lease;
  }

  /** @internal called by `DeviceWorkflowLease.release`. */
  leaseReleased(lease: DeviceWorkflowLease): void {
    if (this.#current === lease) this.#current = null;
  }

  /**
   * Puts the link and the store back as far as it can: drops a link the workflow brought up or
   * left half-made, reconnects one that was up before, then restores the snapshot's identity.
   * Does nothing for a lease that is no longer held. Failures of the link steps are absorbed.
   */
  async rollback<S extends DeviceWorkflowSnapshot>(
    lease: DeviceWorkflowLease,
    gateway: DeviceWorkflowTransactionLifecycle<S>,
    snapshot: S,
    linkStepStarted: boolean,
  ): Promise<void> {
    if (lease.released || this.#current !== lease) return;
    let connected = gateway.isTransportConnected;
    if (linkStepStarted && connected) {
      await ignoreFailure(() => gateway.disconnectTransport());
      connected = gateway.isTransportConnected;
    }
    if (snapshot.transportConnected && !connected) {
      let staged = true;
      try {
        gateway.stageWorkflowSnapshotForReconnect(snapshot);
      } catch {
        staged = false;
      }
      if (staged) {
        try {
          connected = await gateway.reconnectWorkflowSnapshot(snapshot);
        } catch {
          connected = false;
        }
      }
    } else if (!snapshot.transportConnected && connected) {
      await ignoreFailure(() => gateway.disconnectTransport());
      connected = gateway.isTransportConnected;
    }
    if (lease.ownsLease) gateway.restoreWorkflowSnapshot(snapshot, connected);
  }
}
