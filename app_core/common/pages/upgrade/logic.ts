/*
 * Connects the upgrade page to the firmware update service. Values are read straight from the
 * service's state on each access, and actions are forwarded to it, with a confirm dialog first for
 * starting an upgrade, interrupting one or taking a plain value. The controller's life frames the
 * service's: onReady clears the plain value and starts a check, and onClose clears it again and
 * disposes of the service. Writes to the state go through runInAction, so MobX observers see each
 * as one change.
 */
import { runInAction } from 'mobx';
import { tr, trParams } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import {
  CoreConfirmAction,
  type CoreConfirmCustomOptions,
  CoreConfirmDialog,
  type CoreConfirmShowOptions,
} from '#uikit/widgets/core_confirm_dialog.tsx';
import type { FirmwareUpdateService } from '#use_cases/firmware/firmware_update_service.ts';
import type { FirmwareUpdateServiceState } from '#use_cases/firmware/firmware_update_state.ts';
import { FirmwareUpgradePhase } from '#use_cases/firmware/firmware_upgrade_types.ts';

/**
 * Resolves to true only when the user agrees; the callers below treat false as leaving things as
 * they are.
 */
export type UpgradeConfirm = (
  action: CoreConfirmAction,
  options: CoreConfirmShowOptions,
) => Promise<boolean>;

export type UpgradeCustomConfirm = (options: CoreConfirmCustomOptions) => Promise<boolean>;

export interface CoreFirmwareUpgradeLogicOptions {
  readonly firmwareUpdateService: FirmwareUpdateService;
  /**
   * Both dialog functions are optional and fall back to CoreConfirmDialog, so a caller can answer
   * the questions without any dialog on screen.
   */
  readonly confirm?: UpgradeConfirm;
  readonly confirmCustom?: UpgradeCustomConfirm;
}

/** The firmware upgrade page's controller: every value it shows is the update service's state. */
export class CoreFirmwareUpgradeLogic extends BaseController {
  readonly firmwareUpdateService: FirmwareUpdateService;
  readonly #confirm: UpgradeConfirm;
  readonly #confirmCustom: UpgradeCustomConfirm;

  constructor(options: CoreFirmwareUpgradeLogicOptions) {
    super();
    this.firmwareUpdateService = options.firmwareUpdateService;
    this.#confirm = options.confirm ?? CoreConfirmDialog.show;
    this.#confirmCustom = options.confirmCustom ?? ((o) => CoreConfirmDialog.showCustom(o));
  }

  /**
   * setPlain, resetPhase and #clearPlain assign to fields through this getter, so no second copy
   * of the values is held here.
   */
  get state(): FirmwareUpdateServiceState {
    return this.firmwareUpdateService.state;
  }

  get plain(): bigint | null {
    return this.state.plain;
  }

  get canConfigurePlain(): boolean {
    return this.firmwareUpdateService.canConfigurePlain;
  }

  get isInstalling(): boolean {
    return this.state.isInstalling;
  }

  /**
   * The cards use this to enable their buttons and requestUpdate checks it again, so both follow
   * one rule.
   */
  get canStartUpgrade(): boolean {
    return this.firmwareUpdateService.isDeviceConnected && !this.isInstalling;
  }

  /**
   * The plain value is cleared before the check starts, so one left from an earlier visit does not
   * carry over.
   */
  override onReady(): void {
    this.#clearPlain();
    void this.firmwareUpdateService.checkForUpdates();
  }

  override onClose(): void {
    this.#clearPlain();
    void this.firmwareUpdateService.dispose();
  }

  checkForUpdates(): Promise<void> {
    return this.firmwareUpdateService.checkForUpdates();
  }

  loadMore(): Promise<void> {
    return this.firmwareUpdateService.loadMore();
  }

  /**
   * Does nothing, and shows no dialog, while the device is not connected or an install is running.
   */
  async requestUpdate(firmwareId: string): Promise<void> {
    if (!this.canStartUpgrade) return;
    // The lookup may find no release; the dialog then gets an empty target version.
    const release = this.firmwareUpdateService.firmwareInfoFor(firmwareId);
    const confirmed = await this.#confirm(CoreConfirmAction.upgradeFirmware, {
      owner: this,
      values: {
        sourceVersion: this.firmwareUpdateService.currentFirmwareVersion,
        targetVersion: release?.targetVersion ?? '',
      },
    });
    // The page can close while the question is open, so a late yes must not start an upgrade for a
    // closed controller.
    if (confirmed && !this.isClosed) await this.firmwareUpdateService.startUpdate(firmwareId);
  }

  /** Whether the page may be left; a running upgrade is cancelled first, when the user agrees. */
  async confirmExit(): Promise<boolean> {
    // With no install running there is nothing to interrupt, so leaving is allowed without a
    // question.
    if (!this.isInstalling) return true;
    const confirmed = await this.#confirm(CoreConfirmAction.interruptFirmwareUpgrade, {
      owner: this,
    });
    if (!confirmed) return false;
    // Awaited so that the caller leaves only after the cancel has settled.
    await this.firmwareUpdateService.cancelUpdate();
    return true;
  }

  /** The danger question before a plain value is taken; sets it when confirmed. */
  async confirmPlain(value: bigint, theme?: CoreSecondaryTheme): Promise<void> {
    // The message carries the value in decimal, so 7n appears as 7. The theme key is left out
    // altogether when no theme is given, rather than being passed as undefined.
    const confirmed = await this.#confirmCustom({
      title: tr('serial_number_settings'),
      message: trParams('plain_setting_active_warning', { plain: value.toString() }),
      icon: 'warning',
      confirmText: tr('confirm'),
      cancelText: tr('cancel'),
      countdownSeconds: 3,
      isDanger: true,
      owner: this,
      ...(theme === undefined ? {} : { theme }),
    });
    if (confirmed && !this.isClosed) this.setPlain(value);
  }

  setPlain(value: bigint | null): void {
    runInAction(() => {
      // Where a plain value may not be configured, any call stores null, which also drops a value
      // set before.
      this.state.plain = this.canConfigurePlain ? value : null;
    });
  }

  /** After the completion dialog: the next visit starts from the first step. */
  resetPhase(): void {
    runInAction(() => {
      this.state.phase = FirmwareUpgradePhase.preparing;
    });
  }

  /**
   * Clears without asking canConfigurePlain, so it works at opening and closing alike.
   */
  #clearPlain(): void {
    runInAction(() => {
      this.state.plain = null;
    });
  }
}
