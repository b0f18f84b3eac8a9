import type { MissingRow } from './init_binding';
import { SERVICE_ROWS } from './page_service_rows';
import type { StartUpPlatform } from './start_up_platform';

export { type ServiceRow, SessionGatewayKey, SocialAuthGatewayKey } from './start_service_rows';
export { SERVICE_ROWS };

/** The services whose class is still to come, in table order. */
export function missingServiceRows(): readonly MissingRow[] {
  return SERVICE_ROWS.filter((row): row is MissingRow => !('register' in row));
}

/**
 * Registers every service in table order at once; the two coordinators start at once. Start-up
 * registers the services only pages build later (`StartServicesBinding`, `PageServices`).
 */
export const AppServicesBinding = Object.freeze({
  dependencies(platform: StartUpPlatform): void {
    for (const row of SERVICE_ROWS) if ('register' in row) row.register(platform);
  },
});
