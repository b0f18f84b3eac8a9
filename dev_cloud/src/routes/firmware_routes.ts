/*
 * Lists the firmware upgrades that fit a device and makes firmware images for one device. The
 * listing narrows the upgrades by model, source version and groups, sorts them by target version
 * and joins in firmware, model and group details before paging. The download route checks
 * firmware, permission, device and model in that order before it asks the object store for an
 * image. It reads "plain" from the raw body, while its other fields come from the parsed one.
 */
import { bodyObject, bodyText } from '../cloud_env';
import { CloudError } from '../cloud_error';
import type { Endpoints } from '../endpoints';
import type { FixtureFirmwareUpgrade } from '../fixture_care';
import { pageOf, pageQuery } from '../paging';
import { key, param } from '../request_rules';

/** The feature whose holders may send "plain" with a download ticket request. */
const PLAIN_FEATURE = 'feature:device:firmware-upgrade-plain';

/**
 * The digits of "plain" as the body wrote them, or null when it has none: a 64-bit value loses
 * its last digits as a JSON number, so it is read from the raw body.
 */
export function plainDigits(rawBody: string): string | null {
  // For "plain": 9007199254740993 this returns those digits as text, while a JSON number would end
  // in 2. A quoted value does not match and gives null, and a leading minus sign is kept.
  const match = /"plain"\s*:\s*(-?\d+)/.exec(rawBody);
  return match?.[1] ?? null;
}

/** Compares dotted versions part by part, numbers as numbers. */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  // Runs to the longer of the two, so extra parts still count: 1.2.1 sorts above 1.2.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part is empty text, which Number turns into 0, so 1.2 and 1.2.0 compare as equal.
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    const nx = Number(x);
    const ny = Number(y);
    // 1.10 against 1.9 gives 10 - 9 = 1, so 1.10 is the higher version, where comparing text would
    // say the opposite. If either part is not a number, such as "3b", both are compared as text.
    const order = Number.isFinite(nx) && Number.isFinite(ny) ? nx - ny : x.localeCompare(y);
    if (order !== 0) return order;
  }
  return 0;
}

/** Firmware upgrades offered for a device, and encrypted images made for one device. */
export function firmwareRoutes(api: Endpoints): void {
  const { state } = api;
  const available = {
    query: {
      device_id: param.one({ optional: true }),
      source_version: param.one({ optional: true }),
      group_ids: param.list({ optional: true }),
      page: param.one(),
      page_size: param.one(),
      sort_by: param.one(),
      sort_order: param.one(),
    },
  };

  const upgradeJson = (upgrade: FixtureFirmwareUpgrade) => {
    // The assertions rely on each upgrade naming an existing firmware, and each firmware an
    // existing model. A broken reference makes the whole listing fail, not just one row.
    const firmware = state.firmwares.find((f) => f.id === upgrade.firmware_id)!;
    const model = state.model(firmware.model_id)!;
    return {
      id: upgrade.id,
      status: upgrade.status,
      source_version: upgrade.source_version,
      target_version: upgrade.target_version,
      is_forced: upgrade.is_forced,
      upgrade_log: upgrade.upgrade_log,
      upgrade_log_i18n: upgrade.upgrade_log_i18n,
      firmware: { id: firmware.id, name: firmware.name, version: firmware.version },
      model: { id: model.id, code: model.code, name: model.name },
      groups: upgrade.group_ids.flatMap((id) => {
        // A group id without a group is dropped from the answer, unlike a missing firmware or
        // model.
        const group = state.group(id);
        return group ? [{ id: group.id, code: group.code, name: group.name }] : [];
      }),
      created_at: upgrade.created_at,
      updated_at: upgrade.updated_at,
    };
  };

  api.get('/api/firmware-upgrades/available', available, (c) => {
    const deviceId = c.req.query('device_id');
    const sourceVersion = c.req.query('source_version');
    const groupIds = c.req.queries('group_ids') ?? [];
    // While this is null the model does not limit the list, as when no device_id is sent.
    let modelId: string | null = null;
    if (deviceId !== undefined) {
      const device = state.devices.find((d) => d.id === deviceId);
      if (!device) throw new CloudError(404, 'DEVICE_NOT_FOUND', 'device_not_found');
      modelId = device.model_id;
    }
    const order = c.req.query('sort_order') === 'asc' ? 1 : -1;
    // filter makes a new array, so the sort below leaves the shared upgrades in their order.
    const items = state.firmwareUpgrades
      .filter((u) => {
        const firmware = state.firmwares.find((f) => f.id === u.firmware_id)!;
        if (modelId !== null && firmware.model_id !== modelId) return false;
        if (sourceVersion !== undefined && u.source_version !== sourceVersion) return false;
        // Groups restrict only when both sides name some. For a request with group a, an upgrade
        // for group b is hidden, one for a and b is shown, and one without groups is shown to
        // everyone.
        if (groupIds.length > 0 && u.group_ids.length > 0) {
          return u.group_ids.some((id) => groupIds.includes(id));
        }
        return true;
      })
      .sort((a, b) => order * compareVersions(a.target_version, b.target_version))
      .map(upgradeJson);
    return c.json(pageOf(items, pageQuery(c)));
  });

  const download = {
    body: {
      sn: key.text(),
      hv: key.text(),
      bv: key.text(),
      nonce: key.text(),
      plain: key.integer({ optional: true }),
    },
  };
  api.post('/api/firmwares/:id/download', download, (c) => {
    const firmware = state.firmwares.find((f) => f.id === c.req.param('id'));
    if (!firmware) throw new CloudError(404, 'FIRMWARE_NOT_FOUND', 'firmware_not_found');
    const body = bodyObject(c);
    const serial = bodyText(body, 'sn');
    const hardwareVersion = bodyText(body, 'hv');
    const bootloaderVersion = bodyText(body, 'bv');
    const nonce = bodyText(body, 'nonce', true);
    // Null means the field was not sent as a number, and then no special permission is needed.
    const plain = plainDigits(c.get('rawBody'));
    if (plain !== null) {
      // Checked before the device lookup, so a caller without the feature gets 403 even for an
      // unknown serial number.
      if (!c.get('user').permissions.includes(PLAIN_FEATURE)) {
        throw new CloudError(403, 'PLAIN_FORBIDDEN', 'firmware_plain_forbidden');
      }
    }
    const device = state.devices.find((d) => d.serial_number === serial);
    if (!device) throw new CloudError(404, 'DEVICE_NOT_FOUND', 'device_not_found');
    // Firmware is made for one model, so the device with this serial number must have the same
    // one.
    if (device.model_id !== firmware.model_id) {
      throw new CloudError(400, 'MODEL_MISMATCH', 'firmware_model_mismatch');
    }
    return c.json(
      state.objects.makeImage(firmware, {
        serialNumber: serial,
        hardwareVersion,
        bootloaderVersion,
        nonce,
      }),
    );
  });
}
