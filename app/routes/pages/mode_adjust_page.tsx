/*
 * Draws the mode adjustment screen from the shell state, anew at each change notification.
 */
import { ModeAdjustScreen } from '../../app/screens/mode_adjust/view';
import { _reactivePage } from '../reactive_page';
import type { RoutePage } from '../route_context';

export const modeAdjustPage: RoutePage = {
  page: (r) => _reactivePage(r.state, () => <ModeAdjustScreen appState={r.state} />),
};
