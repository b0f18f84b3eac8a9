import { type DeviceInfo, isJsonObject, KorvaneApiSdk } from '@korvane/api_sdk';
import { NearbyDeviceResolveResult } from './nearby_device_resolve_result';

function distinctTrimmed(
  names: Iterable<string>,
  skip: (name: string) => boolean = () => false,
): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const name of names) {
    const trimmed = name.trim();
    if (trimmed === '' || seen.has(trimmed) || skip(trimmed)) continue;
    seen.add(trimmed);
    result.push(trimmed);
  }
  return result;
}

/** Asks the service which devices stand behind BLE names seen in a nearby scan. */
export class DeviceLookupClient {
  /**
   * Resolves the given names (trimmed, blanks and repeats dropped). The reply is read
   * tolerantly: elements that do not parse are skipped, an unusable body gives an empty list.
   */
  async resolveNearbyDevices(bleNames: Iterable<string>): Promise<NearbyDeviceResolveResult[]> {
    const names = distinctTrimmed(bleNames);
    if (names.length === 0) return [];
    const reply = await KorvaneApiSdk.instance.client.post('/api/devices/nearby/resolve', {
      ble_names: names,
    });
    const body: unknown = reply.data;
    const list = isJsonObject(body) ? body.data : body;
    if (!Array.isArray(list)) return [];
    return list
      .map((item) => NearbyDeviceResolveResult.tryParse(item))
      .filter((item): item is NearbyDeviceResolveResult => item !== null);
  }
}

/**
 * The scanned names worth resolving: trimmed, without blanks, repeats and the names of devices
 * already bound to the account (compared without regard to letter case).
 */
export function unresolvedNearbyBleNames(
  scannedNames: Iterable<string>,
  boundDevices: readonly DeviceInfo[],
): string[] {
  const bound = new Set(
    boundDevices.map((device) => device.bleName.trim().toUpperCase()).filter((name) => name !== ''),
  );
  return distinctTrimmed(scannedNames, (name) => bound.has(name.toUpperCase()));
}
