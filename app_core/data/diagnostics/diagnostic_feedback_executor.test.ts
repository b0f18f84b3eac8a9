/*
 * Runs DiagnosticFeedbackExecutor against fake stores, a recording sender and a confirmation whose
 * answers are scripted, then checks what it sends, asks and runs. Tests build their own parts with
 * `setUp` and change them through the handles it returns: the stores for the device state, the
 * confirmation for the user, `fail` and `stallHandlers` for the command handlers. Fake timers are
 * in place before `setUp`, and the executor gets no clock of its own, so advancing them moves both
 * its time limits and its 10 s advertising wait. The order of `sender.sent` matters, because it is
 * the order in which the service would hear of a command's stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  FeedbackCommandConfirmation,
  FeedbackConfirmationDetails,
  FeedbackConfirmationKind,
  FeedbackConfirmationOptions,
} from '#ports/feedback_command_confirmation.ts';
import { FakeStores } from '#test/fake_diagnostic_stores.ts';
import { RecordingSender } from '#test/recording_sender.ts';
import {
  FEEDBACK_COMMAND_RULES,
  FeedbackCommandExecutionResult,
  FeedbackCommandProtocolException,
  FeedbackCommandRegistry,
  FeedbackCommandRequest,
} from '../../use_cases/feedback/feedback_command_protocol';
import { DiagnosticFeedbackExecutor } from './diagnostic_feedback_executor';
import { StoreBackedDiagnosticStoreContext } from './diagnostic_store_context';
import type { JsonObject } from './json_value';

/** A confirmation whose answers a test scripts. */
class ScriptedConfirmation implements FeedbackCommandConfirmation {
  /**
   * What `canPresent` gives. When false, the executor rejects the command with APP_NOT_READY and
   * never calls `confirm`.
   */
  screen = true;
  /** 'never': the user leaves the dialog open; it closes only when the question is aborted. */
  answer: boolean | null | 'never' = true;
  /**
   * Kinds in the order asked. A question is recorded before it is answered, so a declined or
   * timed-out one is here too.
   */
  readonly asked: FeedbackConfirmationKind[] = [];
  /**
   * Runs parallel to `asked`: the same index belongs to the same question.
   */
  readonly details: (FeedbackConfirmationDetails | null)[] = [];
  /**
   * The latest question's signal. The executor aborts it once the wait ends, whether by an answer
   * or by the time limit.
   */
  signal: AbortSignal | undefined;
  /**
   * Runs while the question counts as open, before the answer is read, so a test can change the
   * device state between the executor's check before the dialog and the one after it.
   */
  onAsk: () => void = () => {};
  canPresent(): boolean {
    return this.screen;
  }
  async confirm(
    kind: FeedbackConfirmationKind,
    details: FeedbackConfirmationDetails | null,
    options: FeedbackConfirmationOptions = {},
  ): Promise<boolean | null | undefined> {
    this.asked.push(kind);
    this.details.push(details);
    this.signal = options.signal;
    this.onAsk();
    const answer = this.answer;
    if (answer !== 'never') return answer;
    // Only an abort settles this promise. The executor aborts after its own time limit has already
    // won the race, so this `undefined` comes too late to count as an answer.
    return new Promise((resolve) =>
      options.signal?.addEventListener('abort', () => resolve(undefined)),
    );
  }
}

/**
 * Builds one executor with its own stores, sender and registry. `failure` and `stall` are shared
 * by the handlers and the returned functions, so a change made after set-up reaches later runs and
 * those still held.
 */
function setUp() {
  const stores = new FakeStores();
  const context = new StoreBackedDiagnosticStoreContext(stores);
  const sender = new RecordingSender();
  const events: JsonObject[] = [];
  const confirmation = new ScriptedConfirmation();
  const ran: string[] = [];
  let failure: Error | null = null;
  /** While set, a handler runs until the test ends it. */
  let stall: Promise<void> | null = null;
  // Registers the same stub for every rule in the table. Its result carries the rule's key, which
  // shows in the sent result which rule was run.
  const registry = new FeedbackCommandRegistry(
    Object.values(FEEDBACK_COMMAND_RULES).map((rule) => ({
      rule,
      // The id is recorded first, so `ran` counts starts, not successful ends. `failure` is read
      // after the stall, which lets a test decide the outcome of a run that is already held.
      execute: async (request: FeedbackCommandRequest) => {
        ran.push(request.commandId);
        await Promise.resolve();
        if (stall) await stall;
        if (failure) throw failure;
        return new FeedbackCommandExecutionResult({ ok: rule.key });
      },
    })),
  );
  const executor = new DiagnosticFeedbackExecutor({
    transport: sender,
    feedbackEvents: { next: (message) => events.push(message) },
    // The executor takes only null as "nobody signed in"; an empty id would pass its null check
    // and go into the advertisement.
    currentUserId: () => (context.userId === '' ? null : context.userId),
    activeDeviceId: () => context.activeDeviceId,
    confirmation,
    registry: () => registry,
    // Supplying the context keeps the executor off the process-wide
    // `DiagnosticStoreContext.instance`, so tests share no store state.
    storeContext: () => context,
    logger: { warning: () => {}, sessionId: 'S-log' },
  });
  return {
    stores,
    sender,
    events,
    confirmation,
    ran,
    executor,
    fail: (error: Error) => {
      failure = error;
    },
    /** Holds every handler from now on; the function it gives lets them end. */
    stallHandlers: () => {
      // The promise constructor runs its callback at once, so `end` is already the real resolver
      // when it is returned. After it is called, `stall` stays set but resolved, and later
      // handlers pass straight through.
      let end: () => void = () => {};
      stall = new Promise((resolve) => {
        end = resolve;
      });
      return end;
    },
  };
}

/**
 * A request for the active device with a fixed command id. `extra` is spread last, so it can
 * replace any default, such as `device_id`.
 */
function request(rule_key: string, extra: Record<string, unknown> = {}) {
  return FeedbackCommandRequest.fromJson({
    command_id: 'cmd_1',
    feedback_id: 'fb_1',
    device_id: 'dev-0001',
    rule_key,
    ...extra,
  } as JsonObject);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DiagnosticFeedbackExecutor rules', () => {
  it('advertises once per user, device and version; again after 10 s or when forced', async () => {
    const { executor, sender } = setUp();
    await executor.advertiseFeedbackCommandRules();
    await executor.advertiseFeedbackCommandRules();
    // 9,999 ms is still below the 10,000 ms wait, so the third call sends nothing either.
    vi.advanceTimersByTime(9_999);
    await executor.advertiseFeedbackCommandRules();
    expect(sender.sent).toHaveLength(1);
    await executor.advertiseFeedbackCommandRules({ force: true });
    // The forced send restarted the wait, so the full 10,000 ms count from there; exactly 10,000
    // is no longer below the limit and the third message goes out.
    vi.advanceTimersByTime(10_000);
    await executor.advertiseFeedbackCommandRules();
    expect(sender.sent).toHaveLength(3);
    expect(sender.sent[0]).toMatchObject({
      type: 'feedback.command.rules',
      session_id: 'S-log',
      user_id: 'user-wearer',
      device_id: 'dev-0001',
      version: '4',
    });
    expect((sender.sent[0]!['rules'] as unknown[]).length).toBe(3);
  });

  it('stops unforced advertisements after the acknowledgement, until the device changes', async () => {
    const { executor, sender, stores } = setUp();
    await executor.advertiseFeedbackCommandRules();
    // The key is built from the signed-in user and the message's device and version. It must equal
    // the advertised key to hold back further sends.
    executor.handleRulesAcknowledged({ device_id: 'dev-0001', version: '4' });
    // Six times the 10 s wait: from here only the acknowledgement can be what stops the next call.
    vi.advanceTimersByTime(60_000);
    await executor.advertiseFeedbackCommandRules();
    expect(sender.sent).toHaveLength(1);
    // A new device id gives a new key, which matches neither the acknowledged nor the last
    // advertised one.
    stores.device!.activeBackendDeviceId = 'dev-0002';
    await executor.advertiseFeedbackCommandRules();
    expect(sender.sent.map((m) => m['device_id'])).toEqual(['dev-0001', 'dev-0002']);
  });

  it('an error message lifts the 10 s wait', async () => {
    const { executor, sender } = setUp();
    await executor.advertiseFeedbackCommandRules();
    // Forgets the last advertised key and time, so the next call goes out although no time has
    // passed.
    executor.handleError();
    await executor.advertiseFeedbackCommandRules();
    expect(sender.sent).toHaveLength(2);
  });

  it.each([
    ['a local device', { deviceId: 'local:AA' }],
    ['a device that is not active', { deviceId: 'dev-other' }],
  ])('never advertises for %s', async (_, options) => {
    const { executor, sender } = setUp();
    // The given id replaces the active one as the target. The call returns before the registry is
    // built or anything is sent.
    await executor.advertiseFeedbackCommandRules(options);
    expect(sender.sent).toEqual([]);
  });
});

describe('DiagnosticFeedbackExecutor requests', () => {
  const incoming = {
    type: 'feedback.command.requested',
    command_id: 'cmd_1',
    feedback_id: 'fb_1',
    device_id: 'dev-0001',
    rule_key: 'update_device_parameters',
  };

  it('passes a request for the active device to the feedback events and sends nothing', async () => {
    const { executor, sender, events } = setUp();
    await executor.receiveFeedbackCommand(incoming);
    // The executor emits a shallow copy of the message, so this compares content, not identity.
    expect(events).toEqual([incoming]);
    expect(sender.sent).toEqual([]);
  });

  it('ignores a request it cannot read', async () => {
    const { executor, sender, events } = setUp();
    // Without a rule key the request cannot be parsed. The protocol exception is swallowed, and no
    // rejection goes back to the service.
    await executor.receiveFeedbackCommand({ ...incoming, rule_key: undefined } as never);
    expect([events, sender.sent]).toEqual([[], []]);
  });

  it.each([
    [
      { device_id: 'dev-other' },
      'DEVICE_MISMATCH',
      'Command target device does not match the active device',
    ],
    [
      { user_id: 'user-admin' },
      'USER_MISMATCH',
      'Command target user does not match the signed-in user',
    ],
  ])('rejects %j with %s', async (change, code, message) => {
    const { executor, sender, events } = setUp();
    await executor.receiveFeedbackCommand({ ...incoming, ...change });
    expect(events).toEqual([]);
    expect(sender.sent).toEqual([
      expect.objectContaining({ type: 'feedback.command.rejected', error: { code, message } }),
    ]);
  });
});

describe('DiagnosticFeedbackExecutor.executeFeedbackCommand', () => {
  it('confirms, then sends accepted, running and the result', async () => {
    const { executor, sender, confirmation } = setUp();
    await executor.executeFeedbackCommand(
      request('update_device_parameters', { session_id: 'S-fb' }),
    );
    expect(confirmation.asked).toEqual(['feedbackParameterUpdate']);
    expect(sender.types()).toEqual([
      'feedback.command.accepted',
      'feedback.command.running',
      'feedback.command.result',
    ]);
    // The request's session id wins over the logger's "S-log". The user id comes from the
    // signed-in user, because the request names none.
    expect(sender.sent[2]).toMatchObject({
      session_id: 'S-fb',
      user_id: 'user-wearer',
      device_id: 'dev-0001',
      command_id: 'cmd_1',
      feedback_id: 'fb_1',
      status: 'success',
      result: { ok: 'update_device_parameters' },
    });
  });

  // Only an answer of exactly `true` confirms, so null from a dismissed dialog counts as a
  // rejection just like false.
  it.each([
    ['declined', (c: ScriptedConfirmation) => (c.answer = false), 'USER_REJECTED'],
    ['dismissed', (c: ScriptedConfirmation) => (c.answer = null), 'USER_REJECTED'],
    ['no screen', (c: ScriptedConfirmation) => (c.screen = false), 'APP_NOT_READY'],
  ])('%s: rejected with %s, nothing run', async (_, change, code) => {
    const { executor, sender, confirmation, ran } = setUp();
    change(confirmation);
    await executor.executeFeedbackCommand(request('send_protocol_command'));
    expect(sender.types()).toEqual(['feedback.command.rejected']);
    expect((sender.sent[0]!['error'] as { code: string }).code).toBe(code);
    expect(ran).toEqual([]);
  });

  it('refuses a busy device before asking; a device check needs no confirmation', async () => {
    const { executor, sender, stores, confirmation } = setUp();
    // The device stays ready but may not start a command, which selects the "not in a safe state"
    // text instead of the "connect the device" one.
    stores.device!.deviceInfo.status = 'PARAM_SETTING';
    await expect(
      executor.executeFeedbackCommand(request('update_device_parameters')),
    ).rejects.toThrow('设备当前不处于安全操作状态，请停止使用设备并稍后重试');
    // A failed local check is thrown to the caller and is not reported to the service.
    expect(sender.sent).toEqual([]);
    // Reuses the command id of the refused run, which works because the id is released even when
    // the run throws.
    await executor.executeFeedbackCommand(request('collect_device_snapshot'));
    expect(confirmation.asked).toEqual([]);
    expect(sender.types().at(-1)).toBe('feedback.command.result');
  });

  it.each([[{ device_id: 'dev-other' }, '请先连接该反馈关联的设备']])(
    'fails for %j with "%s"',
    async (change, message) => {
      const { executor } = setUp();
      await expect(
        executor.executeFeedbackCommand(request('collect_device_snapshot', change)),
      ).rejects.toThrow(message);
    },
  );

  it('fails when the device was started while the dialog was open', async () => {
    const { executor, sender, stores, confirmation } = setUp();
    // The first readiness check has passed by now; the check repeated after the answer has to
    // catch this change.
    confirmation.onAsk = () => {
      stores.device!.deviceInfo.status = 'DEBUGGING';
    };
    await expect(
      executor.executeFeedbackCommand(request('update_device_parameters')),
    ).rejects.toThrow('设备状态已发生变化，请停止使用设备并重新确认');
    // "accepted" is sent only after that second check, so the service never hears of this run.
    expect(sender.sent).toEqual([]);
  });

  it('reports a handler failure as a failed result with the encoded error', async () => {
    const { executor, sender, fail } = setUp();
    fail(
      new FeedbackCommandProtocolException(
        'COMMAND_LOG_TIMEOUT',
        '指令已发送，但未收到设备执行日志',
      ),
    );
    // Resolves instead of throwing: once the handler stage is reached, a failure is reported as
    // the command's result.
    await executor.executeFeedbackCommand(request('send_protocol_command'));
    expect(sender.sent.at(-1)).toMatchObject({
      status: 'failed',
      error: { code: 'COMMAND_LOG_TIMEOUT', message: '指令已发送，但未收到设备执行日志' },
    });
  });

  it('rejects an unknown rule and a request of another user', async () => {
    const { executor, sender } = setUp();
    await executor.executeFeedbackCommand(request('fly'));
    await executor.executeFeedbackCommand(
      request('collect_device_snapshot', { user_id: 'user-admin' }),
    );
    // The user check comes before the rule lookup, and both end in a rejection message rather than
    // a thrown error.
    expect(sender.sent.map((m) => (m['error'] as { code: string }).code)).toEqual([
      'UNSUPPORTED_RULE',
      'USER_MISMATCH',
    ]);
  });

  it('runs a command started twice at once only once', async () => {
    const { executor, ran } = setUp();
    // The first call takes the id before its first await, so the second finds it taken and returns
    // without asking or sending.
    await Promise.all([
      executor.executeFeedbackCommand(request('update_device_parameters')),
      executor.executeFeedbackCommand(request('update_device_parameters')),
    ]);
    expect(ran).toEqual(['cmd_1']);
    // The id is held only while the command runs. It is not remembered as done, so a later start
    // runs the handler again.
    await executor.executeFeedbackCommand(request('update_device_parameters'));
    expect(ran).toEqual(['cmd_1', 'cmd_1']);
  });

  it('answers the readiness checks', () => {
    const { executor, stores } = setUp();
    expect(executor.canExecuteFeedbackCommand('dev-0001', 'update_device_parameters')).toBe(true);
    stores.device!.deviceInfo.status = 'DEBUGGING';
    expect(executor.canExecuteFeedbackCommand('dev-0001', 'update_device_parameters')).toBe(false);
    // A snapshot needs only a ready device, so the status that blocks the update does not block
    // it.
    expect(executor.canExecuteFeedbackCommand('dev-0001', 'collect_device_snapshot')).toBe(true);
    stores.device!.isConnectionReadyForUse = false;
    expect(executor.isFeedbackCommandDeviceReady('dev-0001')).toBe(false);
    expect([
      executor.supportsFeedbackCommand('fly'),
      executor.supportsFeedbackCommand('send_protocol_command'),
    ]).toEqual([false, true]);
  });
});

describe('DiagnosticFeedbackExecutor confirmation details and time limits', () => {
  it('asks with every parameter, its cached value and the new one', async () => {
    const { executor, stores, confirmation } = setUp();
    // Only one parameter is cached; those missing from the cache are shown with a current value of
    // null.
    stores.protocol!.paramValues = new Map([['walking_stance_flex', 40]]);
    await executor.executeFeedbackCommand(
      request('update_device_parameters', {
        payload: {
          protocol_version: '2',
          parameters: { walking_stance_flex: 45, walking_swing_flex: 60, bad: '12' },
        },
      }),
    );
    expect(confirmation.details).toEqual([
      {
        type: 'parameters',
        changes: [
          { name: 'walking_stance_flex', current: 40, next: 45 },
          { name: 'walking_swing_flex', current: null, next: 60 },
          { name: 'bad', current: null, next: '12' },
        ],
      },
    ]);
  });

  // Bytes need the 0x form: "0x01, 0xff" becomes [1, 255], while "01" gives null and keeps its
  // text for display. A missing payload is an empty list, not null, and the command name is
  // trimmed.
  it.each<[string, unknown, FeedbackConfirmationDetails]>([
    [
      'bytes',
      { command: ' calibrate ', payload_hex: '0x01, 0xff' },
      { type: 'command', command: 'calibrate', payloadBytes: [1, 255], payloadText: '0x01, 0xff' },
    ],
    [
      'no payload',
      { command: 'reboot' },
      { type: 'command', command: 'reboot', payloadBytes: [], payloadText: '' },
    ],
    [
      'a payload that is no bytes',
      { command: 'reboot', payload_hex: '01' },
      { type: 'command', command: 'reboot', payloadBytes: null, payloadText: '01' },
    ],
  ])('asks with the command and its payload: %s', async (_, payload, details) => {
    const { executor, confirmation } = setUp();
    await executor.executeFeedbackCommand(request('send_protocol_command', { payload }));
    expect(confirmation.details).toEqual([details]);
  });

  it.each([
    ['send_protocol_command', 30_000],
    ['update_device_parameters', 60_000],
  ])('closes a %s confirmation left open for %i ms as the user rejecting it', async (rule, ms) => {
    const { executor, sender, confirmation, ran } = setUp();
    confirmation.answer = 'never';
    let done = false;
    // Not awaited, because the promise cannot settle until the timers are advanced below; `done`
    // shows when it has.
    void executor.executeFeedbackCommand(request(rule)).then(() => {
      done = true;
    });
    // One millisecond before the limit, for example 29,999 of 30,000: the dialog must still be
    // open and nothing sent.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect([done, confirmation.signal?.aborted, sender.sent]).toEqual([false, false, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(confirmation.signal?.aborted).toBe(true);
    // Exactly one message: the dialog's late answer after the abort must not cause a second
    // rejection.
    expect(sender.sent).toEqual([
      expect.objectContaining({
        type: 'feedback.command.rejected',
        error: { code: 'USER_REJECTED', message: 'User rejected the command' },
      }),
    ]);
    expect(ran).toEqual([]);
  });

  it('reports a run still going 30 s after accepted as failed by its time-out, once', async () => {
    const { executor, sender, ran, stallHandlers } = setUp();
    const end = stallHandlers();
    let done = false;
    void executor.executeFeedbackCommand(request('send_protocol_command')).then(() => {
      done = true;
    });
    // The limit starts after "accepted" is sent, and the scripted answer takes no timer time, so
    // the run has 1 ms left here.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sender.types()).toEqual(['feedback.command.accepted', 'feedback.command.running']);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(sender.sent.at(-1)).toMatchObject({
      type: 'feedback.command.result',
      status: 'failed',
      error: {
        type: 'TimeoutException',
        message: 'feedback command did not finish within 30000ms',
      },
    });

    // The handler still runs: a second start of the same command does nothing until it ends.
    await executor.executeFeedbackCommand(request('send_protocol_command'));
    expect(ran).toEqual(['cmd_1']);
    // Lets the held handler end; only then is the command id released, although the time-out was
    // reported earlier.
    end();
    // Advancing by zero lets pending promise callbacks run, among them the one that frees the id.
    await vi.advanceTimersByTimeAsync(0);
    // Still accepted, running and the failed result: the handler's late success is not sent as a
    // second result.
    expect(sender.types()).toHaveLength(3);
    await executor.executeFeedbackCommand(request('send_protocol_command'));
    expect(ran).toEqual(['cmd_1', 'cmd_1']);
  });

  it("leaves a parameter update to its handler's own budget", async () => {
    const { executor, sender, stallHandlers, fail } = setUp();
    const end = stallHandlers();
    void executor.executeFeedbackCommand(request('update_device_parameters'));
    // Twice the 60 s that limit this rule's confirmation. The executor sets no timer for the run
    // itself, so no result appears while the handler is held.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sender.types()).toEqual(['feedback.command.accepted', 'feedback.command.running']);
    // The held handler reads the failure when it resumes, so its own error, not a time-out,
    // becomes the result.
    fail(new FeedbackCommandProtocolException('PARAMETER_WRITE_FAILED', 'budget spent'));
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(sender.sent.at(-1)).toMatchObject({
      status: 'failed',
      error: { code: 'PARAMETER_WRITE_FAILED', message: 'budget spent' },
    });
  });
});
