/*
 * Lets a user list the production batches assigned to them, look through the devices of one, and
 * record the acceptance of a device. Every endpoint first checks a permission code and then limits
 * the user to their own batches; holding the code alone does not open somebody else's batch. The
 * handlers work on the shared state directly, so a saved acceptance shows up in the next device
 * listing.
 */
import { bodyObject, bodyText, optionalBodyText, say } from '../cloud_env';
import { CloudError } from '../cloud_error';
import type { Endpoints } from '../endpoints';
import { pageOf, pageQuery } from '../paging';
import { key, param } from '../request_rules';

const ACCEPTANCE_STATUSES = ['pending', 'accepted', 'rejected'];
/** A draft ("pending") is saved without being anybody's acceptance yet. */
const FINAL_STATUSES = ['accepted', 'rejected'];

/** The permission code each batch endpoint asks of the user, as the app's pages do. */
const BATCH_LIST_CODE = 'feature:device:acceptance-batch';
const BATCH_DEVICES_CODE = 'feature:device:acceptance';
const ACCEPT_CODE = 'feature:device:acceptance-create';

/**
 * Throws a 403 that names the missing code; returning at all means the user holds it.
 */
function requireCode(user: { readonly permissions: readonly string[] }, code: string): void {
  if (!user.permissions.includes(code)) {
    throw new CloudError(403, 'PERMISSION_DENIED', 'permission_denied', { code });
  }
}

/** Production batches assigned to the user, their devices and acceptance. */
export function batchRoutes(api: Endpoints): void {
  const { state } = api;
  // A batch that does not exist and one assigned to other users both give the same 404, so the
  // reply does not reveal that the batch exists.
  const ownBatch = (id: string | undefined, userId: string) => {
    const batch = state.batches.find((b) => b.id === id && b.user_ids.includes(userId));
    if (!batch) throw new CloudError(404, 'BATCH_NOT_FOUND', 'batch_not_found');
    return batch;
  };

  // Both paging keys are required here, which fits `pageQuery` being called without a default page
  // size.
  const mine = {
    query: { status: param.one({ optional: true }), page: param.one(), page_size: param.one() },
  };
  api.get('/api/batches/mine', mine, (c) => {
    const userId = c.get('user').id;
    requireCode(c.get('user'), BATCH_LIST_CODE);
    const status = c.req.query('status');
    const items = state.batches
      .filter((b) => b.user_ids.includes(userId) && (status === undefined || b.status === status))
      .map((b) => ({
        id: b.id,
        name: b.name,
        description: b.description,
        device_count: b.devices.length,
        user_count: b.user_ids.length,
        start_acceptance_time: b.start_acceptance_time,
        end_acceptance_time: b.end_acceptance_time,
        status: b.status,
        created_at: b.created_at,
        updated_at: b.updated_at,
      }));
    // Filtering comes before paging, so the totals count the matching batches only: 5 matches at
    // page size 2 make 3 pages.
    return c.json(pageOf(items, pageQuery(c)));
  });

  const devices = {
    query: {
      acceptance_status: param.one({ optional: true }),
      serial_number: param.one({ optional: true }),
      page: param.one(),
      page_size: param.one(),
    },
  };
  api.get('/api/batches/:id/devices', devices, (c) => {
    requireCode(c.get('user'), BATCH_DEVICES_CODE);
    const batch = ownBatch(c.req.param('id'), c.get('user').id);
    const status = c.req.query('acceptance_status');
    const serial = c.req.query('serial_number');
    // Joins each batch entry with its device. An empty array drops the entry and a one-item array
    // keeps it, so filtering and mapping happen in one pass.
    const items = batch.devices.flatMap((entry) => {
      // A batch may hold devices from either list, and the plain devices are searched first. The
      // `!` relies on each entry's id being in one of them; keep that true when adding batches or
      // removing devices.
      const device =
        state.devices.find((d) => d.id === entry.device_id) ??
        state.seriesDevices.find((d) => d.id === entry.device_id)!;
      if (status !== undefined && entry.acceptance_status !== status) return [];
      // Matches any part of the serial number: "023" finds "A10234".
      if (serial !== undefined && !device.serial_number.includes(serial)) return [];
      // The entry stores only the user's id; the nickname is looked up at each request, so a later
      // change of it shows here. It is null while nobody has accepted.
      const acceptor = entry.accepted_by === null ? undefined : state.users.get(entry.accepted_by);
      return [
        {
          id: device.id,
          name: device.name,
          serial_number: device.serial_number,
          ble_name: device.ble_name,
          model_id: device.model_id ?? '',
          model_name: state.model(device.model_id)?.name ?? null,
          acceptance_status: entry.acceptance_status,
          acceptance_data: entry.acceptance_data,
          accepted_at: entry.accepted_at,
          accepted_by: entry.accepted_by,
          acceptor_name: acceptor?.nickname ?? null,
          remark: entry.remark,
        },
      ];
    });
    return c.json(pageOf(items, pageQuery(c)));
  });

  const accept = {
    body: {
      acceptance_status: key.text(),
      acceptance_data: key.object(),
      remark: key.text({ nullable: true }),
    },
  };
  api.put('/api/batches/:id/devices/:deviceId/accept', accept, (c) => {
    const user = c.get('user');
    requireCode(user, ACCEPT_CODE);
    const batch = ownBatch(c.req.param('id'), user.id);
    const entry = batch.devices.find((d) => d.device_id === c.req.param('deviceId'));
    if (!entry) throw new CloudError(404, 'DEVICE_NOT_FOUND', 'batch_device_not_found');
    const body = bodyObject(c);
    const status = bodyText(body, 'acceptance_status');
    // The key rules only ensure that the status is text, so its value is checked here, before the
    // first write: an unknown status leaves the entry as it was.
    if (!ACCEPTANCE_STATUSES.includes(status)) {
      throw new CloudError(400, 'INVALID_REQUEST', 'acceptance_status_unknown', {
        choices: ACCEPTANCE_STATUSES,
      });
    }
    entry.acceptance_status = status;
    entry.acceptance_data = body.acceptance_data;
    entry.remark = optionalBodyText(body, 'remark');
    // Time and user are stamped for a rejection as well as an acceptance. Saving a draft leaves
    // both fields as they are.
    if (FINAL_STATUSES.includes(status)) {
      entry.accepted_at = new Date().toISOString();
      entry.accepted_by = user.id;
    }
    return c.json({ success: true, message: say(c, 'acceptance_saved') });
  });
}
