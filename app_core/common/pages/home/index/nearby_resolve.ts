import type { DeviceInfo } from '@korvane/api_sdk';
import { observable, runInAction } from 'mobx';
import { unresolvedNearbyBleNames } from '#data/api/device_lookup_client.ts';
import type { NearbyDeviceResolveResult } from '#data/api/nearby_device_resolve_result.ts';
import type { HomeLookup } from './home_services';

/** The form under which scanned and bound BLE names are compared. */
export function bleNameKey(name: string | null | undefined): string {
  return (name ?? '').trim().toUpperCase();
}

export interface NearbyResolveHost {
  readonly lookup: HomeLookup;
  readonly hasNearbyPermission: boolean;
  readonly boundDevices: readonly DeviceInfo[];
  debug(message: string, error?: unknown): void;
}

/**
 * The service lookup of scanned names that are not bound to the account. Lookups run unawaited
 * and may overlap: only the newest applies its reply, and an unchanged set of names is not asked
 * for twice.
 */
export class NearbyResolve {
  /** By trimmed, upper-cased BLE name. */
  readonly resolved = observable.map<string, NearbyDeviceResolveResult>([], { deep: false });
  lastResolveKey: string | null = null;
  resolveGeneration = 0;

  constructor(private readonly host: NearbyResolveHost) {}

  async resolve(scanned: readonly { readonly name: string | null }[]): Promise<void> {
    const host = this.host;
    if (!host.hasNearbyPermission) {
      this.resolveGeneration += 1;
      this.lastResolveKey = null;
      runInAction(() => this.resolved.clear());
      return;
    }
    const names = unresolvedNearbyBleNames(
      scanned.map((device) => device.name ?? ''),
      host.boundDevices,
    ).sort(ordinal);
    const upper = [...new Set(names.map((name) => name.toUpperCase()))].sort(ordinal);
    const key = upper.join('|');
    if (key === this.lastResolveKey) return;
    this.lastResolveKey = key;
    const wanted = new Set(upper);
    runInAction(() => {
      for (const entry of [...this.resolved.keys()]) {
        if (!wanted.has(entry)) this.resolved.delete(entry);
      }
    });
    const generation = ++this.resolveGeneration;
    if (names.length === 0) {
      runInAction(() => this.resolved.clear());
      return;
    }
    let results: NearbyDeviceResolveResult[];
    try {
      results = await host.lookup.resolveNearbyDevices(names);
    } catch (error) {
      host.debug('附近设备批量解析失败，保留当前已解析设备', error);
      if (this.resolveGeneration === generation && this.lastResolveKey === key) {
        this.lastResolveKey = null;
      }
      return;
    }
    if (this.resolveGeneration !== generation) return;
    const next = new Map<string, NearbyDeviceResolveResult>();
    for (const result of results) {
      const entry = bleNameKey(result.bleName);
      if (entry !== '' && wanted.has(entry)) next.set(entry, result);
    }
    runInAction(() => this.resolved.replace(next));
  }

  forName(name: string | null | undefined): NearbyDeviceResolveResult | null {
    const key = bleNameKey(name);
    return key === '' ? null : (this.resolved.get(key) ?? null);
  }
}

/** Ordinal (code unit) order, independent of the locale. */
export function ordinal(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
