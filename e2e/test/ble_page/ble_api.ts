// What the BLE page offers the browser tests on `window.ble`.
import type { BleCentral, BleCentralDevice } from '@korvane/device_sdk';

export interface BleErrorInfo {
  /** The error's class name, e.g. "BleCentralException". */
  readonly name: string;
  /** The member name of its `BleCentralErrorCode`, for the platform's BLE errors. */
  readonly code: string | null;
  readonly message: string;
}

export type BleOutcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: BleErrorInfo };

export interface BleApi {
  /** The Capacitor adapter, in the web build it chose for itself. */
  readonly central: BleCentral;
  /** Every report of the connection handler, in order. */
  readonly changes: (readonly [string, boolean])[];
  /** Every scan result, in order. */
  readonly scans: BleCentralDevice[];
  /** Runs the work and tells how it ended; errors are described, not thrown. */
  run(work: () => Promise<unknown>): Promise<BleOutcome>;
  /** Starts the work under a name, to be looked at later with `settled` and `outcome`. */
  start(name: string, work: () => Promise<unknown>): void;
  settled(name: string): boolean;
  outcome(name: string): Promise<BleOutcome>;
}

declare global {
  interface Window {
    ble?: BleApi;
  }
}
