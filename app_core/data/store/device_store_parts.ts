/*
 * Assembles the collaborators of one device store into a single record. Options are resolved
 * against the app's defaults, the parts are constructed in the order in which they need one
 * another, and the same instances are both passed between them and returned. The link events part
 * draws most on the others: it takes the phase, transaction, probe and polling built before it and
 * reaches the selection through a callback. The builder itself runs constructors alone; the
 * callbacks it hands out run later, when a part calls them.
 */
import { KorvaneDeviceSdk } from '@korvane/device_sdk';
import { type TranslationLookup, translations } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { ConnectionInitializationTransaction } from './connection_initialization_transaction';
import { DeviceLibraryStreams } from './device_library_streams';
import { DeviceLinkEvents } from './device_link_events';
import { DeviceLinkPhase } from './device_link_phase';
import { DeviceModeSwitches } from './device_mode_switches';
import { DeviceOperations, defaultDeviceBindingApi } from './device_operations';
import { DeviceSelection } from './device_selection';
import { DeviceStateReads } from './device_state_reads';
import { DeviceStatusPolling } from './device_status_polling';
import type { DeviceStore } from './device_store';
import { DeviceStoreBoxWriter } from './device_store_box';
import { type DeviceStoreOptions, defaultBoundDevices } from './device_store_options';
import { DeviceStoreLifecycleObserver, ForegroundRecovery } from './foreground_recovery';
import { ParamSetReplyModeProbe } from './param_set_reply_mode_probe';
import type { StoreLogger } from './store_logger';

/** The parts a device store hands its work to, each built over the store. */
export interface DeviceStoreParts {
  /**
   * A function, not an instance: with the default, `KorvaneDeviceSdk.instance` is read at each
   * call, so the record can be built before the library has been started.
   */
  readonly sdk: () => KorvaneDeviceSdk;
  readonly translations: TranslationLookup;
  readonly writer: DeviceStoreBoxWriter;
  readonly phase: DeviceLinkPhase;
  readonly selection: DeviceSelection;
  readonly transaction: ConnectionInitializationTransaction;
  readonly polling: DeviceStatusPolling;
  readonly reads: DeviceStateReads;
  readonly replyModeProbe: ParamSetReplyModeProbe;
  readonly link: DeviceLinkEvents;
  readonly streams: DeviceLibraryStreams;
  readonly foregroundRecovery: ForegroundRecovery;
  readonly lifecycleObserver: DeviceStoreLifecycleObserver;
  readonly operations: DeviceOperations;
  readonly modeSwitches: DeviceModeSwitches;
}

/** Builds the parts of `store` from its options, with the app's defaults where none is given. */
export function deviceStoreParts(
  store: DeviceStore,
  options: DeviceStoreOptions,
): DeviceStoreParts {
  const logger: StoreLogger = options.logger ?? log;
  const texts = options.translations ?? translations;
  const showError = options.showError ?? ((message: string) => AppToast.error(message));
  // One writer serves both the selection and the returned record. Its mirror of the selection keys
  // lives in the instance, so a second writer over the same box would not know what this one
  // wrote.
  const writer = new DeviceStoreBoxWriter(options.box, logger);
  const phase = new DeviceLinkPhase(store, logger);
  const selection = new DeviceSelection(store, {
    writer,
    fetchBoundDevices: options.fetchBoundDevices ?? defaultBoundDevices,
    phase,
    locator: options.locator,
    logger,
    translations: texts,
    showError,
  });
  const transaction = new ConnectionInitializationTransaction();
  const polling = new DeviceStatusPolling(store, logger);
  const replyModeProbe = new ParamSetReplyModeProbe(store);
  // These four must exist by this line, and they are the same objects that go into the returned
  // record. A separate phase or transaction here would split the link events from the rest of the
  // store.
  const link = new DeviceLinkEvents(store, {
    phase,
    transaction,
    replyModeProbe,
    polling,
    // Hands over one method instead of the whole selection; the arrow keeps `selection` as the
    // receiver.
    activeFromRecord: (record, version) => selection.activeFromRecord(record, version),
    locator: options.locator,
    logger,
  });
  return {
    sdk: options.sdk ?? (() => KorvaneDeviceSdk.instance),
    translations: texts,
    writer,
    phase,
    selection,
    transaction,
    polling,
    reads: new DeviceStateReads(store, logger),
    replyModeProbe,
    link,
    streams: new DeviceLibraryStreams(store, {
      // The store's method is looked up when an event arrives, not when the streams are built.
      onConnectionEvent: (event) => store.handleConnectionEvent(event),
      logger,
    }),
    foregroundRecovery: new ForegroundRecovery(store, {
      logger,
      now: options.now ?? (() => Date.now()),
    }),
    lifecycleObserver: new DeviceStoreLifecycleObserver(store),
    operations: new DeviceOperations(store, {
      api: options.bindingApi ?? defaultDeviceBindingApi,
      applyCustomName: (deviceId, record, name) =>
        selection.applyCustomName(deviceId, record, name),
      translations: texts,
      showError,
      showSuccess: options.showSuccess ?? ((message) => AppToast.success(message)),
      logger,
    }),
    modeSwitches: new DeviceModeSwitches(store, logger),
  };
}
