/*
 * Runs the device list of one acceptance batch: it turns the opening arguments into state, loads
 * pages from the batch service and decides what a tap on a device opens. Filter and search edits
 * change the state first and then load page one, and a generation counter lets replies that belong
 * to an older filter or serial be dropped. A scanned label is looked up in the loaded rows, then
 * in the whole batch, and ends in the same selection path as a tap. Opening another device and
 * leaving the batch both disconnect the connected device first, and stop if that fails.
 */
import type { BatchDeviceInfo, JsonObject } from '@korvane/api_sdk';
import { runInAction } from 'mobx';
import type { ServiceLocator } from '#core/service_locator.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import type { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import { showQRScanner } from '#use_cases/qr/qr_scanner.tsx';
import type { AcceptanceBatchArguments } from '../batch/state';
import { ACCEPTANCE_PAGE_SIZE, loadFirstPage, loadNextPage, logLoadError } from '../paging';
import { AcceptanceDeviceLink } from './device_link';
import { findDeviceBySerial } from './serial_lookup';
import {
  type AcceptanceCreateArguments,
  AcceptanceState,
  DeviceAcceptanceFilter,
  deviceAcceptanceFilterApiValue,
} from './state';

/** How long typing rests before the serial search runs. */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The promise matters: `selectDevice` awaits it and ignores further taps until it settles.
 */
export type OpenAcceptanceWizard = (args: AcceptanceCreateArguments) => Promise<unknown>;
export type OpenAcceptanceDetail = (device: BatchDeviceInfo) => Promise<unknown>;

/** The devices of one batch: filtered, searched, found by QR label, opened, and left. */
export class AcceptanceLogic extends BaseController {
  readonly state = new AcceptanceState();
  readonly link: AcceptanceDeviceLink;
  /**
   * Raised by every first-page load and every change of the serial. A load remembers the value it
   * started with, and its reply counts only while the two are equal.
   */
  #generation = 0;
  #debounce: ReturnType<typeof setTimeout> | undefined;
  /**
   * True from an accepted tap until the opened page's promise settles, which keeps a double tap
   * from opening two pages.
   */
  #navigating = false;
  /**
   * Tells `onClose` that `exitBatch` has already dealt with the connected device.
   */
  #exited = false;
  /**
   * The exit in progress or completed. It stays set after a successful exit, so later calls do not
   * go back a second time.
   */
  #exit: Promise<void> | null = null;
  /**
   * Until `setNavigationCallbacks` is called, selecting a device resolves without opening
   * anything.
   */
  #openWizard: OpenAcceptanceWizard = async () => {};
  #openDetail: OpenAcceptanceDetail = async () => {};

  constructor(
    private readonly service: MaintenanceBatchService,
    private readonly locator: ServiceLocator,
    private readonly args: unknown = null,
  ) {
    super();
    this.link = new AcceptanceDeviceLink(locator);
  }

  setNavigationCallbacks(openWizard: OpenAcceptanceWizard, openDetail: OpenAcceptanceDetail): void {
    this.#openWizard = openWizard;
    this.#openDetail = openDetail;
  }

  /**
   * The arguments are read first because the load takes the batch id from the state.
   */
  override onInit(): void {
    this.#readArguments(this.args);
    void this.loadDevices();
  }

  /**
   * Cancels the waiting search so it cannot load after closing. When the page closes by a way
   * other than `exitBatch`, a connected device is disconnected here in the background.
   */
  override onClose(): void {
    this.#cancelDebounce();
    if (this.#exited || !this.hasConnectedDevice()) return;
    const service = this.link.connectionService;
    if (!service) return;
    // Nobody awaits this, so both an error in the result and a rejection are only logged.
    service.disconnectActiveDevice().then(
      (result) => {
        if (result.error !== null) log.warning('验收批次关闭后自动断开设备失败');
      },
      (error: unknown) => log.warning('验收批次关闭后自动断开设备失败', null, { error }),
    );
  }

  /**
   * Accepts a bare batch id or an object read field by field, where a value that is not text
   * becomes ''. Anything else, arrays and null included, leaves the state's defaults.
   */
  #readArguments(args: unknown): void {
    let batch: Partial<AcceptanceBatchArguments> | null = null;
    if (typeof args === 'string') batch = { batchId: args };
    else if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
      const map = args as Record<string, unknown>;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      batch = {
        batchId: text(map.batchId),
        batchName: text(map.batchName),
        isReadOnly: map.isReadOnly === true,
      };
    }
    if (!batch) return;
    const { batchId = '', batchName = '', isReadOnly = false } = batch;
    runInAction(() => {
      this.state.batchId = batchId;
      this.state.batchName = batchName;
      this.state.readOnly = isReadOnly;
    });
  }

  /**
   * Raising the generation makes replies of earlier loads stale, next pages included. Filter and
   * serial are captured now, so the request and the later check use the same values even if the
   * state moves on.
   */
  loadDevices(): Promise<void> {
    const generation = ++this.#generation;
    const { state } = this;
    const filter = state.filter;
    const serial = state.serialNumber;
    return loadFirstPage(state, {
      fetch: () =>
        this.service.getBatchDevices(
          state.batchId,
          1,
          ACCEPTANCE_PAGE_SIZE,
          deviceAcceptanceFilterApiValue(filter),
          serial,
        ),
      // Compares the generation alone. A search edit raises it too, so this turns false at the
      // edit and not only when the next request starts.
      latest: () => generation === this.#generation,
      stillCurrent: () => this.#current(generation, filter, serial),
      setRows: (rows) => {
        state.devices = rows;
      },
      failure: '加载设备列表失败',
      errorText: () => tr('acceptance_load_device_list_failed'),
      settled: () => {
        state.searching = false;
      },
    });
  }

  /**
   * A load begun as generation 2 without a serial fails this once an edit raises the counter to 3,
   * even while no newer request has been sent.
   */
  #current(generation: number, filter: DeviceAcceptanceFilter, serial: string | null): boolean {
    const { state } = this;
    return (
      generation === this.#generation && filter === state.filter && serial === state.serialNumber
    );
  }

  /**
   * Reads the generation without raising it, so asking for a further page never invalidates
   * another load, while a filter or serial change invalidates this one.
   */
  loadMore(): Promise<void> {
    const { state } = this;
    const generation = this.#generation;
    const filter = state.filter;
    const serial = state.serialNumber;
    return loadNextPage(state, {
      fetch: (page) =>
        this.service.getBatchDevices(
          state.batchId,
          page,
          ACCEPTANCE_PAGE_SIZE,
          deviceAcceptanceFilterApiValue(filter),
          serial,
        ),
      stillCurrent: () => this.#current(generation, filter, serial),
      rows: () => state.devices,
      setRows: (rows) => {
        state.devices = rows;
      },
      failure: '加载更多设备失败',
    });
  }

  refresh(): Promise<void> {
    return this.loadDevices();
  }

  filterByStatus(filter: DeviceAcceptanceFilter): void {
    if (filter === this.state.filter) return;
    // The load below already uses the current serial; a timer left waiting would send the same
    // request again.
    this.#cancelDebounce();
    runInAction(() => {
      this.state.filter = filter;
      // The search spinner belongs to a serial, so a filter change without one leaves it off.
      this.state.searching = this.state.serialNumber !== null;
    });
    void this.loadDevices();
  }

  /**
   * Stores the text at once for the input field, then compares serials before and after. 'KV1' to
   * 'KV1 ' gives the same serial and returns, leaving a waiting timer untouched.
   */
  updateSearchQuery(text: string): void {
    const before = this.state.serialNumber;
    runInAction(() => {
      this.state.searchText = text;
    });
    if (this.state.serialNumber === before) return;
    this.#cancelDebounce();
    // Makes a reply under way stale right at the edit, not 300 ms later. This is also why typing a
    // letter and deleting it still reloads.
    this.#generation += 1;
    runInAction(() => {
      this.state.searching = true;
    });
    this.#debounce = setTimeout(() => {
      this.#debounce = undefined;
      void this.loadDevices();
    }, SEARCH_DEBOUNCE_MS);
  }

  #cancelDebounce(): void {
    if (this.#debounce !== undefined) clearTimeout(this.#debounce);
    this.#debounce = undefined;
  }

  /** Shows a saved draft in the list: as pending with its record, or gone under a final filter. */
  applyAcceptanceDraft(deviceId: string, record: JsonObject): void {
    const { state } = this;
    const index = state.devices.findIndex((d) => d.id === deviceId);
    // The device may have left the list through a filter or search since it was opened; there is
    // then no row to update.
    if (index < 0) return;
    const finalFilter =
      state.filter === DeviceAcceptanceFilter.accepted ||
      state.filter === DeviceAcceptanceFilter.rejected;
    runInAction(() => {
      // The array is observed by reference, so a changed copy has to be assigned; editing it in
      // place would not redraw the list.
      const devices = [...state.devices];
      if (finalFilter) devices.splice(index, 1);
      else {
        devices[index] = devices[index]!.copyWith({
          acceptanceStatus: 'pending',
          acceptanceData: record,
        });
      }
      state.devices = devices;
    });
  }

  /**
   * A pending or rejected device opens the wizard, unless the batch is read-only. An accepted one,
   * or a rejected one in a read-only batch, opens the detail page, and a pending one in a
   * read-only batch only gets a message.
   */
  async selectDevice(device: BatchDeviceInfo): Promise<void> {
    if (this.#navigating) return;
    const status = device.acceptanceStatus;
    const readOnly = this.state.readOnly;
    const editable = (status === 'pending' || status === 'rejected') && !readOnly;
    const finished = status !== 'pending';
    if (!editable && !finished) {
      if (readOnly) AppToast.error(tr('acceptance_batch_read_only'));
      return;
    }
    // Set before the first await, so a second tap during the disconnect already finds it.
    this.#navigating = true;
    try {
      // A connection to the selected device itself is kept; only a different device is
      // disconnected.
      if (this.hasConnectedDevice() && !this.connectedDeviceMatches(device)) {
        if (!(await this.disconnectCurrentDevice())) {
          AppToast.error(tr('operation_failed'));
          return;
        }
      }
      if (editable) await this.#openWizard({ batchId: this.state.batchId, device });
      else await this.#openDetail(device);
    } finally {
      this.#navigating = false;
    }
  }

  hasConnectedDevice(): boolean {
    return this.link.hasConnectedDevice();
  }

  connectedDeviceMatches(device: BatchDeviceInfo): boolean {
    return this.link.connectedDeviceMatches(device);
  }

  async disconnectCurrentDevice(): Promise<boolean> {
    await this.showLoading();
    try {
      // The await keeps the loading overlay up until the disconnect has finished; returning the
      // bare promise would hide it at once.
      return await this.link.disconnect();
    } finally {
      await this.hideLoading();
    }
  }

  /** Scans a serial label with the camera found in `context` and opens its device. */
  async scanQRCode(context: ServiceLocator = this.locator): Promise<void> {
    await showQRScanner(
      context,
      tr('acceptance_scan_serial'),
      tr('acceptance_scan_serial_hint'),
      (text) => {
        // Lets the scanner's callback return before the lookup starts and shows its own overlay.
        setTimeout(() => void this.openBySerial(text), 0);
      },
    );
  }

  /** Opens the batch device whose serial number is `serial`, searching the batch when needed. */
  async openBySerial(serial: string): Promise<void> {
    // A row already loaded saves the request. A miss proves nothing, as the list may be filtered
    // or only partly loaded, so the whole batch is searched next.
    const listed = this.state.devices.find((d) => d.serialNumber === serial);
    if (listed) {
      await this.selectDevice(listed);
      return;
    }
    await this.showLoading(tr('acceptance_finding_device'));
    let found: BatchDeviceInfo | null;
    try {
      found = await findDeviceBySerial(this.service, this.state.batchId, serial);
    } catch (error) {
      logLoadError('查找设备失败', error);
      AppToast.error(tr('acceptance_find_device_failed'));
      return;
    } finally {
      await this.hideLoading();
    }
    if (!found) {
      AppToast.error(`${tr('acceptance_device_not_found_by_serial')}: ${serial}`);
      return;
    }
    // Runs after the overlay is hidden and outside the try, so a failure while opening is not
    // reported as a failed lookup.
    await this.selectDevice(found);
  }

  /** Leaves the batch, disconnecting a connected device first; one exit at a time. */
  exitBatch(goBack: () => void): Promise<void> {
    this.#exit ??= this.#runExit(goBack);
    return this.#exit;
  }

  async #runExit(goBack: () => void): Promise<void> {
    try {
      if (this.hasConnectedDevice() && !(await this.disconnectCurrentDevice())) {
        // Cleared so that the user can try again after a failed disconnect; otherwise each later
        // tap would get this finished exit back.
        this.#exit = null;
        AppToast.error(tr('operation_failed'));
        return;
      }
      // Has to precede `goBack`, which may close this controller and run `onClose`.
      this.#exited = true;
      goBack();
    } catch (error) {
      this.#exit = null;
      logLoadError('退出验收批次失败', error);
      AppToast.error(tr('operation_failed'));
    }
  }
}
