/*
 * Registers the dealer endpoints on the shared Endpoints object and answers them from the
 * in-memory state. Each route under /mine first resolves the caller's dealer with
 * dealers.requireOwned, while the membership and invite-consume routes start from the calling user
 * instead. A dealer holds its members and user-device pairs by id, so the listings join them with
 * state.users and state.devices on each request, build all rows and only then cut out a page.
 * Invites are created by the owner in one route and consumed by another user's request in a second
 * one, both through the dealers object.
 */
import { bodyObject, bodyText, say } from '../cloud_env';
import { CloudError } from '../cloud_error';
import type { DeviceRow } from '../cloud_state';
import { INVITE_SECONDS } from '../dealer_state';
import type { Endpoints } from '../endpoints';
import { pageOf, pageQuery } from '../paging';
import { key, param } from '../request_rules';

/**
 * These are keys of the row built for user-devices. They are searched together when no
 * search_field is sent, and each is also a valid search_field value by itself.
 */
const SEARCH_FIELDS = ['nickname', 'username', 'serial_number', 'name'] as const;
/** Search fields that stand for a group of row fields. */
const FIELD_GROUPS: Readonly<Record<string, readonly (typeof SEARCH_FIELDS)[number][]>> = {
  user: ['nickname', 'username'],
  device: ['serial_number', 'name'],
};

/** The dealer the user owns or belongs to, its members, devices and invitations. */
export function dealerRoutes(api: Endpoints): void {
  const { state } = api;
  const dealers = state.dealers;
  // Both page parameters are declared once here and spread into the search query below, so the
  // listings page alike.
  const paged = { query: { page: param.one(), page_size: param.one() } };
  const searched = {
    query: {
      search: param.one({ optional: true }),
      search_field: param.one({ optional: true }),
      ...paged.query,
    },
  };
  const userName = (id: string) => state.users.get(id);
  // Shared by the two device listings. It leaves out remark and the timestamps because the two
  // listings fill those differently. model_name is null when the model lookup finds nothing.
  const deviceFields = (device: DeviceRow) => ({
    model_id: device.model_id,
    model_name: state.model(device.model_id)?.name ?? null,
    name: device.name,
    serial_number: device.serial_number,
    ble_name: device.ble_name,
    mac_address: device.mac_address,
    hardware_version: null,
  });

  api.get('/api/dealers/mine', {}, (c) => {
    const { fixture: d } = dealers.requireOwned(c.get('user').id);
    return c.json({
      id: d.id,
      name: d.name,
      code: d.code,
      status: d.status,
      contact_name: d.contact_name,
      contact_phone: d.contact_phone,
      remark: d.remark,
      created_at: d.created_at,
      updated_at: d.updated_at,
    });
  });

  api.get('/api/dealers/membership/mine', {}, (c) => {
    const membership = dealers.membershipOf(c.get('user').id);
    // Belonging to no dealer is a normal answer here, an empty object with a success status, not
    // an error.
    if (!membership) return c.json({});
    const d = membership.dealer.fixture;
    return c.json({
      dealer_id: d.id,
      dealer_name: d.name,
      member_type: membership.memberType,
      dealer_code: d.code,
      dealer_status: d.status,
      client_app: c.req.header('x-client-app') ?? null,
      parameter_level: d.parameter_level,
    });
  });

  api.get('/api/dealers/mine/members', paged, (c) => {
    const dealer = dealers.requireOwned(c.get('user').id);
    // A member whose account is not found stays in the list, with null for nickname, username and
    // status. The device count comes from the dealer's user-device pairs, not from device
    // ownership.
    const items = dealer.members.map((m) => {
      const user = userName(m.user_id);
      return {
        dealer_id: dealer.fixture.id,
        user_id: m.user_id,
        member_type: m.member_type,
        nickname: user?.nickname ?? null,
        username: user?.username ?? null,
        status: user?.status ?? null,
        device_count: dealer.userDevices.filter((u) => u.user_id === m.user_id).length,
        created_at: m.created_at,
        updated_at: m.updated_at,
      };
    });
    return c.json(pageOf(items, pageQuery(c)));
  });

  api.get('/api/dealers/mine/devices', paged, (c) => {
    const dealer = dealers.requireOwned(c.get('user').id);
    const items = dealers.devicesOf(dealer, state.devices).map(({ link, device }) => ({
      dealer_id: dealer.fixture.id,
      device_id: device.id,
      status: link.status,
      dealer_bound_at: link.bound_at,
      ...deviceFields(device),
      remark: link.remark,
      created_at: device.created_at,
      updated_at: device.updated_at,
    }));
    return c.json(pageOf(items, pageQuery(c)));
  });

  api.get('/api/dealers/mine/user-devices', searched, (c) => {
    const dealer = dealers.requireOwned(c.get('user').id);
    const search = c.req.query('search');
    const field = c.req.query('search_field');
    // Accepted values are the four row fields plus the group names, so user and device are valid
    // next to nickname or name. The same array goes back to the client as the choices in the
    // error.
    const known = [...SEARCH_FIELDS, ...Object.keys(FIELD_GROUPS)];
    // The field is checked before the search text is looked at, so an unknown search_field fails
    // even when search is absent.
    if (field !== undefined && !known.includes(field)) {
      throw new CloudError(400, 'INVALID_REQUEST', 'key_not_one_of', {
        name: 'search_field',
        choices: known,
      });
    }
    // flatMap joins and filters in one pass: returning an empty array drops the pair, returning
    // one row keeps it. A pair is dropped unless its account, its device and a current membership
    // are all found.
    const items = dealer.userDevices.flatMap((pair) => {
      const user = userName(pair.user_id);
      const device = state.devices.find((d) => d.id === pair.device_id);
      const member = dealer.members.find((m) => m.user_id === pair.user_id);
      if (!user || !device || !member) return [];
      // The mapping times come from the member record, not from the pair. The keys in
      // SEARCH_FIELDS must stay in this row, because the search below reads them by name.
      const row = {
        dealer_id: dealer.fixture.id,
        user_id: user.id,
        member_type: member.member_type,
        nickname: user.nickname,
        username: user.username,
        user_status: user.status,
        device_id: device.id,
        device_status: device.status,
        custom_name: pair.custom_name,
        mapped_at: member.created_at,
        mapping_updated_at: member.updated_at,
        ...deviceFields(device),
        remark: null,
        device_created_at: device.created_at,
        device_updated_at: device.updated_at,
      };
      // Without search text the row passes unfiltered, so search_field alone narrows nothing.
      if (search === undefined) return [row];
      // With search_field=user this gives nickname and username, with name it gives just name, and
      // with none it gives all four fields. The cast holds because unknown values were turned away
      // above.
      const fields =
        field === undefined
          ? SEARCH_FIELDS
          : (FIELD_GROUPS[field] ?? [field as (typeof SEARCH_FIELDS)[number]]);
      // One matching field is enough. Matching is a case-sensitive substring test, and a null
      // field counts as empty text.
      return fields.some((f) => (row[f] ?? '').includes(search)) ? [row] : [];
    });
    return c.json(pageOf(items, pageQuery(c)));
  });

  api.post('/api/dealers/mine/invites', { body: { type: key.text() } }, (c) => {
    const dealer = dealers.requireOwned(c.get('user').id);
    const type = bodyText(bodyObject(c), 'type');
    // Besides refusing other values, this check narrows the text to the two literal types passed
    // to createInvite.
    if (type !== 'customer' && type !== 'technician') {
      throw new CloudError(400, 'INVALID_REQUEST', 'invite_type_unknown');
    }
    const invite = dealers.createInvite(dealer, type);
    return c.json({ code: invite.code, type: invite.type, expires_in: INVITE_SECONDS });
  });

  api.post('/api/dealers/invite/consume', { body: { code: key.text() } }, (c) => {
    // Whitespace around the code is dropped, so a code pasted with a trailing space is looked up
    // the same way.
    const code = bodyText(bodyObject(c), 'code').trim();
    const { dealer, member } = dealers.consumeInvite(code, c.get('user'));
    return c.json({ dealer_id: dealer.fixture.id, ...member });
  });

  api.delete('/api/dealers/mine/members/:userId', {}, (c) => {
    const dealer = dealers.requireOwned(c.get('user').id);
    dealers.removeMember(dealer, c.req.param('userId') ?? '');
    return c.json({ success: true, message: say(c, 'member_removed') });
  });

  api.put('/api/dealers/mine/members/:userId/revoke-technician', {}, (c) => {
    const dealer = dealers.requireOwned(c.get('user').id);
    const member = dealers.requireMember(dealer, c.req.param('userId') ?? '');
    // A member who is already a customer gets a conflict, so repeating a successful revoke fails
    // with 409.
    if (member.member_type !== 'technician') {
      throw new CloudError(409, 'NOT_TECHNICIAN', 'not_technician');
    }
    // Both fields are set before the member is spread into the response, so the answer carries the
    // new type and time.
    member.member_type = 'customer';
    member.updated_at = new Date().toISOString();
    return c.json({ dealer_id: dealer.fixture.id, ...member });
  });
}
