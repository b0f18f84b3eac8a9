import { tr } from '#uikit/i18n/translation_lookup.ts';
import type { HomeHost } from './home_host';

/** Three logo taps, each within this long of the one before, open the demo question. */
export const LOGO_TAP_WINDOW_MS = 900;
export const LOGO_TAPS_FOR_DEMO = 3;

/** Demo mode: opened by quick logo taps, it shows a device and a protocol without any link. */
export class HomeDemoMode {
  #dialogBusy = false;
  #logoTaps = 0;
  #logoTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: HomeHost) {}

  get isDialogBusy(): boolean {
    return this.#dialogBusy;
  }

  handleLogoTap(): void {
    if (this.host.state.isDemoMode || this.#dialogBusy) return;
    this.#logoTaps += 1;
    this.#cancelLogoTimer();
    if (this.#logoTaps >= LOGO_TAPS_FOR_DEMO) {
      this.#logoTaps = 0;
      void this.confirmEnable();
      return;
    }
    this.#logoTimer = setTimeout(() => {
      this.#logoTaps = 0;
      this.#logoTimer = null;
    }, LOGO_TAP_WINDOW_MS);
  }

  async confirmEnable(): Promise<void> {
    if (this.#dialogBusy) return;
    this.#dialogBusy = true;
    const host = this.host;
    try {
      const { deviceStore: store, transport } = host.services;
      if (store.isConnectionInProgress || store.isConnectionReadyForUse || transport.isConnected) {
        host.toast.error(tr('core.home.demo_mode_unavailable'));
        return;
      }
      const confirmed = await host.dialogs.confirmDemoMode();
      if (!confirmed || host.isClosed) return;
      host.state.enableDemoMode();
      const loaded = await this.loadProtocol();
      if (!loaded && !host.isClosed) host.toast.error(tr('core.home.demo_protocol_unavailable'));
    } finally {
      this.#dialogBusy = false;
    }
  }

  loadProtocol(): Promise<boolean> {
    return this.host.services.protocolStore.getProtocolForPresentation();
  }

  exit(): void {
    this.host.state.disableDemoMode();
    this.clearProtocol();
  }

  clearProtocol(): void {
    this.host.services.protocolStore.clearPresentationProtocol();
  }

  /** Forgets the taps counted so far; the controller is closing. */
  dispose(): void {
    this.#cancelLogoTimer();
  }

  #cancelLogoTimer(): void {
    if (this.#logoTimer !== null) clearTimeout(this.#logoTimer);
    this.#logoTimer = null;
  }
}
