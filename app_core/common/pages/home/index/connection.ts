/*
 * Decides what the home card's main button does and runs the connect and disconnect flows. Demo
 * mode is handled first and does not reach the connection service. A real connect needs a known
 * BLE name, the user's consent and a ready Bluetooth state, in that order, and any step that fails
 * ends the flow.
 */
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_action.ts';
import type { DeviceConnectionResult } from '#use_cases/device/device_action_result.ts';
import { showDeviceConnectionResult } from './action_results';
import { type HomeHost, isBleReadyOrToast, trimmedText } from './home_host';

/** What the main button, connect and disconnect call back into the controller. */
export interface HomeConnectionFace {
  readonly deviceSerial: string;
  exitDemoMode(): void;
}

/** The card's main button, connect with its question and disconnect. */
export class HomeConnection {
  constructor(
    private readonly host: HomeHost,
    private readonly face: HomeConnectionFace,
    /** Opens the device adjustment menu. */
    private readonly openParameters: () => unknown,
  ) {}

  async handlePrimaryAction(isConnected: boolean): Promise<void> {
    const { state, toast } = this.host;
    // Checked before isConnected, which plays no part in demo mode; there the demo's own connected
    // flag decides.
    if (state.isDemoMode) {
      if (state.isDemoConnected) await this.openParameters();
      else state.connectDemoDevice();
      return;
    }
    if (isConnected) {
      await this.openParameters();
      return;
    }
    const store = this.host.services.deviceStore;
    // An empty name may just mean the list is not loaded yet, so it is fetched once and the name
    // read again before giving up.
    let name = trimmedText(store.activeBleName);
    if (name === '') {
      await store.getDeviceList();
      name = trimmedText(store.activeBleName);
    }
    if (name === '') {
      toast.error(tr('select_device_to_connect'));
      return;
    }
    await this.confirmAndConnect();
  }

  /**
   * Does not check demo mode or the active name itself; handlePrimaryAction does both beforehand.
   */
  async confirmAndConnect(): Promise<void> {
    const confirmed = await this.host.dialogs.confirm(CoreConfirmAction.connectDevice, {
      device: this.face.deviceSerial,
    });
    if (!confirmed) return;
    // Comes after the question, so declining it triggers no readiness check.
    if (!(await this.ensureBleReadyForUserAction())) return;
    this.#showResult(await this.host.services.connection.connectActiveDevice());
  }

  async confirmAndDisconnect(): Promise<void> {
    if (this.host.state.isDemoMode) {
      // Leaving demo mode asks no question, as there is no real link to drop.
      this.face.exitDemoMode();
      return;
    }
    const confirmed = await this.host.dialogs.confirm(CoreConfirmAction.disconnectDevice, {});
    if (!confirmed) return;
    this.#showResult(await this.host.services.connection.disconnectActiveDevice());
  }

  async ensureBleReadyForUserAction(): Promise<boolean> {
    return isBleReadyOrToast(this.host, await this.host.services.readiness.ensure());
  }

  #showResult(result: DeviceConnectionResult): void {
    showDeviceConnectionResult(this.host.toast, result);
  }
}
