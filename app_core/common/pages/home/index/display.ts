import { BleConnectionPhase } from '@korvane/device_sdk';
import { DeviceUiConnectionState } from '#data/store/device_status.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type HomeHost, trimmedText } from './home_host';

export const DEMO_BATTERY = 85;

/** What the page shows of the device: the demo device's values in demo mode, else the store's. */
export class HomeDisplay {
  constructor(private readonly host: Pick<HomeHost, 'services' | 'state'>) {}

  get #store() {
    return this.host.services.deviceStore;
  }

  get connectionState(): DeviceUiConnectionState {
    if (this.host.state.isDemoConnected) return DeviceUiConnectionState.connected;
    return this.#store.uiConnectionState;
  }

  get isConnectionFailed(): boolean {
    if (this.host.state.isDemoMode) return false;
    return this.#store.connectionPhase === BleConnectionPhase.failed;
  }

  get isConnected(): boolean {
    if (this.host.state.isDemoConnected) return true;
    return this.#store.isConnectionReadyForUse;
  }

  get hasDevice(): boolean {
    return this.host.state.isDemoMode || !this.#store.isEmpty;
  }

  get battery(): number {
    return this.host.state.isDemoMode ? DEMO_BATTERY : this.#store.battery;
  }

  get steps(): number {
    return this.host.state.isDemoMode ? 0 : this.#store.steps;
  }

  get headerName(): string {
    if (this.host.state.isDemoMode) return tr('core.home.demo_device_name');
    const name = this.#store.currentDeviceName;
    return name === '' ? this.serial : name;
  }

  /** The serial, or the neutral text that says it is not known. */
  get serial(): string {
    const known = this.knownSerial;
    return known === '' ? tr('device_serial_unknown') : known;
  }

  /** What the stores tell of the device's serial or name; empty when nothing. */
  get knownSerial(): string {
    const store = this.#store;
    const bound = store.currentDevice;
    const active = store.activeDevice;
    const candidates = [
      bound?.serialNumber,
      active?.displayName,
      bound ? (trimmedText(bound.customName) === '' ? bound.name : bound.customName) : null,
      active?.bleName,
    ];
    for (const candidate of candidates) {
      const text = trimmedText(candidate);
      if (text !== '') return text;
    }
    return '';
  }
}
