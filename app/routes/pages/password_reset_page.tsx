/*
 * Registers the password reset logic with the auth service and the route's arguments, and draws
 * its screen.
 */
import { AuthService } from '@korvane/app_core';
import { KorvanePasswordResetLogic } from '../../app/screens/password_reset/logic';
import { KorvanePasswordResetScreen } from '../../app/screens/password_reset/view';
import type { RoutePage } from '../route_context';

export const passwordResetPage: RoutePage = {
  bindings: (route, r) =>
    route.lazyPut(
      KorvanePasswordResetLogic,
      () =>
        new KorvanePasswordResetLogic({
          authService: r.locator.find(AuthService),
          routeArguments: r.args,
          // The screen is given no `onBack`; the logic leaves by a plain pop, without `goBack`'s
          // fallback to home.
          pop: () => r.navigator.pop(),
        }),
    ),
  page: (r) => <KorvanePasswordResetScreen theme={r.theme} />,
};
