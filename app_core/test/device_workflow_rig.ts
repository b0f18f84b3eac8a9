import type { Feature } from '#data/store/feature.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import { DeviceStoreConnectionGateway } from '#use_cases/device/device_store_connection_gateway.ts';
import {
  DeviceStoreSwitchGateway,
  type NearbyPermissionSource,
} from '#use_cases/device/device_store_switch_gateway.ts';
import { DeviceSwitchService } from '#use_cases/device/device_switch_service.ts';
import { DeviceWorkflowCoordinator } from '#use_cases/device/device_workflow_coordinator.ts';
import type { DeviceScenario } from './device_scenario_rig';

/** The scenario's user, with a permission refresh that a test can make fail or change codes. */
export class ScenarioPermissions implements NearbyPermissionSource {
  refreshes = 0;
  /** Thrown by the next refreshes while set. */
  failure: Error | null = null;
  /** The codes the service hands out at the next refresh; unset keeps the held ones. */
  codesAfterRefresh: string[] | null = null;

  constructor(private readonly scenario: DeviceScenario) {}

  hasFeature(feature: Feature): boolean {
    return this.scenario.user.hasFeature(feature);
  }

  async refreshUserForPermissionCheck(): Promise<boolean> {
    this.refreshes += 1;
    if (this.failure !== null) throw this.failure;
    if (this.codesAfterRefresh !== null)
      this.scenario.user.permissionCodes = this.codesAfterRefresh;
    return true;
  }
}

/** The connection and switch services over a scenario's device store, sharing one coordinator. */
export function deviceWorkflows(scenario: DeviceScenario) {
  const coordinator = new DeviceWorkflowCoordinator();
  const permissions = new ScenarioPermissions(scenario);
  const connectionGateway = new DeviceStoreConnectionGateway(scenario.deviceStore, scenario.logger);
  const switchGateway = new DeviceStoreSwitchGateway(
    scenario.deviceStore,
    permissions,
    scenario.logger,
  );
  return {
    coordinator,
    permissions,
    connectionGateway,
    switchGateway,
    connection: new DeviceConnectionService(connectionGateway, coordinator, scenario.logger),
    switcher: new DeviceSwitchService(switchGateway, coordinator, scenario.logger),
  };
}
