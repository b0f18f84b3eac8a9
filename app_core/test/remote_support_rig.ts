// Remote support over the real device library and a simulated device, with plain stores.

import { ProtocolLoader } from '@korvane/device_sdk';
import type { SimParamSpec } from '@korvane/device_sim';
import { DiagnosticFeedbackExecutor } from '#data/diagnostics/diagnostic_feedback_executor.ts';
import { DiagnosticSnapshotCollector } from '#data/diagnostics/diagnostic_snapshot_collector.ts';
import { StoreBackedDiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import type { DiagnosticLinkView } from '#data/diagnostics/diagnostic_store_views.ts';
import type { ParameterAccessLevel } from '#data/store/feature.ts';
import { createFeedbackCommandRegistry } from '../use_cases/feedback/feedback_command_handlers';
import { FeedbackCommandRequest } from '../use_cases/feedback/feedback_command_protocol';
import { FeedbackStoreDeviceProtocolResolver } from '../use_cases/feedback/feedback_device_protocol_resolver';
import { FeedbackSdkDeviceControlGateway } from '../use_cases/feedback/feedback_sdk_device_control_gateway';
import type { SdkRig } from './device_rig';
import { FakeStores, fakeProtocolStore, fakeUserStore } from './fake_diagnostic_stores';
import { RecordingSender } from './recording_sender';

export interface RemoteSupportOptions {
  /** The user's answer when asked to confirm; yes unless said otherwise. */
  readonly answer?: () => boolean;
  /** The signed-in user's parameter level; the fake user's own unless given. */
  readonly level?: ParameterAccessLevel | null;
}

/**
 * The remote-support executor with the app's command registry, over stores that see the rig's
 * link and the definition the rig activated.
 */
export function remoteSupportChannel(rig: SdkRig, options: RemoteSupportOptions = {}) {
  const stores = new FakeStores();
  if (options.level !== undefined) {
    stores.user = fakeUserStore({ parameterAccessLevel: options.level });
  }
  (stores.device as { ble: DiagnosticLinkView }).ble = rig.sdk.bleClient;
  stores.protocol = fakeProtocolStore(ProtocolLoader.params, {
    paramDefs: ProtocolLoader.paramDefs,
    commandDefs: ProtocolLoader.commandDefs,
    statDefs: ProtocolLoader.statDefs,
    binding: { protocolVersion: rig.device.protocol.version },
  });
  const context = new StoreBackedDiagnosticStoreContext(stores);
  const sender = new RecordingSender();
  const collector = new DiagnosticSnapshotCollector({ storeContext: () => context });
  const answer = options.answer ?? (() => true);
  const executor = new DiagnosticFeedbackExecutor({
    transport: sender,
    feedbackEvents: { next: () => {} },
    currentUserId: () => context.userId,
    activeDeviceId: () => context.activeDeviceId,
    confirmation: { canPresent: () => true, confirm: async () => answer() },
    registry: () =>
      createFeedbackCommandRegistry({
        collector,
        gateway: new FeedbackSdkDeviceControlGateway(() => context),
        resolver: new FeedbackStoreDeviceProtocolResolver(() => context),
      }),
    storeContext: () => context,
    logger: { warning: () => {}, sessionId: 'S' },
  });
  return { executor, sender, collector, stores };
}

/** A remote request for the fake stores' device. */
export function remoteRequest(
  commandId: string,
  ruleKey: string,
  payload: Record<string, unknown>,
): FeedbackCommandRequest {
  return FeedbackCommandRequest.fromJson({
    command_id: commandId,
    feedback_id: 'fb_1',
    device_id: 'dev-0001',
    rule_key: ruleKey,
    payload,
  } as never);
}

/** `count` sliders "tune_<i>" on channels from 100, each 5 at first, 0 to 1000 at every level. */
export function tuningParams(count: number): SimParamSpec[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `tune_${i}`,
    channel: 100 + i,
    type: 'slider',
    initial: 5,
    roles: [0, 1, 2],
    roleValues: new Map([0, 1, 2].map((role) => [role, [0, 1000]])),
  }));
}
