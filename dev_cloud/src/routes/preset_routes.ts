/*
 * Serves the presets of the user in the request context: a sorted, paged list, a create and a
 * delete. The three routes work on the one `state.presets` array, so a preset that is created or
 * deleted here shows in the next list. Stored presets hold only ids; `presetJson` looks up the
 * model, protocol and user again for each reply.
 */
import { bodyObject, bodyText, say } from '../cloud_env';
import { CloudError } from '../cloud_error';
import type { Endpoints } from '../endpoints';
import type { FixturePreset } from '../fixture_care';
import { pageOf, pageQuery } from '../paging';
import { key, param } from '../request_rules';

/** The signed-in user's parameter presets. */
export function presetRoutes(api: Endpoints): void {
  const { state } = api;
  // Only goes up, so an id such as `preset-new-2` is not given out again after its preset is
  // deleted.
  let counter = 0;

  const presetJson = (preset: FixturePreset) => {
    // The three lookups must succeed, or reading a property below throws. The create route keeps
    // this true by checking model and protocol before it stores a preset.
    const model = state.model(preset.model_id)!;
    const protocol = state.protocols.find((p) => p.id === preset.protocol_id)!;
    const user = state.users.get(preset.user_id)!;
    return {
      id: preset.id,
      name: preset.name,
      status: preset.status,
      value: preset.value,
      model: { id: model.id, code: model.code, name: model.name, status: model.status },
      protocol: {
        id: protocol.id,
        name: protocol.name,
        version: protocol.version,
        status: protocol.status,
      },
      user: { id: user.id, username: user.username, nickname: user.nickname, status: user.status },
      created_at: preset.created_at,
      updated_at: preset.updated_at,
    };
  };

  const list = {
    query: {
      page: param.one(),
      page_size: param.one(),
      sort_by: param.one(),
      sort_order: param.one(),
    },
  };
  api.get('/api/presets/my', list, (c) => {
    const userId = c.get('user').id;
    // Only the exact text `asc` sorts oldest first; a missing or different value gives newest
    // first.
    const order = c.req.query('sort_order') === 'asc' ? 1 : -1;
    // `filter` returns a new array, so the in-place `sort` leaves the order of `state.presets`
    // alone. A preset without `created_at` compares as the earliest.
    const items = state.presets
      .filter((p) => p.user_id === userId)
      .sort((a, b) => order * (a.created_at ?? '').localeCompare(b.created_at ?? ''))
      .map(presetJson);
    return c.json(pageOf(items, pageQuery(c)));
  });

  const create = {
    body: { name: key.text(), model_id: key.text(), protocol_id: key.text(), value: key.text() },
  };
  api.post('/api/presets/my', create, (c) => {
    const body = bodyObject(c);
    const name = bodyText(body, 'name').trim();
    const modelId = bodyText(body, 'model_id');
    const protocolId = bodyText(body, 'protocol_id');
    if (!state.model(modelId)) throw new CloudError(400, 'MODEL_NOT_FOUND', 'model_not_found');
    const protocol = state.protocols.find((p) => p.id === protocolId);
    // A protocol that exists under another model gets the same answer as an unknown id.
    if (!protocol || protocol.model_id !== modelId) {
      throw new CloudError(400, 'PROTOCOL_NOT_FOUND', 'protocol_mismatch');
    }
    counter += 1;
    const now = new Date().toISOString();
    const preset: FixturePreset = {
      id: `preset-new-${counter}`,
      name,
      status: 'active',
      value: bodyText(body, 'value', true),
      model_id: modelId,
      protocol_id: protocolId,
      user_id: c.get('user').id,
      created_at: now,
      updated_at: now,
    };
    state.presets.push(preset);
    return c.json(presetJson(preset));
  });

  api.delete('/api/presets/my/:id', {}, (c) => {
    const userId = c.get('user').id;
    // The owner is part of the search, so another user's preset gives the same 404 as an id that
    // does not exist.
    const at = state.presets.findIndex((p) => p.id === c.req.param('id') && p.user_id === userId);
    if (at < 0) throw new CloudError(404, 'PRESET_NOT_FOUND', 'preset_not_found');
    state.presets.splice(at, 1);
    return c.json({ success: true, message: say(c, 'deleted') });
  });
}
