import type { KorvaneBleClient } from './ble/korvane_ble_client';
import { StateError } from './protocol/core/sdk_errors';

// The started library's link client, for code that asks for it without loading the library
// itself (the first screen's stores): the facade records it here when it has started.

export const SDK_NOT_STARTED = 'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()';

let started: KorvaneBleClient | null = null;

/** Told by the facade once, when its creation has succeeded. */
export function recordStartedBleClient(client: KorvaneBleClient): void {
  started = client;
}

/** The link client of the started library; fails as `KorvaneDeviceSdk.instance` does before. */
export function startedBleClient(): KorvaneBleClient {
  if (started === null) throw new StateError(SDK_NOT_STARTED);
  return started;
}
