import { CoreTrainingSceneSession, trainingSessionServicesFrom } from '@korvane/app_core';
import { type ReactNode, useState } from 'react';
import type { RouteContext, RoutePage } from '../route_context';

/** The training page with a session of its own; its back and the system back run the leave flow. */
function TrainingRoute({ route }: { readonly route: RouteContext }): ReactNode {
  const [session] = useState(
    () => new CoreTrainingSceneSession(trainingSessionServicesFrom(route.locator)),
  );
  return session.buildPage(route.goBack);
}

export const trainingPage: RoutePage = {
  page: (r) => <TrainingRoute route={r} />,
};
