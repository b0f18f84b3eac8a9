/*
 * Pages through the user's presets, creates one and deletes one, all under the same path. Creating
 * returns the preset as the service reports it, which is where the caller gets the stored record;
 * deleting returns only a success result. No list is held here, so pages have to be read again
 * after a change.
 */
import { pathSegment, replyObject } from '../http/api_call';
import { KorvaneApiSdk } from '../http/korvane_api_sdk';
import type { HttpClient } from '../http/lazy_http_client';
import { PagedResponse, recordItems } from '../models/paged_response';
import { PresetInfo } from '../models/preset_models';
import { SuccessResponse } from '../models/success_response';

/** A new preset; `value` is passed on untouched. */
export interface NewPreset {
  readonly name: string;
  readonly modelId: string;
  readonly protocolId: string;
  /**
   * Already text when it arrives; it is neither parsed nor checked before sending.
   */
  readonly value: string;
}

/** The signed-in user's parameter presets. */
export class PresetClient {
  readonly #client: HttpClient;

  constructor(client: HttpClient = KorvaneApiSdk.instance.client) {
    this.#client = client;
  }

  async getMyPresets(page: number, pageSize: number): Promise<PagedResponse<PresetInfo>> {
    // The sort key's value is camel case while the parameter names are snake case; 'desc' asks for
    // the latest creation time first.
    const reply = await this.#client.get('/api/presets/my', {
      params: { page, page_size: pageSize, sort_by: 'createdAt', sort_order: 'desc' },
    });
    return PagedResponse.fromJson(replyObject(reply), recordItems(PresetInfo));
  }

  async createPreset(preset: NewPreset): Promise<PresetInfo> {
    // The fields are copied by name, so extra properties on the caller's object do not reach the
    // service.
    const reply = await this.#client.post('/api/presets/my', {
      name: preset.name,
      model_id: preset.modelId,
      protocol_id: preset.protocolId,
      value: preset.value,
    });
    return PresetInfo.fromJson(replyObject(reply));
  }

  async deletePreset(presetId: string): Promise<SuccessResponse> {
    const reply = await this.#client.delete(`/api/presets/my/${pathSegment(presetId, 'presetId')}`);
    return SuccessResponse.fromJson(replyObject(reply));
  }
}
