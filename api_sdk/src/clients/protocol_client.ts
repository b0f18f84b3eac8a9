/*
 * Fetches the protocol definition that matches a model id and a version, and parses the reply
 * object into a Protocol. Both values travel as query parameters exactly as given, without
 * trimming or an emptiness check.
 */
import { replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import { Protocol } from '../models/protocol_models';

/** The protocol definitions published for device models. */
export class ProtocolClient {
  readonly #client: HttpClient;

  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async getAvailableProtocol(modelId: string, version: string): Promise<Protocol> {
    const reply = await this.#client.get('/api/protocols/available', {
      params: { model_id: modelId, version },
    });
    return Protocol.fromJson(replyObject(reply));
  }
}
