import {
  bindCoreHome,
  CoreHomePage,
  DeviceStore,
  PARAMETERS_ROUTE,
  TRAINING_ROUTE,
} from '@korvane/app_core';
import { mineScreenActions } from '../../app/screens/mine/mine_routes';
import { KorvaneIndexLogic } from '../../pages/index/logic';
import { indexTabOf, indexTabQuery, KorvaneIndexState } from '../../pages/index/state';
import { KorvaneIndexPage } from '../../pages/index/view';
import type { RouteContext, RoutePage } from '../route_context';

/** Whether each "/home" entry bound the home tab, decided once when the entry binds. */
const homeTabBound = new WeakMap<RouteContext, boolean>();

export const homePage: RoutePage = {
  bindings: (route, r) => {
    route.putIfAbsent(
      KorvaneIndexLogic,
      () =>
        new KorvaneIndexLogic({
          appState: r.state,
          locator: r.locator,
          // The tab is part of the address, so a reload shows the same one.
          state: new KorvaneIndexState(indexTabOf(r.query)),
          onTabChanged: (tab) => r.navigator.replaceQuery(indexTabQuery(tab)),
        }),
    );
    // The home tab needs the device store; a "/home" bound before start-up registered it keeps
    // the tab empty.
    const withHomeTab = r.locator.isRegistered(DeviceStore);
    homeTabBound.set(r, withHomeTab);
    if (!withHomeTab) return;
    bindCoreHome(route, {
      openParameters: () => r.push(PARAMETERS_ROUTE),
      openTraining: () => r.push(TRAINING_ROUTE),
    });
  },
  page: (r) => (
    <KorvaneIndexPage
      homePage={homeTabBound.get(r) === true ? <CoreHomePage /> : null}
      mineActions={mineScreenActions((path) => r.push(path))}
    />
  ),
};
