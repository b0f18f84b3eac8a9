import {
  type CurrentUser,
  DealerClient,
  type DealerInfo,
  type DealerMembershipInfo,
  KorvaneApiSdk,
  UserClient,
} from '@korvane/api_sdk';

/** What the user store asks of the cloud service. */
export interface UserSessionApi {
  getCurrentUser(): Promise<CurrentUser>;
  /** The owned dealer; null when the service answers 404. */
  getMineOrNull(): Promise<DealerInfo | null>;
  /** The membership; null unless the reply names a dealer and a member type. */
  getMineMembership(): Promise<DealerMembershipInfo | null>;
}

/** Every call on a REST client built for it on the shared HTTP client. */
export class RestUserSessionApi implements UserSessionApi {
  getCurrentUser(): Promise<CurrentUser> {
    return new UserClient(KorvaneApiSdk.instance.client).getCurrentUser();
  }

  getMineOrNull(): Promise<DealerInfo | null> {
    return new DealerClient(KorvaneApiSdk.instance.client).getMineOrNull();
  }

  getMineMembership(): Promise<DealerMembershipInfo | null> {
    return new DealerClient(KorvaneApiSdk.instance.client).getMineMembership();
  }
}
