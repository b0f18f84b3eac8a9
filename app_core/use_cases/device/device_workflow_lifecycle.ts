/** What a workflow captured of the device store before it changed anything. */
export interface DeviceWorkflowSnapshot {
  /** Whether the link was up at capture time. */
  readonly transportConnected: boolean;
}

/**
 * The store-side half of a device workflow: its transaction, the snapshot and the link. The
 * operations that need the device library fail with its state error while it is not started.
 */
export interface DeviceWorkflowTransactionLifecycle<
  S extends DeviceWorkflowSnapshot = DeviceWorkflowSnapshot,
> {
  beginWorkflowTransaction(): void;
  /** The store may replay a held-back connected event before this completes. */
  finishWorkflowTransaction(success: boolean): void | Promise<void>;
  captureWorkflowSnapshot(): S;
  readonly isTransportConnected: boolean;
  disconnectTransport(): Promise<void>;
  stageWorkflowSnapshotForReconnect(snapshot: S): void;
  reconnectWorkflowSnapshot(snapshot: S): Promise<boolean>;
  restoreWorkflowSnapshot(snapshot: S, linkUp: boolean): void;
}
