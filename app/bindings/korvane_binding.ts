import {
  type AppBrandBinding,
  CoreHomeConfigRegistration,
  korvaneHomeConfig,
  type ServiceLocator,
} from '@korvane/app_core';

/** The brand's part of start-up: its sign-in redirect and its home configuration. */
export class KorvaneBinding implements AppBrandBinding {
  constructor(readonly loginRedirect: () => void) {}

  dependencies(locator: ServiceLocator): void {
    locator.putIfAbsent(CoreHomeConfigRegistration, () => korvaneHomeConfig);
  }
}
