import { DeviceConnectionRecoveryOverlay } from '@korvane/app_core';
import type { ReactNode } from 'react';

/**
 * The connection-recovery overlay's barrier alone, drawn beside the page stack: it follows the
 * device store, so the root view loads it once start-up has registered the stores.
 */
export function RecoveryBarrier(): ReactNode {
  return <DeviceConnectionRecoveryOverlay />;
}
