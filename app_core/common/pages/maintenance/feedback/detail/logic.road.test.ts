/*
 * Runs the feedback detail page against a simulated device and checks two exchanges: a command
 * posted by the agent and started from its card, and a text reply completed with data read from
 * the device. `opened` starts the road, builds the conversation service and the snapshot collector
 * over its stores, and returns once the thread has loaded. Tests then act on the page or the
 * agent, and wait for the result both in the cloud's records and in the page's state, since the
 * two change at different moments.
 */
import { FeedbackCommandStatus, KorvaneApiSdk, OssDirectUploader } from '@korvane/api_sdk';
import { KorvaneDeviceSdk } from '@korvane/device_sdk';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { NodeUploadFileSource } from '@korvane/platform/node';
import { afterEach, describe, expect, it } from 'vitest';
import { detailRig } from '#test/feedback_detail_rig.ts';
import {
  RemoteSupportRoad,
  ROAD_FEEDBACK_ID,
  remoteSupportRoadForFile,
} from '#test/remote_support_road_rig.ts';
import { DeviceParameterSnapshotService } from '#use_cases/device/device_parameter_snapshot_service.ts';
import { FeedbackConversationService } from '#use_cases/feedback/feedback_conversation_service.ts';
import { snapshotProtocolOf } from './binding';
import { FeedbackDeviceSnapshot } from './device_snapshot';

// The conversation page on the remote-support road: the local cloud's agent and channel over
// wss, the diagnostic manager with its command registry, the real device and protocol stores,
// and the device library over the simulated KV-0001.

const file = remoteSupportRoadForFile();
/**
 * Held outside the tests so that `afterEach` can dispose of it even when a check fails halfway.
 * Clearing it afterwards keeps a test that never started a road from disposing of the previous one
 * again.
 */
let road: RemoteSupportRoad | undefined;
afterEach(async () => {
  await road?.dispose();
  road = undefined;
});

async function opened() {
  road = await RemoteSupportRoad.start(file);
  const { scenario, manager } = road;
  const service = new FeedbackConversationService({
    uploader: new OssDirectUploader({ fileSource: new NodeUploadFileSource() }),
    drafts: await new MemoryKeyValueStore().openBox('feedback_drafts'),
    currentUserId: () => 'user-wearer',
  });
  // Built from the live stores and the device library instead of a constant record, so what ends
  // up in a reply depends on the device.
  const snapshot = new FeedbackDeviceSnapshot({
    devices: scenario.deviceStore,
    protocol: snapshotProtocolOf(scenario.protocolStore),
    readAllParameters: () => new DeviceParameterSnapshotService().readAll(),
    // Passed as functions, so the SDK instances are looked up when a snapshot is built and not
    // when this object is made.
    link: () => KorvaneDeviceSdk.instance,
    app: () => ({
      id: KorvaneApiSdk.instance.clientAppId,
      version: KorvaneApiSdk.instance.clientVersion,
      locale: KorvaneApiSdk.instance.localeProvider,
    }),
    platform: { osInfo: async () => ({ os: 'android', version: '14' }) },
    clock: { nowMicros: () => Date.now() * 1000, utcOffsetMinutes: () => 480 },
  });
  const rig = detailRig({
    args: ROAD_FEEDBACK_ID,
    service: service as never,
    devices: scenario.deviceStore as never,
    commands: manager,
    feedbackEvents: manager.feedbackEvents,
    connectionEvents: () => KorvaneDeviceSdk.instance.onConnection,
    collectDeviceSnapshot: () => snapshot.build(),
  });
  rig.page.markReady();
  // Waits for the loaded thread, so tests never act on a page that is still opening.
  await scenario.until(() => rig.page.state.feedback !== null && !rig.page.state.isLoading);
  return { road, rig, scenario };
}

describe('the conversation page on the remote-support road', () => {
  it("starts the agent's command from its card: accepted, running, result, then a re-read", async () => {
    const { road: r, rig, scenario } = await opened();
    r.agent.postCommand({
      feedbackId: ROAD_FEEDBACK_ID,
      ruleKey: 'collect_device_snapshot',
      payload: {},
      commandId: 'cmd-page-1',
    });
    // Searches the messages anew at each call, because a sync may replace the message object; the
    // status check further down needs the current one, not the `command` captured here.
    const card = () => rig.page.state.messages.find((m) => m.command?.id === 'cmd-page-1');
    await scenario.until(() => card() !== undefined);
    const command = card()!.command!;
    // The command has to be startable before it is run, or the steps below would prove nothing
    // about the card.
    expect(rig.page.canExecuteCommand(command)).toBe(true);
    await scenario.settle(rig.page.executeCommand(command));
    // The cloud records success first, and the page learns of it by reading again, so the card's
    // status gets its own wait below.
    await scenario.until(() => r.moves('cmd-page-1').at(-1) === 'success');
    expect(r.moves('cmd-page-1')).toEqual(['accepted', 'running', 'success']);
    await scenario.until(() => card()?.command?.status === FeedbackCommandStatus.success);
    expect(rig.toasts).toEqual([]);
    // The id must leave the set when the run ends, not stay marked as executing.
    expect(rig.page.state.executingCommandIds.size).toBe(0);
  });

  it('a text reply is patched with the device data read from the device', async () => {
    const { road: r, rig, scenario } = await opened();
    rig.page.state.inputController.setText('it clicks when I sit');
    await scenario.settle(rig.page.sendMessage());
    const replyId = rig.page.state.lastReplyId!;
    const path = `/api/feedbacks/${ROAD_FEEDBACK_ID}/replies/${replyId}`;
    await scenario.until(() => r.file.cloud.receivedFor('PATCH', path).length === 1);
    const { device_data: data } = r.file.cloud.receivedFor('PATCH', path)[0]!.body as {
      device_data: Record<string, Record<string, unknown>>;
    };
    // The order of the keys is compared too, so moving a section within the snapshot fails this
    // check.
    expect(Object.keys(data)).toEqual([
      'captured_at',
      'timezone',
      'app',
      'platform',
      'device',
      'parameters',
      'parameter_snapshot',
      'stats',
      'stat_snapshot',
      'stat_bytes',
      'stat_bytes_snapshot',
    ]);
    // Both sources must be `device`, which shows that the parameters and statistics were read over
    // the link.
    expect([
      data.parameter_snapshot!.source,
      data.stat_snapshot!.source,
      data.device!.connected,
    ]).toEqual(['device', 'device', true]);
  });
});
