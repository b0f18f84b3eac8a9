import { DeviceStatus } from '#data/store/device_status.ts';
import { hasCurrentProtocolBinding } from '#data/store/protocol_guard.ts';
import type { DeviceScenario, DeviceScenarioFile } from './device_scenario_rig';

/** The developer's knee of the fixture: bound to the developer, a simulated device in every scenario. */
export const DEVELOPER_KNEE = 'KV-0012';
export const DEVELOPER_TOKEN = 'token-developer-0001';

/**
 * Signs in the developer (or another token), selects and links the developer's knee and waits
 * until it runs with its definition bound; the frames it received so far are forgotten.
 */
export async function linkDeveloperKnee(
  file: DeviceScenarioFile,
  options: Parameters<DeviceScenarioFile['rig']>[0] = {},
): Promise<DeviceScenario> {
  const scenario = await file.rig({ token: DEVELOPER_TOKEN, ...options });
  await scenario.selectBound(DEVELOPER_KNEE);
  await scenario.connectByName(DEVELOPER_KNEE);
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  await scenario.until(() => hasCurrentProtocolBinding(scenario.locator));
  await scenario.until(() => scenario.deviceStore.isConnectionReadyForUse);
  file.device(DEVELOPER_KNEE).received.length = 0;
  return scenario;
}
