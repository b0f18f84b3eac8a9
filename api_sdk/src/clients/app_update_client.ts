/*
 * Asks one endpoint whether an update exists and parses the reply object into a typed response.
 * Unless a client is passed in, the one held by the shared SDK instance is used.
 */
import { replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import { AppUpdateCheckResponse } from '../models/app_update';

/** Asks the service whether a newer app is available. */
export class AppUpdateClient {
  readonly #client: HttpClient;

  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async check(): Promise<AppUpdateCheckResponse> {
    const reply = await this.#client.get('/api/app-updates/check');
    return AppUpdateCheckResponse.fromJson(replyObject(reply));
  }
}
