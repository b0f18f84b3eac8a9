/*
 * Shows the parameter menu for the current user store and pushes the route an entry names.
 */
import { ParameterMenuScreen, UserStore } from '@korvane/app_core';
import type { RoutePage } from '../route_context';

export const parameterMenuPage: RoutePage = {
  page: (r) => (
    <ParameterMenuScreen
      user={r.locator.find(UserStore)}
      onBack={r.goBack}
      open={(route) => void r.push(route)}
    />
  ),
};
