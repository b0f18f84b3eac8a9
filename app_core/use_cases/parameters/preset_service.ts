import { type PagedResponse, PresetClient, type PresetInfo } from '@korvane/api_sdk';

/** The signed-in user's presets on the service. */
export interface PresetGateway {
  /** One page (1-based), newest first. */
  getMyPresets(page: number, pageSize: number): Promise<PagedResponse<PresetInfo>>;
  deletePreset(id: string): Promise<void>;
}

/** The preset gateway over a new preset client for every call. */
export class PresetApiGateway implements PresetGateway {
  getMyPresets(page: number, pageSize: number): Promise<PagedResponse<PresetInfo>> {
    return new PresetClient().getMyPresets(page, pageSize);
  }

  async deletePreset(id: string): Promise<void> {
    await new PresetClient().deletePreset(id);
  }
}

/** Lists the user's presets page by page. */
export class PresetService {
  constructor(private readonly gateway: PresetGateway = new PresetApiGateway()) {}

  async getMyPresets(page: number, pageSize: number): Promise<readonly PresetInfo[]> {
    const reply = await this.gateway.getMyPresets(page, pageSize);
    return reply.data;
  }
}
