import type { Hono } from 'hono';
import type { CloudEnv } from '../cloud_env';
import { CloudError, type CloudState } from '../cloud_state';

/** Protocol definitions by device model and protocol version. */
export function protocolRoutes(app: Hono<CloudEnv>, state: CloudState): void {
  app.get('/api/protocols/available', (c) => {
    const modelId = c.req.query('model_id')?.trim() ?? '';
    const version = c.req.query('version')?.trim() ?? '';
    if (modelId === '' || version === '') {
      throw new CloudError(400, 'INVALID_REQUEST', '缺少参数 model_id 或 version');
    }
    const protocol = state.protocols.find((p) => p.model_id === modelId && p.version === version);
    if (!protocol) throw new CloudError(404, 'PROTOCOL_NOT_FOUND', '未找到可用协议');
    return c.json(state.protocolJson(protocol));
  });
}
