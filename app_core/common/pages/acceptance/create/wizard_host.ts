import type { ExpectedDeviceReadiness } from './expected_device';
import type { AcceptanceCreateState } from './state';

/** What the wizard's flows share with the controller that runs them. */
export interface WizardHost {
  readonly state: AcceptanceCreateState;
  readonly readiness: ExpectedDeviceReadiness;
  readonly isClosed: boolean;
  /** Saves the steps done so far, or submits once all are; true when that succeeded. */
  saveDraft(): Promise<boolean>;
  /** Brings the connection tile in line with the device store. */
  refreshUseCheckConnectionState(): void;
  /** True once the device under acceptance is ready; may wait while it connects. */
  ensureExpectedDeviceReady(): Promise<boolean>;
  showLoading(title?: string): Promise<void>;
  hideLoading(): Promise<void>;
}
