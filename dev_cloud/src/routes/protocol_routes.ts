import { CloudError } from '../cloud_error';
import type { Endpoints } from '../endpoints';
import { param } from '../request_rules';

/** Protocol definitions by device model and protocol version. */
export function protocolRoutes(api: Endpoints): void {
  const { state } = api;
  const query = { model_id: param.one(), version: param.one() };
  api.get('/api/protocols/available', { query }, (c) => {
    // Matched as sent: the service trims nothing.
    const modelId = c.req.query('model_id') ?? '';
    const version = c.req.query('version') ?? '';
    const protocol = state.protocols.find((p) => p.model_id === modelId && p.version === version);
    if (!protocol) throw new CloudError(404, 'PROTOCOL_NOT_FOUND', 'protocol_not_found');
    return c.json(state.protocolJson(protocol));
  });
}
