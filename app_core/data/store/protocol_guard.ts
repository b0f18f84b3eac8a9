import { StateError } from '@korvane/device_sdk';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from './device_store';

export const PROTOCOL_BINDING_REFUSED = '当前设备协议未就绪或与物理连接不匹配';

/** A device store is registered and the bound definition belongs to its connected device. */
export function hasCurrentProtocolBinding(locator: ServiceLocator): boolean {
  return locator.tryFind(DeviceStore)?.isProtocolReadyForCurrentDevice ?? false;
}

/** Asked before every device request that uses protocol codes. */
export function requireCurrentProtocolBinding(locator: ServiceLocator): void {
  if (!hasCurrentProtocolBinding(locator)) throw new StateError(PROTOCOL_BINDING_REFUSED);
}
