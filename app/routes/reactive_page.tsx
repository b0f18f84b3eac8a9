import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

/** What `_reactivePage` listens to: the shell state's change notifications. */
export interface ChangeNotifier {
  readonly version: number;
  addListener(listener: () => void): () => void;
}

function ReactivePage({
  state,
  page,
}: {
  readonly state: ChangeNotifier;
  readonly page: () => ReactNode;
}): ReactNode {
  useSyncExternalStore(
    (changed) => state.addListener(changed),
    () => state.version,
  );
  return page();
}

/** A view that builds `page` anew at every change notification of `state`. */
export function _reactivePage(state: ChangeNotifier, page: () => ReactNode): ReactNode {
  return <ReactivePage state={state} page={page} />;
}
