import { map, type Observable } from 'rxjs';
import { type NetworkReachability, ReachabilityStatus } from '#ports/reachability.ts';
import type { AppLogger } from '#uikit/utils/app_logger.ts';

export const REACHABILITY_TIMEOUT_MS = 3000;
export const REACHABILITY_INTERVAL_MS = 10_000;

function hasScheme(address: string): boolean {
  try {
    return new URL(address).protocol !== '';
  } catch {
    return false;
  }
}

/**
 * Whether the cloud service is reachable, each report logged: a probe of the service address
 * (3 s limit, every 10 s, any HTTP answer counts), or the facility's own checker when the address
 * is empty or has no scheme.
 */
export function watchServiceReachability(
  reachability: NetworkReachability,
  address: string,
  logger: AppLogger,
): Observable<boolean> {
  const checker =
    address !== '' && hasScheme(address)
      ? reachability.createChecker({
          probes: [{ url: address, timeoutMs: REACHABILITY_TIMEOUT_MS }],
          checkIntervalMs: REACHABILITY_INTERVAL_MS,
          useDefaultProbes: false,
        })
      : reachability.defaultChecker;
  return checker.statusChanges.pipe(
    map((status) => {
      if (status === ReachabilityStatus.connected) logger.debug('网络已连接');
      else logger.warning(`网络连接断开: ${status}`);
      return status === ReachabilityStatus.connected;
    }),
  );
}
