/*
 * Puts the home tab together: one controller holds the observable fields and the parts built in
 * its constructor do the work. Those parts share one host object with services, state, dialogs,
 * toast and log, and some also get the controller itself as a narrow interface through which they
 * write its fields. Views read the getters and call methods that are largely handed on to a part.
 * In its lifecycle, onInit sets the mode name and starts the link watchers, onReady starts the
 * start-up task, and onClose ends the watchers, disposes the demo and scan parts and stops the
 * scan.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import { type BleDeviceInfo, BleScanPhase, type BleScanStatus } from '@korvane/device_sdk';
import { action, makeObservable, observable } from 'mobx';
import { DeviceLookupClient } from '#data/api/device_lookup_client.ts';
import type { NearbyDeviceResolveResult } from '#data/api/nearby_device_resolve_result.ts';
import type { DeviceUiConnectionState } from '#data/store/device_status.ts';
import type { Mode } from '#data/store/mode.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type {
  DeviceActionResult,
  DeviceConnectionResult,
  DeviceSwitchResult,
} from '#use_cases/device/device_action_result.ts';
import { showDeviceActionResult, showDeviceConnectionResult } from './action_results';
import { HomeConnection } from './connection';
import { HomeDemoMode } from './demo_mode';
import { HomeDeviceSwitching } from './device_switching';
import { HomeDisplay } from './display';
import {
  type CoreHomeDialogs,
  failureExtras,
  type HomeHost,
  type HomeLogger,
  type HomeToast,
} from './home_host';
import type { CoreHomeServices, HomeLookup } from './home_services';
import { watchHomeLinks } from './link_reactions';
import { HomeModes, modeLabel, orderedModes } from './modes';
import { NearbyResolve } from './nearby_resolve';
import { HomeNearbyScan } from './nearby_scan';
import { HomeQrBinding } from './qr_binding';
import { editActiveDeviceName } from './renaming';
import { prepareStartupDeviceState } from './startup';
import { CoreHomeState } from './state';

export { LOGO_TAP_WINDOW_MS, LOGO_TAPS_FOR_DEMO } from './demo_mode';
export { DEMO_BATTERY } from './display';
export type { CoreHomeDialogs } from './home_host';
export { modeLabel, orderedModes, TRAINING_MODE } from './modes';

/**
 * The optional members fall back in the constructor to DeviceLookupClient, AppToast, log and
 * defaultAfterFrame, so a caller names only the ones it wants to replace.
 */
export interface CoreHomeLogicOptions {
  /** Read at the moment of use. */
  readonly services: () => CoreHomeServices;
  /**
   * Handed to HomeConnection when the controller is built, so later changes to the options object
   * don't reach it.
   */
  readonly openParameters: () => unknown;
  /**
   * The return value is awaited, so a returned promise keeps openTraining pending until it settles
   * and a rejection reaches the caller.
   */
  readonly openTraining: () => unknown;
  readonly dialogs: CoreHomeDialogs;
  readonly lookup?: HomeLookup;
  readonly toast?: HomeToast;
  readonly logger?: HomeLogger;
  /** Runs the callback at the end of the current frame. */
  readonly afterFrame?: (callback: () => void) => void;
}

function defaultAfterFrame(callback: () => void): void {
  // The wrapper keeps the frame timestamp from reaching the callback. Where there is no
  // requestAnimationFrame, a zero timer still defers the work past the current call stack.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The home tab: the active device, its link and activity mode, binding by QR code, renaming,
 * the nearby scan with the service lookup of unbound names, device switching and demo mode.
 * It owns the tab's observable state and hands each concern to a part of its own.
 */
export class CoreHomeLogic extends BaseController {
  readonly state = new CoreHomeState();
  /**
   * HomeModes raises this just before it sends a mode switch and lowers it when the call settles;
   * while it is true, further switch requests return at once.
   */
  isSwitchingMode = false;
  /**
   * Empty when "UpperState" has no value, when the value has no label, or when reading it throws.
   */
  currentUpperStateName = '';
  /**
   * Replaced as a whole with each scan result. Only the reference is observed, so changing the
   * list in place would not update a view.
   */
  scannedDevices: readonly BleDeviceInfo[] = [];
  /**
   * Written by HomeNearbyScan when a scan starts, fails or stops, and by status reports that come
   * through _handleScanStatus.
   */
  scanPhase = BleScanPhase.idle;
  readonly #options: CoreHomeLogicOptions;
  readonly #host: HomeHost;
  readonly #afterFrame: (callback: () => void) => void;
  readonly #display: HomeDisplay;
  readonly #modes: HomeModes;
  readonly #connection: HomeConnection;
  readonly #binding: HomeQrBinding;
  readonly #demo: HomeDemoMode;
  readonly #nearby: NearbyResolve;
  readonly #scan: HomeNearbyScan;
  readonly #switching: HomeDeviceSwitching;
  /**
   * Null before onInit and again after onClose.
   */
  #unwatch: (() => void) | null = null;
  /**
   * Set by the first onReady and kept from then on, so the start-up work is not repeated.
   */
  #startup: Promise<void> | null = null;

  constructor(options: CoreHomeLogicOptions) {
    super();
    this.#options = options;
    this.#afterFrame = options.afterFrame ?? defaultAfterFrame;
    // Inside the getters below `this` is the host object, so the controller needs a name of its
    // own there.
    const logic = this;
    const host: HomeHost = {
      // A getter, so the services are fetched anew at each access; a plain property would freeze
      // the ones present at construction.
      get services() {
        return options.services();
      },
      state: this.state,
      dialogs: options.dialogs,
      toast: options.toast ?? AppToast,
      log: options.logger ?? log,
      // Also live: parts check it after an await, when the controller may have closed in the
      // meantime.
      get isClosed() {
        return logic.isClosed;
      },
    };
    this.#host = host;
    // Built ahead of the scan and switching parts because both receive this same instance: the
    // scan starts lookups on it, and the names it resolves are then there for switching.
    this.#nearby = new NearbyResolve({
      lookup: options.lookup ?? new DeviceLookupClient(),
      // Read at the start of each lookup, so a permission granted or withdrawn between two scan
      // results counts from the next one.
      get hasNearbyPermission() {
        return options.services().switcher.hasNearbyPermission;
      },
      get boundDevices() {
        return options.services().deviceStore.boundDevices;
      },
      debug: (message, error) => host.log.debug(message, null, failureExtras(error)),
    });
    this.#display = new HomeDisplay(host);
    this.#modes = new HomeModes(host, this);
    this.#connection = new HomeConnection(host, this, options.openParameters);
    this.#binding = new HomeQrBinding(host, this);
    this.#demo = new HomeDemoMode(host);
    this.#scan = new HomeNearbyScan(host, this, this.#nearby);
    this.#switching = new HomeDeviceSwitching(host, this.#nearby);
    // The two methods are actions because the parts behind them assign the observable fields
    // directly, without runInAction. Taking the annotation away would leave those writes outside
    // any action.
    makeObservable<CoreHomeLogic, '_handleScanStatus'>(this, {
      isSwitchingMode: observable,
      currentUpperStateName: observable,
      scannedDevices: observable.ref,
      scanPhase: observable,
      updateCurrentUpperState: action,
      _handleScanStatus: action,
    });
  }

  /** What the tab's views read besides the controller (the stores behind the sheet). */
  get homeServices(): CoreHomeServices {
    return this.#options.services();
  }

  // Reads for the views

  get displayConnectionState(): DeviceUiConnectionState {
    return this.#display.connectionState;
  }

  get isConnectionFailed(): boolean {
    return this.#display.isConnectionFailed;
  }

  get isDisplayConnected(): boolean {
    return this.#display.isConnected;
  }

  get hasDisplayDevice(): boolean {
    return this.#display.hasDevice;
  }

  get displayBattery(): number {
    return this.#display.battery;
  }

  get displaySteps(): number {
    return this.#display.steps;
  }

  get deviceHeaderName(): string {
    return this.#display.headerName;
  }

  get deviceSerial(): string {
    return this.#display.serial;
  }

  /**
   * True while a scan runs and also while it waits for the throttle.
   */
  get isScanning(): boolean {
    return this.#scan.isScanning;
  }

  /**
   * Keyed by the trimmed, upper-cased BLE name, so " ab1 " is found under "AB1". For a raw name
   * use resolvedNearbyDeviceForBleName, which builds the key.
   */
  get resolvedNearbyDevices(): ReadonlyMap<string, NearbyDeviceResolveResult> {
    return this.#nearby.resolved;
  }

  /**
   * A plain counter, not an observable, so a view does not render again because it changed. It
   * grows with each new set of names and whenever a lookup finds the permission missing.
   */
  get resolveGeneration(): number {
    return this.#nearby.resolveGeneration;
  }

  get isDemoDialogBusy(): boolean {
    return this.#demo.isDialogBusy;
  }

  orderedModes(modes: readonly Mode[]): Mode[] {
    return orderedModes(modes);
  }

  modeLabel(mode: Mode): string {
    return modeLabel(mode);
  }

  // Lifecycle

  override onInit(): void {
    // Takes the name from the values already in the store before the watchers are set up.
    this.updateCurrentUpperState();
    this.#unwatch = watchHomeLinks(this.#host, this);
  }

  override onReady(): void {
    // A repeated onReady keeps the first promise instead of starting the preparation again.
    this.#startup ??= this._prepareStartupDeviceState();
  }

  override onClose(): void {
    this.#unwatch?.();
    this.#unwatch = null;
    this.#demo.dispose();
    this.#scan.dispose();
    // Not awaited, since onClose is synchronous. stopDeviceScan passes on a rejection from the
    // transport, and without this empty catch it would surface as an unhandled rejection.
    this.stopDeviceScan().catch(() => {});
  }

  /** Runs `work` at the end of the current frame unless the controller has closed by then. */
  afterCurrentFrame(work: () => void): void {
    this.#afterFrame(() => {
      // Checked when the frame arrives, not when the work is queued, because the controller can
      // close between the two.
      if (!this.isClosed) work();
    });
  }

  /** The start-up task; the same one each time it is asked for. */
  get startupTask(): Promise<void> | null {
    return this.#startup;
  }

  _prepareStartupDeviceState(): Promise<void> {
    return prepareStartupDeviceState(this.#host);
  }

  // Activity mode

  updateCurrentUpperState(): void {
    this.#modes.updateCurrentUpperState();
  }

  confirmAndSwitchMode(mode: Mode): Promise<void> {
    return this.#modes.confirmAndSwitchMode(mode);
  }

  async openTraining(): Promise<void> {
    await this.#options.openTraining();
  }

  // The main button, connect and disconnect

  handlePrimaryAction(isConnected: boolean): Promise<void> {
    return this.#connection.handlePrimaryAction(isConnected);
  }

  confirmAndConnect(): Promise<void> {
    return this.#connection.confirmAndConnect();
  }

  confirmAndDisconnect(): Promise<void> {
    return this.#connection.confirmAndDisconnect();
  }

  showDeviceConnectionResult(result: DeviceConnectionResult): void {
    showDeviceConnectionResult(this.#host.toast, result);
  }

  ensureBleReadyForUserAction(): Promise<boolean> {
    return this.#connection.ensureBleReadyForUserAction();
  }

  showDeviceActionResult(
    result: DeviceActionResult,
    { fallbackSuccess = false }: { readonly fallbackSuccess?: boolean } = {},
  ): void {
    showDeviceActionResult(this.#host.toast, result, fallbackSuccess);
  }

  // Binding by QR code and renaming

  handleScanClick(): Promise<void> {
    return this.#binding.handleScanClick();
  }

  _handleDeviceScanResult(text: string): Promise<void> {
    return this.#binding.bindFromScanText(text);
  }

  editActiveDeviceName(): Promise<void> {
    return editActiveDeviceName(this.#host, this.#display.knownSerial);
  }

  // Demo mode

  handleLogoTap(): void {
    this.#demo.handleLogoTap();
  }

  _confirmEnableDemoMode(): Promise<void> {
    return this.#demo.confirmEnable();
  }

  loadDemoProtocol(): Promise<boolean> {
    return this.#demo.loadProtocol();
  }

  connectDemoDevice(): void {
    // Goes straight to the state object rather than through HomeDemoMode like the other demo
    // calls.
    this.state.connectDemoDevice();
  }

  exitDemoMode(): void {
    this.#demo.exit();
  }

  clearDemoProtocol(): void {
    this.#demo.clearProtocol();
  }

  // Nearby scan

  ensureBleReadyForScan(): Promise<boolean> {
    return this.#scan.ensureBleReadyForScan();
  }

  startDeviceScan(): Promise<void> {
    return this.#scan.startDeviceScan();
  }

  _handleScanStatus(status: BleScanStatus): void {
    this.#scan.handleScanStatus(status);
  }

  stopDeviceScan(): Promise<void> {
    return this.#scan.stopDeviceScan();
  }

  prepareDeviceSwitchDialog(): Promise<void> {
    return this.#scan.prepareDeviceSwitchDialog();
  }

  _resolveNearbyDevices(list: readonly BleDeviceInfo[]): Promise<void> {
    return this.#nearby.resolve(list);
  }

  // The switch sheet: its lookups and the switch to the chosen device

  resolvedNearbyDeviceForBleName(
    name: string | null | undefined,
  ): NearbyDeviceResolveResult | null {
    return this.#nearby.forName(name);
  }

  boundDeviceForBleName(name: string | null | undefined): DeviceInfo | null {
    return this.#switching.boundDeviceForBleName(name);
  }

  /**
   * The lookup by scan name happens only when `resolved` is left out or undefined. An explicit
   * null is kept and means that there is no resolved device.
   */
  displayNameForScannedDevice(
    scan: BleDeviceInfo,
    bound: DeviceInfo | null,
    resolved: NearbyDeviceResolveResult | null = this.resolvedNearbyDeviceForBleName(scan.name),
  ): string {
    return this.#switching.displayNameForScannedDevice(scan, bound, resolved);
  }

  selectDeviceFromSwitchDialog(
    bound: DeviceInfo | null,
    resolved: NearbyDeviceResolveResult | null,
    scan: BleDeviceInfo,
  ): Promise<void> {
    return this.#switching.selectDeviceFromSwitchDialog(bound, resolved, scan);
  }

  switchToDevice(device: DeviceInfo): Promise<boolean> {
    return this.#switching.switchToDevice(device);
  }

  switchToTemporaryScannedDevice(
    scan: BleDeviceInfo,
    resolved: NearbyDeviceResolveResult,
  ): Promise<void> {
    return this.#switching.switchToTemporaryScannedDevice(scan, resolved);
  }

  _showDeviceSwitchFailure(result: DeviceSwitchResult): void {
    this.#switching.showSwitchFailure(result);
  }
}
