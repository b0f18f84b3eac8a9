import { KorvaneApiSdk, UserClient } from '@korvane/api_sdk';

/** Changes of the signed-in user's account on the service. */
export interface AccountGateway {
  /** The user the service returns is dropped; the caller re-reads it through the session. */
  updateCurrentUser(nickname: string): Promise<void>;
}

/** Each call on a new user client built on the shared HTTP client. */
export class AccountApiGateway implements AccountGateway {
  get #client(): UserClient {
    return new UserClient(KorvaneApiSdk.instance.client);
  }

  async updateCurrentUser(nickname: string): Promise<void> {
    await this.#client.updateCurrentUser(nickname);
  }
}

/** The signed-in user's account data; forwards each call to its gateway. */
export class AccountService implements AccountGateway {
  constructor(private readonly gateway: AccountGateway = new AccountApiGateway()) {}

  updateCurrentUser(nickname: string): Promise<void> {
    return this.gateway.updateCurrentUser(nickname);
  }
}
