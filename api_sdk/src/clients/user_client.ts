/*
 * Reads and renames the signed-in user through one shared path, with each reply body checked to be
 * a JSON object before it becomes a CurrentUser.
 */
import { replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import { CurrentUser } from '../models/user_models';

/** The signed-in user's own record. */
export class UserClient {
  readonly #client: HttpClient;

  /**
   * The default is evaluated only when no client is passed, so a caller supplying its own never
   * touches the SDK instance here.
   */
  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async getCurrentUser(): Promise<CurrentUser> {
    const reply = await this.#client.get('/api/user');
    return CurrentUser.fromJson(replyObject(reply));
  }

  async updateCurrentUser(nickname: string): Promise<CurrentUser> {
    const reply = await this.#client.put('/api/user', { nickname });
    return CurrentUser.fromJson(replyObject(reply));
  }
}
