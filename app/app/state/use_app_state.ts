import { useCallback, useSyncExternalStore } from 'react';
import type { KorvaneAppState } from './korvane_app_state';

/**
 * Rebuilds the calling view whenever the shell state notifies; answers the state's version.
 * Views read the state's fields directly after this call.
 */
export function useAppStateVersion(state: KorvaneAppState): number {
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  return useSyncExternalStore(subscribe, () => state.version);
}
