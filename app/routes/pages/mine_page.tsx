/*
 * Shows the mine screen on its own route, not embedded, redrawn at each change of the shell state;
 * its actions push paths.
 */
import { mineScreenActions } from '../../app/screens/mine/mine_routes';
import { MineScreen } from '../../app/screens/mine/view';
import { _reactivePage } from '../reactive_page';
import type { RoutePage } from '../route_context';

export const minePage: RoutePage = {
  page: (r) =>
    _reactivePage(r.state, () => (
      <MineScreen
        appState={r.state}
        embedded={false}
        actions={mineScreenActions((path) => r.push(path))}
      />
    )),
};
