/*
 * Matches scanned devices to the user's bound ones, picks the name to show, and carries out the
 * switch. A chosen entry takes one of two paths: a bound record goes straight to the switcher,
 * while a merely resolved one is first turned into a model, an id and a name. Both paths end in a
 * success or failure toast.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import type { BleDeviceInfo } from '@korvane/device_sdk';
import type { NearbyDeviceResolveResult } from '#data/api/nearby_device_resolve_result.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { DeviceSwitchResult } from '#use_cases/device/device_action_result.ts';
import { type HomeHost, trimmedText } from './home_host';
import { bleNameKey, type NearbyResolve } from './nearby_resolve';

/** Names and classifies scanned devices for the switch sheet, and switches to the one chosen. */
export class HomeDeviceSwitching {
  constructor(
    private readonly host: HomeHost,
    private readonly nearby: Pick<NearbyResolve, 'forName'>,
  ) {}

  boundDeviceForBleName(name: string | null | undefined): DeviceInfo | null {
    const key = bleNameKey(name);
    // Without this check an unnamed scan could match a bound device that has no BLE name either.
    if (key === '') return null;
    const bound = this.host.services.deviceStore.boundDevices;
    const byName = bound.find((device) => bleNameKey(device.bleName) === key);
    if (byName) return byName;
    // Fallback for a bound device whose recorded BLE name differs from the scanned one: the
    // resolve result supplies an id, which must still be in the bound list.
    const resolved = this.nearby.forName(name);
    const id = trimmedText(resolved?.deviceId);
    if (resolved?.bound === true && id !== '') {
      return bound.find((device) => device.id === id) ?? null;
    }
    return null;
  }

  displayNameForScannedDevice(
    scan: BleDeviceInfo,
    bound: DeviceInfo | null,
    resolved: NearbyDeviceResolveResult | null,
  ): string {
    const candidates = [
      bound?.customName,
      bound?.name,
      resolved?.customName,
      resolved?.name,
      scan.name,
    ];
    // The first non-blank text wins, custom names before plain ones within each source. With a
    // blank bound.customName and bound.name 'Q8', the result is 'Q8' whatever the scan is called.
    for (const candidate of candidates) {
      const text = trimmedText(candidate);
      if (text !== '') return text;
    }
    return '';
  }

  async selectDeviceFromSwitchDialog(
    bound: DeviceInfo | null,
    resolved: NearbyDeviceResolveResult | null,
    scan: BleDeviceInfo,
  ): Promise<void> {
    const host = this.host;
    // A bound record takes precedence, even when a resolve result is also given.
    if (bound !== null) {
      if (await this.switchToDevice(bound)) host.toast.success(tr('operation_success'));
      return;
    }
    if (resolved !== null && trimmedText(resolved.deviceId) !== '') {
      await this.switchToTemporaryScannedDevice(scan, resolved);
      return;
    }
    host.toast.error(tr('operation_failed'));
  }

  /**
   * Shows the failure toast itself but leaves the success toast to the caller, which learns the
   * outcome from the returned boolean.
   */
  async switchToDevice(device: DeviceInfo): Promise<boolean> {
    const result = await this.host.services.switcher.switchToBoundDevice(device);
    if (result.failure === null) return true;
    this.showSwitchFailure(result);
    return false;
  }

  async switchToTemporaryScannedDevice(
    scan: BleDeviceInfo,
    resolved: NearbyDeviceResolveResult,
  ): Promise<void> {
    const deviceId = trimmedText(resolved.deviceId);
    if (trimmedText(scan.name) === '' || deviceId === '') {
      this.host.toast.error(tr('operation_failed'));
      return;
    }
    const modelName = trimmedText(resolved.modelName);
    // The model id stands in for a blank model name.
    const model = { id: resolved.modelId, name: modelName === '' ? resolved.modelId : modelName };
    const result = await this.host.services.switcher.switchToScannedDevice(
      scan,
      model,
      deviceId,
      this.displayNameForScannedDevice(scan, null, resolved),
      resolved.bound === true,
    );
    if (result.failure === null) this.host.toast.success(tr('operation_success'));
    else this.showSwitchFailure(result);
  }

  /** Every switch failure reads the same to the user. */
  showSwitchFailure(_result: DeviceSwitchResult): void {
    this.host.toast.error(tr('operation_failed'));
  }
}
