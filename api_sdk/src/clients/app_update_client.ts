import type { AxiosInstance } from 'axios';
import { replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import { AppUpdateCheckResponse } from '../models/app_update';

/** Asks the service whether a newer app is available. */
export class AppUpdateClient {
  readonly #client: AxiosInstance;

  constructor(client: AxiosInstance = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async check(): Promise<AppUpdateCheckResponse> {
    const reply = await this.#client.get('/api/app-updates/check');
    return AppUpdateCheckResponse.fromJson(replyObject(reply));
  }
}
