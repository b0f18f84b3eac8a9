/*
 * Follows support commands along the whole road: the agent posts to the cloud, the command reaches
 * the app's pages, the user is asked, the device is written to, and each stage is reported back.
 * The helpers post a command, start it as a page would and wait for the cloud to hold the outcome.
 * The tests then compare the independent traces this leaves: reports, status moves, stored
 * records, page events, confirmation requests and device frames. The road and its clock are shared
 * by all steps of a test, so the waits must come before the checks that depend on them.
 */
import { FeedbackCommandStatus } from '@korvane/api_sdk';
import { PayloadReader } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import {
  RemoteSupportRoad,
  ROAD_FEEDBACK_ID,
  remoteSupportRoadForFile,
} from '#test/remote_support_road_rig.ts';
import { parameterChangeText } from '#uikit/widgets/feedback_command_confirm_details.tsx';
import { FeedbackCommandRequest } from './feedback_command_protocol';

const file = remoteSupportRoadForFile();
let road: RemoteSupportRoad | undefined;
afterEach(async () => {
  await road?.dispose();
  road = undefined;
});

async function started(): Promise<RemoteSupportRoad> {
  // Kept in the outer variable so that afterEach disposes of the road even when the test fails
  // halfway.
  road = await RemoteSupportRoad.start(file);
  return road;
}

/** The agent posts a command; the page starts it once it has arrived, as a user's tap does. */
async function postAndRun(
  r: RemoteSupportRoad,
  commandId: string,
  ruleKey: string,
  payload: Record<string, unknown>,
): Promise<void> {
  r.agent.postCommand({ feedbackId: ROAD_FEEDBACK_ID, ruleKey, payload, commandId });
  // The request is parsed from the event that really arrived, not built by hand, so the wire
  // format is tested too.
  const request = FeedbackCommandRequest.fromJson(await r.requested(commandId));
  await r.scenario.settle(r.manager.executeFeedbackCommand(request));
  // Execution may settle before its messages have reached the cloud, so this waits until at least
  // one report and one status move are there.
  await r.scenario.until(() => r.reports(commandId).length >= 1 && r.moves(commandId).length > 0);
}

/** Moves the clock until the cloud holds a final report for the command. */
async function untilFinal(r: RemoteSupportRoad, commandId: string): Promise<void> {
  await r.scenario.until(() =>
    r
      .reports(commandId)
      .some(
        (m) => m['type'] === 'feedback.command.result' || m['type'] === 'feedback.command.rejected',
      ),
  );
  // Reports and status moves are recorded separately; a final report alone does not mean that the
  // command's status has moved to its final state.
  await r.scenario.until(() =>
    ['success', 'failed', 'rejected'].includes(r.moves(commandId).at(-1) ?? ''),
  );
}

const timeOf = (iso: unknown) => Date.parse(String(iso));

describe('a parameter update from the agent', () => {
  it('shows each change, writes one ParamSet and reports every stage to the cloud', async () => {
    const r = await started();
    // Reading the parameters first gives the app their current values, which the confirmation
    // needs to show a change such as 40 → 45.
    await r.readAllParameters();
    // Forgets the frames of that read and of the start, so the later checks see only what the
    // command sent.
    r.device.received.length = 0;

    await postAndRun(r, 'cmd-road-p', 'update_device_parameters', {
      protocol_version: '2',
      parameters: { walking_stance_flex: 45, walking_swing_flex: 60 },
    });
    await untilFinal(r, 'cmd-road-p');

    const [asked] = r.confirmation.asked;
    expect(asked?.kind).toBe('feedbackParameterUpdate');
    expect(
      asked?.details?.type === 'parameters' && asked.details.changes.map(parameterChangeText),
    ).toEqual(['walking_stance_flex 40 → 45', 'walking_swing_flex 55 → 60']);
    // Both parameters travel in a single frame, well below the 42 that fit in one.
    expect(r.device.receivedOf('ParamSet')).toHaveLength(1);
    expect(r.device.params.get(r.device.paramChannel('walking_stance_flex'))).toBe(45);

    const reports = r.reports('cmd-road-p');
    expect(reports.map((m) => m['type'])).toEqual([
      'feedback.command.accepted',
      'feedback.command.running',
      'feedback.command.result',
    ]);
    expect(reports[2]).toMatchObject({
      feedback_id: ROAD_FEEDBACK_ID,
      device_id: 'device-0001',
      user_id: 'user-wearer',
      status: 'success',
      result: {
        protocol_version: '2',
        updated: { walking_stance_flex: 45, walking_swing_flex: 60 },
      },
    });
    expect(r.moves('cmd-road-p')).toEqual(['accepted', 'running', 'success']);
    expect((await r.restRecord('cmd-road-p'))?.status).toBe(FeedbackCommandStatus.success);
    // One changed event is expected for each of accepted, running and success; they may trail the
    // final report, hence the wait.
    await r.scenario.until(
      () =>
        r.pageEvents.filter(
          (e) => e['type'] === 'feedback.command.changed' && e['command_id'] === 'cmd-road-p',
        ).length === 3,
    );
    // The app's own store follows the write too, so its screens do not keep showing the old 55.
    expect(r.scenario.protocolStore.paramValues.get('walking_swing_flex')).toBe(60);
  });

  it('is refused for another device before it reaches the pages', async () => {
    const r = await started();
    r.agent.postCommand({
      feedbackId: ROAD_FEEDBACK_ID,
      ruleKey: 'update_device_parameters',
      payload: { protocol_version: '2', parameters: { walking_stance_flex: 45 } },
      deviceId: 'device-0002',
      commandId: 'cmd-road-other',
    });
    // Nothing here calls the executor: the mismatch is rejected on arrival, without a page or a
    // tap being involved.
    await untilFinal(r, 'cmd-road-other');
    expect(r.reports('cmd-road-other')).toEqual([
      expect.objectContaining({
        type: 'feedback.command.rejected',
        error: {
          code: 'DEVICE_MISMATCH',
          message: 'Command target device does not match the active device',
        },
      }),
    ]);
    // The status goes straight to rejected, with no accepted before it.
    expect(r.moves('cmd-road-other')).toEqual(['rejected']);
    expect(
      r.pageEvents.filter(
        (e) => e['type'] === 'feedback.command.requested' && e['command_id'] === 'cmd-road-other',
      ),
    ).toEqual([]);
    expect(r.confirmation.asked).toEqual([]);
    expect(r.device.receivedOf('ParamSet')).toEqual([]);
  });
});

describe('a protocol command from the agent', () => {
  const calibrate = { protocol_version: '2', command: 'calibrate', payload_hex: '0x01' };

  // Skips the leading 16-bit field of each Command frame and returns the argument bytes after it,
  // so that payload_hex "0x01" is expected as [1].
  function commandBytes(r: RemoteSupportRoad): number[][] {
    return r.device.receivedOf('Command', 'calibrate').map((frame) => {
      const reader = new PayloadReader(frame.payload);
      reader.u16();
      return [...reader.rest()];
    });
  }

  it("answers with the device's log line", async () => {
    const r = await started();
    // The line comes 120 ms after the command, well within the 5 s the app waits for a log.
    r.device.logs.script('calibrate', [{ text: 'calibrate ok', afterMs: 120 }]);
    await postAndRun(r, 'cmd-road-c', 'send_protocol_command', calibrate);
    await untilFinal(r, 'cmd-road-c');

    const [asked] = r.confirmation.asked;
    // The user is shown both the parsed bytes and the text as the agent wrote it.
    expect(asked).toEqual({
      kind: 'feedbackCommandExecution',
      details: { type: 'command', command: 'calibrate', payloadBytes: [1], payloadText: '0x01' },
    });
    expect(commandBytes(r)).toEqual([[1]]);
    expect(r.reports('cmd-road-c').at(-1)).toMatchObject({
      status: 'success',
      result: {
        write_accepted: true,
        response_type: 'log',
        device_log: 'calibrate ok',
        response_match: 'first_device_log_after_send',
      },
    });
    expect(r.moves('cmd-road-c')).toEqual(['accepted', 'running', 'success']);
  });

  // Each case gives a fault, the expected error and the time in milliseconds, lower bound included
  // and upper excluded. A silent device takes the full 5 s log wait, while a refused write must
  // fail within one second, without starting that wait.
  it.each<[string, (r: RemoteSupportRoad) => void, string, string, [number, number]]>([
    [
      'a silent device',
      () => {},
      'COMMAND_LOG_TIMEOUT',
      '指令已发送，但未收到设备执行日志',
      [5000, 5100],
    ],
    [
      'a refused write',
      (r) => r.device.faults.failWrites(3, { count: 2 }),
      'COMMAND_SEND_FAILED',
      '设备未接受 Command 指令',
      [0, 1000],
    ],
  ])('fails on %s with %s', async (_, arrange, code, message, [least, most]) => {
    const r = await started();
    arrange(r);
    await postAndRun(r, 'cmd-road-f', 'send_protocol_command', calibrate);
    await untilFinal(r, 'cmd-road-f');
    expect(r.reports('cmd-road-f').at(-1)).toMatchObject({
      status: 'failed',
      error: { code, message },
    });
    // The first change is accepted; dropping it leaves running and failed, whose timestamps in the
    // cloud enclose the execution itself and leave out the time spent on the confirmation.
    const [running, failed] = r.agent.changes
      .filter((c) => c['command_id'] === 'cmd-road-f')
      .slice(1);
    const took = timeOf(failed?.['updated_at']) - timeOf(running?.['updated_at']);
    expect(took).toBeGreaterThanOrEqual(least);
    expect(took).toBeLessThan(most);
  });

  it('closes a confirmation left open for 30 s as rejected by the user, sending nothing', async () => {
    const r = await started();
    // The dialog is never answered, so only the app's own time limit can end the wait.
    r.confirmation.answer = 'never';
    r.agent.postCommand({
      feedbackId: ROAD_FEEDBACK_ID,
      ruleKey: 'send_protocol_command',
      payload: calibrate,
      commandId: 'cmd-road-t',
    });
    const request = FeedbackCommandRequest.fromJson(await r.requested('cmd-road-t'));
    const startedAt = Date.now();
    // Settles only after the limit has passed; the 100 ms of slack below keeps a second wait from
    // going unnoticed.
    await r.scenario.settle(r.manager.executeFeedbackCommand(request));
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(30_000);
    expect(Date.now() - startedAt).toBeLessThan(30_100);
    await untilFinal(r, 'cmd-road-t');
    expect(r.confirmation.closedByApp).toBe(true);
    expect(r.reports('cmd-road-t')).toEqual([
      expect.objectContaining({
        type: 'feedback.command.rejected',
        error: { code: 'USER_REJECTED', message: 'User rejected the command' },
      }),
    ]);
    // The device must stay untouched, since a confirmation that ran out counts as a no.
    expect(r.device.receivedOf('Command', 'calibrate')).toEqual([]);
    expect((await r.restRecord('cmd-road-t'))?.status).toBe(FeedbackCommandStatus.rejected);
  });
});
