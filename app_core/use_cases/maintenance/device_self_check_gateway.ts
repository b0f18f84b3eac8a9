import type { SelfCheckDeviceVersion, SelfCheckItemCode } from './self_check_types.ts';

/** The device side of the acceptance self-check, in the order the run uses it. */
export interface DeviceSelfCheckGateway {
  /** Asks for what BLE lacks; true when it is ready. */
  ensureBleReady(): Promise<boolean>;
  beginSelfCheckTransaction(): void;
  /** Links the device of that name, or reuses the link to it; true when linked. */
  connect(bleName: string, timeoutMs: number): Promise<boolean>;
  readVersion(): Promise<SelfCheckDeviceVersion | null>;
  readonly activeModelId: string | null;
  /** Loads and checks the definition for the linked device; true when usable. */
  syncProtocol(modelId: string | null, protocolVersion: string): Promise<boolean>;
  /** The item's self-check text; the device gets `timeoutMs` to answer. */
  readStatBytes(item: SelfCheckItemCode, timeoutMs: number): Promise<string>;
  disconnect(): Promise<void>;
  finishSelfCheckTransaction(): Promise<void>;
  readonly currentVersion: SelfCheckDeviceVersion | null;
}
