import { showDeviceActionResult } from './action_results';
import type { HomeHost } from './home_host';

/**
 * Asks for a new name of the active device and sends it; a cancelled dialog sends nothing. The
 * dialog opens with the device's name, else its serial, else empty.
 */
export async function editActiveDeviceName(host: HomeHost, knownSerial: string): Promise<void> {
  const current = host.services.deviceStore.currentDeviceName;
  const name = await host.dialogs.editDeviceName(current === '' ? knownSerial : current);
  if (name === null) return;
  const result = await host.services.naming.renameActiveDevice(name);
  if (result.error !== null) showDeviceActionResult(host.toast, result, false);
}
