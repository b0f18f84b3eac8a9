import { showDeviceActionResult } from './action_results';
import type { HomeHost } from './home_host';

/** Asks for a new name of the active device and sends it; a cancelled dialog sends nothing. */
export async function editActiveDeviceName(host: HomeHost, shownName: string): Promise<void> {
  const current = host.services.deviceStore.currentDeviceName;
  const name = await host.dialogs.editDeviceName(current === '' ? shownName : current);
  if (name === null) return;
  const result = await host.services.naming.renameActiveDevice(name);
  if (result.error !== null) showDeviceActionResult(host.toast, result, false);
}
