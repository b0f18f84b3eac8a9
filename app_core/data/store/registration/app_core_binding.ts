import type { ServiceLocator } from '#core/service_locator.ts';
import type { LoginRedirect } from '../box_token_storage';
import { UserStore } from '../user_store';
import { InitBinding } from './init_binding';
import { StartServicesBinding } from './start_service_rows';
import type { StartUpPlatform } from './start_up_platform';

/** What a brand adds at start-up: where sign-in lives, and its own registrations. */
export interface AppBrandBinding {
  readonly loginRedirect: LoginRedirect;
  dependencies(locator: ServiceLocator): void;
}

export class ConcurrentModificationError extends Error {
  constructor() {
    super('the brand bindings changed while they were walked');
    this.name = 'ConcurrentModificationError';
  }
}

/**
 * Puts every shared object of the app into the locator, in a fixed order; the services only
 * pages build follow once their module has loaded (`PageServices.ready`).
 */
export class AppCoreBinding {
  constructor(
    readonly brands: AppBrandBinding[],
    readonly platform: StartUpPlatform,
  ) {}

  dependencies(): void {
    const { locator } = this.platform;
    InitBinding.dependencies(this.platform);
    this.#eachBrand((brand) => {
      locator.find(UserStore).loginRedirect = brand.loginRedirect;
    });
    StartServicesBinding.dependencies(this.platform);
    this.#eachBrand((brand) => brand.dependencies(locator));
  }

  #eachBrand(run: (brand: AppBrandBinding) => void): void {
    const length = this.brands.length;
    for (let i = 0; i < length; i++) {
      const brand = this.brands[i]!;
      run(brand);
      if (this.brands.length !== length || this.brands[i] !== brand) {
        throw new ConcurrentModificationError();
      }
    }
  }
}
