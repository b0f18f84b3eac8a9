/*
 * Serves the bound-device endpoints over the shared state.devices array, where a device's owner_id
 * alone says who has it bound. Binding and unbinding find a device by serial number, the edit
 * routes find it by id through an ownership check, and the nearby lookup matches Bluetooth names
 * for devices of any owner. Handlers change the device rows in place and stamp updated_at
 * afterwards, so later requests see the result at once.
 */
import { bodyObject, bodyText, optionalBodyText, say } from '../cloud_env';
import { CloudError } from '../cloud_error';
import type { DeviceRow } from '../cloud_state';
import type { Endpoints } from '../endpoints';
import { key } from '../request_rules';

/**
 * The limit is inclusive and counts names as sent, duplicates included: 200 pass, 201 are refused.
 */
const MAX_NEARBY_NAMES = 200;

/**
 * This list drives both the request rules and the copy loop of the update route, so a name added
 * here becomes accepted and writable together. owner_id and custom_name are absent, so that route
 * cannot change them.
 */
const UPDATABLE = [
  'name',
  'serial_number',
  'ble_name',
  'mac_address',
  'model_id',
  'status',
] as const;

/** Bound devices, binding, renaming and the nearby lookup. */
export function deviceRoutes(api: Endpoints): void {
  const { state } = api;
  const bySerial = { body: { serial_number: key.text() } };
  const update = {
    body: Object.fromEntries(UPDATABLE.map((name) => [name, key.text({ optional: true })])),
  };
  // An unknown id and another user's device give the same 404, so the answer does not reveal which
  // it was.
  const ownDevice = (id: string, userId: string): DeviceRow => {
    const device = state.devices.find((d) => d.id === id);
    if (!device || device.owner_id !== userId)
      throw new CloudError(404, 'DEVICE_NOT_FOUND', 'device_not_found');
    return device;
  };
  const touch = (device: DeviceRow) => {
    device.updated_at = new Date().toISOString();
  };

  api.get('/api/devices/my', {}, (c) => {
    const userId = c.get('user').id;
    const data = state.devices.filter((d) => d.owner_id === userId).map((d) => state.deviceJson(d));
    return c.json({ data });
  });

  api.post('/api/devices/bind', bySerial, (c) => {
    const serial = bodyText(bodyObject(c), 'serial_number');
    const userId = c.get('user').id;
    const device = state.devices.find((d) => d.serial_number === serial);
    if (!device) throw new CloudError(404, 'DEVICE_NOT_FOUND', 'device_not_found');
    // Tested before the other refusals so that binding one's own device again succeeds. Nothing is
    // written in that case and updated_at stays as it was.
    if (device.owner_id === userId)
      return c.json({ success: true, message: say(c, 'device_already_yours') });
    // The dealer restriction comes before the ownership conflict, so a device that is both
    // restricted and bound to someone else answers 403, not 409.
    if (state.dealers.refusingBindOf(device.id, userId)) {
      throw new CloudError(403, 'DEALER_DEVICE_BIND_RESTRICTED', 'dealer_device_bind_restricted');
    }
    if (device.owner_id !== null)
      throw new CloudError(409, 'DEVICE_ALREADY_BOUND', 'device_already_bound');
    device.owner_id = userId;
    touch(device);
    return c.json({ success: true, message: say(c, 'device_bound') });
  });

  api.delete('/api/devices/bind', bySerial, (c) => {
    const serial = bodyText(bodyObject(c), 'serial_number');
    const userId = c.get('user').id;
    // The owner is part of the search, so an unknown serial number and a device bound to someone
    // else both end in the same 404.
    const device = state.devices.find((d) => d.serial_number === serial && d.owner_id === userId);
    if (!device) throw new CloudError(404, 'DEVICE_NOT_BOUND', 'device_not_bound');
    device.owner_id = null;
    // The custom name belongs to the binding. Leaving it would show the former owner's name to
    // whoever binds the device next.
    device.custom_name = null;
    touch(device);
    return c.json({ success: true, message: say(c, 'device_unbound') });
  });

  api.put('/api/devices/:id', update, (c) => {
    const device = ownDevice(c.req.param('id') ?? '', c.get('user').id);
    const body = bodyObject(c);
    // Changes are collected first and applied only after the checks below, so a refused request
    // leaves the device untouched. Fields that read as null are skipped and keep their value.
    const changes: Partial<Record<(typeof UPDATABLE)[number], string>> = {};
    for (const key of UPDATABLE) {
      const value = optionalBodyText(body, key);
      if (value !== null) changes[key] = value;
    }
    if (changes.model_id !== undefined && !state.model(changes.model_id)) {
      throw new CloudError(400, 'MODEL_NOT_FOUND', 'model_not_found');
    }
    // The device itself is excluded from the comparison, so sending its current serial number back
    // is accepted. Binding looks devices up by serial number and takes the first match, which is
    // why it must stay unique.
    if (
      changes.serial_number !== undefined &&
      state.devices.some((d) => d !== device && d.serial_number === changes.serial_number)
    ) {
      throw new CloudError(409, 'SERIAL_NUMBER_TAKEN', 'serial_number_taken');
    }
    Object.assign(device, changes);
    touch(device);
    return c.json(state.deviceJson(device));
  });

  api.put('/api/devices/:id/custom-name', { body: { custom_name: key.text() } }, (c) => {
    const device = ownDevice(c.req.param('id') ?? '', c.get('user').id);
    const name = bodyText(bodyObject(c), 'custom_name', true).trim();
    // A name of only spaces clears the custom name: " Desk " is stored as "Desk", while "   "
    // becomes null.
    device.custom_name = name === '' ? null : name;
    touch(device);
    return c.json({ success: true, message: say(c, 'changes_saved') });
  });

  api.post('/api/devices/nearby/resolve', { body: { ble_names: key.textList() } }, (c) => {
    const names = bodyObject(c).ble_names as string[];
    if (names.length > MAX_NEARBY_NAMES) {
      throw new CloudError(400, 'INVALID_REQUEST', 'too_many_names', { count: MAX_NEARBY_NAMES });
    }
    const userId = c.get('user').id;
    // Results follow the order of the names sent. Names without a device, or whose device has no
    // model, are left out, so clients must match on ble_name and not on position.
    const data = names.flatMap((name) => {
      const device = state.devices.find((d) => d.ble_name === name.trim());
      if (!device || device.model_id === null) return [];
      const model = state.model(device.model_id);
      // The caller learns whether a device is bound, but not by whom. The custom name is filled in
      // only for the owner.
      return [
        {
          ble_name: device.ble_name,
          device_id: device.id,
          model_id: device.model_id,
          name: device.name,
          model_name: model?.name ?? null,
          bound: device.owner_id !== null,
          custom_name: device.owner_id === userId ? device.custom_name : null,
        },
      ];
    });
    return c.json({ data });
  });
}
