import { FeedbackClient, KorvaneApiSdk } from '@korvane/api_sdk';
import { BleConnectEvent, KorvaneDeviceSdk, sdkEventBus } from '@korvane/device_sdk';
import type { RouteRegistrar } from '#core/route_binding_scope.tsx';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DiagnosticManager } from '#data/diagnostics/diagnostic_manager.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { systemClock } from '#ports/clock.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { DeviceParameterSnapshotService } from '#use_cases/device/device_parameter_snapshot_service.ts';
import { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import { FeedbackMediaService } from '#use_cases/feedback/feedback_media_service.ts';
import { FeedbackProblemRecordingResult } from '#use_cases/feedback/problem_recording_result.ts';
import { browserNextFrame } from './composer_controllers';
import { FeedbackDeviceSnapshot, type SnapshotProtocolSource } from './device_snapshot';
import { FeedbackDetailLogic } from './logic';
import { FeedbackDetailPlatform, secureRandomInt } from './page_platform';
import type { FeedbackDetailLogicOptions, FeedbackDetailMedia } from './ports';

/** What the route gives the conversation page. */
export interface FeedbackDetailRoutes {
  readonly args: unknown;
  /** Leaves for home, removing every page below. */
  readonly onGoConnect: () => void;
  /** Pushes the problem recording page and waits for what it hands back. */
  readonly openProblemRecording: () => Promise<unknown>;
  readonly isCurrentRoute: () => boolean;
}

/**
 * The app's media service, found when first used: a build without a gallery or file system
 * still opens the page, and only picking fails there.
 */
function registeredMedia(locator: ServiceLocator): FeedbackDetailMedia {
  const media = () => locator.find(FeedbackMediaService);
  return {
    pickMedia: async (limit) => media().pickMedia(limit),
    processVideoFile: async (source) => media().processVideoFile(source),
    remove: async (file) => media().remove(file),
  };
}

/** The recording page's result when it handed one back, else nothing. */
export function problemRecordingResultOf(value: unknown): FeedbackProblemRecordingResult | null {
  return FeedbackProblemRecordingResult.is(value) ? value : null;
}

/** What the device data document reads of the protocol store. */
export function snapshotProtocolOf(protocol: ProtocolStore): SnapshotProtocolSource {
  return {
    paramDefs: protocol.paramDefs,
    statDefs: protocol.statDefs,
    statBytesDefs: protocol.statBytesDefs,
    paramValues: protocol.paramValues,
    get binding() {
      return protocol.binding;
    },
    get version() {
      return protocol.version;
    },
    setParamValue: (name, value) => protocol.setParamValue(name, value),
    // The value cache is observable: each write tells its observers already.
    notifyParamValues: () => {},
  };
}

/** Builds the controller's collaborators from the locator and the process-wide facades. */
export function feedbackDetailOptions(
  locator: ServiceLocator,
  routes: FeedbackDetailRoutes,
): FeedbackDetailLogicOptions {
  const devices = locator.find(DeviceStore);
  const protocol = locator.find(ProtocolStore);
  const platform = locator.find(FeedbackDetailPlatform);
  const parameters = locator.find(DeviceParameterSnapshotService);
  const snapshot = new FeedbackDeviceSnapshot({
    devices,
    protocol: snapshotProtocolOf(protocol),
    readAllParameters: () => parameters.readAll(),
    link: () => KorvaneDeviceSdk.instance,
    app: () => {
      const sdk = KorvaneApiSdk.instance;
      return { id: sdk.clientAppId, version: sdk.clientVersion, locale: sdk.localeProvider };
    },
    platform: platform.platformInfo,
    clock: systemClock,
  });
  const diagnostics = DiagnosticManager.instance;
  return {
    args: routes.args,
    service: locator.find(FeedbackConversationService),
    devices,
    media: registeredMedia(locator),
    commands: diagnostics,
    feedbackEvents: diagnostics.feedbackEvents,
    connectionEvents: () => KorvaneDeviceSdk.instance.onConnection,
    laterConnectionEvents: () => sdkEventBus.on(BleConnectEvent),
    lifecycle: platform.lifecycle,
    isCurrentRoute: routes.isCurrentRoute,
    collectDeviceSnapshot: () => snapshot.build(),
    files: platform.fileSystem,
    temporaryDirectory: () => platform.folders.temporaryDirectory(),
    clock: systemClock,
    secureRandomInt,
    createId: () => FeedbackClient.createClientMessageId(),
    nextFrame: browserNextFrame,
    toastError: (key) => AppToast.error(tr(key)),
    translate: tr,
    onGoConnect: routes.onGoConnect,
    onRecordProblemVideo: async () => problemRecordingResultOf(await routes.openProblemRecording()),
  };
}

/** The conversation route's controller, built when the page first asks for it. */
export function bindFeedbackDetail(
  route: RouteRegistrar,
  locator: ServiceLocator,
  routes: FeedbackDetailRoutes,
): void {
  route.lazyPut(
    FeedbackDetailLogic,
    () => new FeedbackDetailLogic(feedbackDetailOptions(locator, routes)),
  );
}
