import {
  CHANNEL_ROUTE,
  COMMAND_ROUTE,
  Feature,
  INFO_ROUTE,
  LOGIN_ROUTE,
  NOTIFY_LOG_ROUTE,
  PARAM_ROUTE,
  PASSWORD_RESET_ROUTE,
  SERIAL_NUMBER_ROUTE,
  STAT_ROUTE,
  showsDeveloperEntry,
  showsMaintenanceEntry,
} from '@korvane/app_core';

// The session and permission rules of the route table, as pure functions of "does the user hold
// this feature".

export type HoldsFeature = (feature: Feature) => boolean;

/** The routes a signed-out user may open; every other route sends them to sign in. */
export const SIGNED_OUT_ROUTES: readonly string[] = Object.freeze([
  LOGIN_ROUTE,
  PASSWORD_RESET_ROUTE,
]);

/** Whether `path` may show while `signedIn` says what it says. */
export function sessionAllows(path: string, signedIn: boolean): boolean {
  return signedIn || SIGNED_OUT_ROUTES.includes(path);
}

/**
 * The permission gate around a page: none, the maintenance menu's rule, one feature with its
 * lock page title, the acceptance gate or the developer gate.
 */
export type RouteGate =
  | { readonly kind: 'none' }
  | { readonly kind: 'maintenanceMenu'; readonly title: string }
  | { readonly kind: 'feature'; readonly feature: Feature; readonly title: string }
  | { readonly kind: 'acceptance'; readonly feature: Feature; readonly title: string }
  | { readonly kind: 'developer'; readonly feature: Feature };

/**
 * The gate of every developer page: open to a user who holds `deviceDebugSettings` and the page's
 * own feature, both followed live; otherwise the lock page titled "developer_settings".
 */
export function CoreDebugFeatureGate(feature: Feature): RouteGate {
  return Object.freeze({ kind: 'developer', feature });
}

export const Gate = Object.freeze({
  none: Object.freeze({ kind: 'none' }) as RouteGate,
  maintenanceMenu: (title: string): RouteGate => Object.freeze({ kind: 'maintenanceMenu', title }),
  feature: (feature: Feature, title: string): RouteGate =>
    Object.freeze({ kind: 'feature', feature, title }),
  acceptance: (feature: Feature, title: string): RouteGate =>
    Object.freeze({ kind: 'acceptance', feature, title }),
  developer: CoreDebugFeatureGate,
});

/** The title key of the lock page a developer gate shows. */
export const DEVELOPER_LOCK_TITLE = 'developer_settings';

/** Whether the gate lets a user through who holds what `holds` says. */
export function gateAllows(gate: RouteGate, holds: HoldsFeature): boolean {
  switch (gate.kind) {
    case 'none':
      return true;
    case 'maintenanceMenu':
      return maintenanceEntryAllowed(holds);
    case 'feature':
    case 'acceptance':
      return holds(gate.feature);
    case 'developer':
      return holds(Feature.deviceDebugSettings) && holds(gate.feature);
  }
}

/** The title key of the lock page of a closed gate; none for a gate that never closes. */
export function lockTitle(gate: RouteGate): string | null {
  switch (gate.kind) {
    case 'none':
      return null;
    case 'developer':
      return DEVELOPER_LOCK_TITLE;
    default:
      return gate.title;
  }
}

/** The parameter menu's maintenance entry, by the menu's own rule. */
export function maintenanceEntryAllowed(holds: HoldsFeature): boolean {
  return showsMaintenanceEntry({ hasFeature: holds });
}

/** The parameter menu's developer entry, by the menu's own rule. */
export function developerEntryAllowed(holds: HoldsFeature): boolean {
  return showsDeveloperEntry({ hasFeature: holds });
}

/** The maintenance menu's four flags, in the order the page takes them. */
export interface MaintenanceFlags {
  readonly selfCheck: boolean;
  readonly stepReset: boolean;
  readonly factoryReset: boolean;
  readonly unbind: boolean;
}

export function maintenanceFlags(holds: HoldsFeature): MaintenanceFlags {
  return {
    selfCheck: holds(Feature.deviceSelfCheck),
    stepReset: holds(Feature.deviceStepReset),
    factoryReset: holds(Feature.deviceFactoryReset),
    unbind: holds(Feature.deviceUnbind),
  };
}

const DEBUG_TOOL_ROUTES: ReadonlyMap<Feature, string> = new Map([
  [Feature.deviceDebugParameterSettings, PARAM_ROUTE],
  [Feature.deviceDebugVersionInfo, INFO_ROUTE],
  [Feature.deviceDebugSerialNumber, SERIAL_NUMBER_ROUTE],
  [Feature.deviceDebugChannelData, CHANNEL_ROUTE],
  [Feature.deviceDebugCommand, COMMAND_ROUTE],
  [Feature.deviceDebugStat, STAT_ROUTE],
  [Feature.deviceDebugNotifyLog, NOTIFY_LOG_ROUTE],
]);

/** The route a developer tool opens, or none when the user may not or the tool has none. */
export function debugToolRoute(tool: Feature, holds: HoldsFeature): string | null {
  if (!holds(Feature.deviceDebugSettings) || !holds(tool)) return null;
  return DEBUG_TOOL_ROUTES.get(tool) ?? null;
}

/** Whether the stress test may open. */
export function stressTestAllowed(holds: HoldsFeature): boolean {
  return holds(Feature.deviceDebugSettings) && holds(Feature.deviceDebugStressTest);
}
