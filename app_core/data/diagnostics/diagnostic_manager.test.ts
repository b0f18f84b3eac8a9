/*
 * Drives a DiagnosticManager over a real connection to a local development cloud and checks where
 * incoming messages end up. One cloud serves the whole file and is cleared before each test, while
 * the rig with its manager is built anew by the test. The dispatch tests swap in recording ports
 * that append to `calls`; later tests let the manager build its own handlers and look at what the
 * cloud received. Timers are faked, so messages arrive only as a test advances time.
 */
import type { DevCloud } from '@korvane/dev_cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  advanceUntil,
  ChannelRig,
  fakeChannelTimers,
  startSecureCloud,
} from '#test/diagnostic_channel_rig.ts';
import { LogLevel } from '#uikit/utils/log_level.ts';
import type { DiagnosticCommandPort, FeedbackExecutorPort } from './diagnostic_manager';
import type { JsonObject } from './json_value';

let cloud: DevCloud;
/**
 * Each test has to assign a rig, directly or through connectedRig, because the teardown disposes
 * it.
 */
let rig: ChannelRig;
let calls: string[];
let feedback: JsonObject[];

/** Ports that record which handler got which message. */
function recordingPorts() {
  // The ports only append a short text with one field of the message, so a single list shows both
  // the handler chosen and the order.
  const commands: DiagnosticCommandPort = {
    handleDiagnosticCommand: async (message) => {
      calls.push(`diagnostic:${message['command_id']}`);
    },
    handleLogConfig: (message) => {
      calls.push(`logConfig:${message['min_level']}`);
    },
  };
  const executor: FeedbackExecutorPort = {
    advertiseFeedbackCommandRules: async (options) => {
      // The options are recorded as JSON, which makes the `force` flag of the ready message
      // visible in the expected text.
      calls.push(`advertise:${JSON.stringify(options ?? {})}`);
    },
    receiveFeedbackCommand: async (message) => {
      calls.push(`requested:${message['command_id']}`);
    },
    handleRulesAcknowledged: (message) => {
      calls.push(`rulesAck:${message['rules_version']}`);
    },
    handleError: () => {
      calls.push('error');
    },
    emitFeedbackEvent: (message) => {
      calls.push(`event:${message['type']}`);
    },
    // The four checks below answer a fixed true and record nothing, so they cannot disturb the
    // expected call lists.
    isFeedbackCommandForActiveDevice: () => true,
    isFeedbackCommandDeviceReady: () => true,
    canExecuteFeedbackCommand: () => true,
    supportsFeedbackCommand: () => true,
    executeFeedbackCommand: async () => {},
  };
  return { commands, executor };
}

beforeAll(async () => {
  // Starts before the first fakeChannelTimers call, so the cloud comes up on real time.
  cloud = await startSecureCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  fakeChannelTimers();
  cloud.telemetry.clear();
  calls = [];
  feedback = [];
});
afterEach(async () => {
  // The rig is disposed while the fake timers are still installed; real time returns afterwards.
  await rig.dispose();
  vi.useRealTimers();
});

/**
 * With `withPorts` false the manager gets neither factories nor a confirmation, so it falls back
 * to its pass-through executor.
 */
async function connectedRig(withPorts = true): Promise<ChannelRig> {
  const ports = recordingPorts();
  rig = new ChannelRig(cloud, {
    manager: withPorts
      ? {
          createCommandHandler: () => ports.commands,
          createFeedbackExecutor: () => ports.executor,
        }
      : {},
  });
  // Subscribed before the start, since the stream does not replay events to late subscribers.
  rig.manager.feedbackEvents.subscribe((event) => feedback.push(event));
  await rig.manager.start();
  // start also completes when the attempt failed, so the connection itself has to be awaited.
  await advanceUntil(() => rig.manager.isConnected, 2000);
  return rig;
}

describe('DiagnosticManager dispatch', () => {
  // Each row gives a type, its extra fields and the calls expected. The rules acknowledgement
  // shares the "feedback." prefix with the two event rows yet must reach its own handler; the
  // unknown type reaches none.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['telemetry.ready', {}, ['advertise:{"force":true}']],
    ['diagnostic.command', { command_id: 'cmd-7' }, ['diagnostic:cmd-7']],
    ['feedback.command.requested', { command_id: 'fc-1' }, ['requested:fc-1']],
    ['feedback.command.rules.ack', { rules_version: '4' }, ['rulesAck:4']],
    ['error', { message: 'bad' }, ['error']],
    ['feedback.unread.updated', { unread: 3 }, ['event:feedback.unread.updated']],
    ['feedback.reply.created', {}, ['event:feedback.reply.created']],
    ['log.config', { min_level: 'warning' }, ['logConfig:warning']],
    ['device.unknown', {}, []],
  ])('hands "%s" pushed by the service to its handler', async (type, fields, expected) => {
    await connectedRig();
    cloud.telemetry.send({ type, ...fields });
    // A message without a type is sent along in every row and must add nothing to the calls.
    cloud.telemetry.send({ no_type: true });
    await advance(200);
    expect(calls).toEqual(expected);
  });

  it('gets the pushes of the local cloud to the command handler and the executor', async () => {
    await connectedRig();
    cloud.telemetry.pushDiagnosticCommand({ command_id: 'cmd-1' });
    cloud.telemetry.pushLogConfig({ min_level: 'error' });
    cloud.telemetry.pushFeedbackCommand({
      command_id: 'fc-9',
      feedback_id: 'fb-1',
      device_id: 'dev-0001',
      rule_key: 'collect_device_snapshot',
    });
    await advance(200);
    // The order matches the pushes because a handler starts within the dispatch of its own
    // message, even where its promise is not awaited.
    expect(calls).toEqual(['diagnostic:cmd-1', 'logConfig:error', 'requested:fc-9']);
  });

  it('hands acknowledgements to the uploaders', async () => {
    await connectedRig();
    // Reading the getter builds the uploader and keeps it, so the spy sits on the same object the
    // dispatch uses later.
    const logs = vi.spyOn(rig.manager.logUploader, 'handleLogsAck');
    const notify = vi.spyOn(rig.manager.notifyUploader, 'handleNotifyAck');
    cloud.telemetry.send({ type: 'logs.ack', ack_seq: 1 });
    cloud.telemetry.send({ type: 'notify.ack', ack_seq: 2 });
    await advance(200);
    expect(logs).toHaveBeenCalledWith({ type: 'logs.ack', ack_seq: 1 });
    expect(notify).toHaveBeenCalledWith({ type: 'notify.ack', ack_seq: 2 });
    expect(calls).toEqual([]);
  });

  it('without remote support wired in, passes feedback events through unchanged and keeps errors off the stream', async () => {
    await connectedRig(false);
    cloud.telemetry.send({ type: 'feedback.unread.updated', unread: { total: 2 } });
    cloud.telemetry.send({ type: 'error', message: 'x' });
    cloud.telemetry.send({ type: 'feedback.command.requested', command_id: 'c' });
    await advance(200);
    // Only the unread event comes through, with its nested value intact. The pass-through executor
    // ignores the error and the command request.
    expect(feedback).toEqual([{ type: 'feedback.unread.updated', unread: { total: 2 } }]);
  });
});

describe('DiagnosticManager with its own handlers', () => {
  function typesReceived(): string[] {
    return cloud.telemetry.received.map((message) =>
      String((message.body as { type: string }).type),
    );
  }

  it('answers a diagnostic command for another device, applies log settings and advertises rules when the service is ready', async () => {
    // Giving a confirmation makes the manager build the real executor, and without factories the
    // real command handler as well.
    rig = new ChannelRig(cloud, {
      manager: { confirmation: { canPresent: () => true, confirm: async () => true } },
    });
    await rig.manager.start();
    await advanceUntil(() => rig.manager.isConnected, 2000);
    cloud.telemetry.pushDiagnosticCommand({ command_id: 'cmd-9', device_id: 'dev-other' });
    cloud.telemetry.pushLogConfig({ min_level: 'error' });
    cloud.telemetry.send({ type: 'telemetry.ready' });
    // Waits for two messages since both answers are produced aside from the dispatch.
    await advanceUntil(() => typesReceived().length >= 2, 2000);
    expect(typesReceived()).toEqual(['diagnostic.result', 'feedback.command.rules']);
    const result = cloud.telemetry.received[0]!.body as Record<string, unknown>;
    // The command names "dev-other", which is not the active device, so the answer is a rejection
    // and not silence.
    expect(result).toMatchObject({ command_id: 'cmd-9', status: 'rejected' });
    expect(rig.appLog.minLevel).toBe(LogLevel.error);
  });
});

describe('DiagnosticManager unread request', () => {
  it('sends the bare request when connected', async () => {
    await connectedRig();
    await rig.manager.requestFeedbackUnreadSnapshot();
    await advance(200);
    // Compares the raw text: this request goes out as a plain object with these two keys, without
    // an envelope.
    expect(cloud.telemetry.received.map((message) => message.raw)).toEqual([
      '{"schema_version":1,"type":"feedback.unread.sync"}',
    ]);
  });

  it('sends nothing while disconnected, also not once the channel is up', async () => {
    rig = new ChannelRig(cloud);
    // Completes without an error, opens no connection and keeps nothing for later.
    await rig.manager.requestFeedbackUnreadSnapshot();
    expect(cloud.telemetry.connectionCount).toBe(0);
    await rig.manager.start();
    await advanceUntil(() => rig.manager.isConnected, 2000);
    // The extra time after connecting would reveal a request that had been queued.
    await advance(500);
    expect(cloud.telemetry.received).toEqual([]);
  });
});
