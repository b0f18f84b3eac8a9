import { Feature } from '#data/store/feature.ts';

// The menu's rules stand apart from its view: the route gates read them with the first screen.

/** What the menu's rules read of the signed-in user. */
export interface MenuUser {
  hasFeature(feature: Feature): boolean;
}

const MAINTENANCE_WORK = [
  Feature.deviceSelfCheck,
  Feature.deviceStepReset,
  Feature.deviceFactoryReset,
  Feature.deviceUnbind,
];

/** Maintenance needs its feature and at least one piece of maintenance work. */
export function showsMaintenanceEntry(user: MenuUser): boolean {
  return (
    user.hasFeature(Feature.deviceMaintenance) &&
    MAINTENANCE_WORK.some((feature) => user.hasFeature(feature))
  );
}

export function showsDeveloperEntry(user: MenuUser): boolean {
  return user.hasFeature(Feature.deviceDebugSettings);
}
