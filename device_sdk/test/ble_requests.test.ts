/*
 * Exercises the link client's reply requests and its write queue against a simulated device: how
 * long it waits, when it retries, what it refuses and what a lost link does to open work. A
 * typical test sets a fault or a delay, starts requests without awaiting them, moves time on with
 * rig.run and then looks at the records that outcomeOf has filled in. The order matters, since a
 * fault has to be set before the request it should hit. Tests that need a link begin with
 * connectedRig, which also clears the traffic of connecting from the device log.
 */
import {
  BleConnectionFailureReason,
  BleConnectionFailureStage,
  BleWriteMode,
  DataFrameBuilder,
  LogEvent,
  ParamReplyEvent,
  SdkLogLevel,
  SdkLogUploadPolicy,
  SdkTraceContext,
  StatReplyEvent,
  sdkEventBus,
  TimeoutException,
} from '@korvane/device_sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleRig, DEVICE_ID } from './support';

let rig: BleRig;
afterEach(() => rig.dispose());

/** A rig whose client is connected and initialized; the device log starts empty. */
async function connectedRig(): Promise<BleRig> {
  rig = await BleRig.start();
  expect((await rig.connect(1)).isConnected).toBe(true);
  // Connecting sends frames and writes log lines of its own. Clearing them lets later checks count
  // from zero, and setting the length empties the same arrays in place, so others holding them see
  // it too.
  rig.device.received.length = 0;
  rig.device.writeAttempts = 0;
  rig.logs.length = 0;
  return rig;
}

const paramGet = (channel: number) => DataFrameBuilder.paramGet(channel);

/** Settles a promise into a plain record, so that rejections are never left unhandled. */
function outcomeOf<T>(work: Promise<T>): { value?: T; error?: unknown; done: boolean } {
  // The record is returned still empty and filled in later, so a caller must let time run before
  // reading it. The done flag tells work that settled with undefined from work still pending.
  const outcome: { value?: T; error?: unknown; done: boolean } = { done: false };
  work.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error: unknown) => Object.assign(outcome, { error, done: true }),
  );
  return outcome;
}

function writeQueueIds(r: BleRig): string[] {
  return r.central.calls.filter((c) => c.op === 'write').map((c) => c.queueId!);
}

describe('reply requests', () => {
  it('answers a request with the first matching reply', async () => {
    await connectedRig();
    rig.device.setParam(5, 2);
    const reply = await rig.until(
      rig.client.sendWithReplyWhere(ParamReplyEvent, paramGet(5), {
        predicate: (event) => event.data.has(5),
      }),
    );
    expect([...reply.data]).toEqual([[5, 2]]);
  });

  it('refuses a fourth open request of one type at once and still takes another type', async () => {
    await connectedRig();
    // With no parameter reply coming at all, the first three requests stay open for their whole
    // wait and keep their places taken.
    rig.device.faults.dropReplies(Infinity, 'ParamReply');
    const open = [1, 2, 3].map((ch) =>
      outcomeOf(rig.client.sendWithReply(ParamReplyEvent, paramGet(ch))),
    );
    const fourth = outcomeOf(rig.client.sendWithReply(ParamReplyEvent, paramGet(4)));
    const stat = outcomeOf(rig.client.sendWithReply(StatReplyEvent, DataFrameBuilder.statGet(2)));
    // Lets waiting promise callbacks run without using up the reply waits, which shows that the
    // refusal comes at once and not after a time-out.
    await rig.run(0);

    expect(fourth.error).toBeInstanceOf(Error);
    expect((fourth.error as Error).message).toBe('BLE 回复等待队列已满');
    // Three parameter requests and the statistic; the refused one is not counted. They take turns,
    // so three waits of 5,000 ms end at 15,000, and the run below leaves 100 ms for the
    // statistic's reply.
    expect(rig.client.pendingReplyRequestCount).toBe(4);
    // The three parameter requests time out one after the other, then the statistic is answered.
    await rig.run(15_100);
    expect(open.map((o) => o.error)).toEqual([
      expect.any(TimeoutException),
      expect.any(TimeoutException),
      expect.any(TimeoutException),
    ]);
    expect(stat.value).toBeInstanceOf(StatReplyEvent);
    expect(rig.client.pendingReplyRequestCount).toBe(0);
  });

  it('fails after the wait with a time-out and a warning that names the type', async () => {
    await connectedRig();
    rig.device.faults.dropReplies(1, 'ParamReply');
    const trace = new SdkTraceContext({
      origin: 'auto_refresh',
      purpose: 'device_state_polling',
      uploadPolicy: SdkLogUploadPolicy.summaryOnly,
    });
    const request = outcomeOf(rig.client.sendWithReply(ParamReplyEvent, paramGet(5), { trace }));
    // Stopping one millisecond short of the default wait of 5,000 ms, then adding it, pins the
    // limit from both sides.
    await rig.run(4999);
    expect(request.done).toBe(false);
    await rig.run(1);

    expect(request.error).toBeInstanceOf(TimeoutException);
    const [warning] = rig.linesStartingWith('协议回复超时: ', SdkLogLevel.warning);
    expect(warning!.message).toBe('协议回复超时: type=ParamReplyEvent timeout=5000ms bytes=8');
    expect(warning!.metadata?.get('purpose')).toBe('device_state_polling');
  });

  it.each([
    [450, true],
    [600, false],
  ])(
    'counts the wait from the end of the write (reply %i ms after it)',
    async (replyDelayMs, answered) => {
      await connectedRig();
      // The write takes 300 ms, so a reply 450 ms after it comes 750 ms after the call. It still
      // counts, as the 500 ms wait starts when the write ends; a reply after 600 ms is too late.
      rig.device.linkDelayMs = 300;
      rig.device.replyDelayMs = replyDelayMs;
      const request = outcomeOf(
        rig.client.sendWithReply(ParamReplyEvent, paramGet(5), { timeout: 500 }),
      );
      await rig.run(2000);
      expect(request.value !== undefined).toBe(answered);
    },
  );

  it('completes a request whose reply comes before the write is confirmed', async () => {
    await connectedRig();
    // The confirmation comes 1,000 ms late while the reply comes at once, so a request settled
    // within 10 ms cannot have waited for the confirmation.
    rig.device.faults.replyBeforeWriteConfirm(1000);
    const request = outcomeOf(rig.client.sendWithReply(ParamReplyEvent, paramGet(5)));
    await rig.run(10);

    expect(request.value).toBeInstanceOf(ParamReplyEvent);
    expect(rig.linesStartingWith('已收到匹配协议回复，不再等待 GATT 写确认: bytes=8')).toHaveLength(
      1,
    );
    // The next write does not wait for the slow confirmation.
    const next = outcomeOf(rig.client.send(paramGet(6)));
    await rig.run(10);
    // Only about 20 ms have passed here, so the first write's confirmation is still far off and
    // must not be holding the queue.
    expect(next.value).toBe(true);
  });

  it('only logs a write error that comes after the reply', async () => {
    await connectedRig();
    // The frame does reach the device and is answered; only the report of status 133 arrives 1,000
    // ms later, when the request has already been settled.
    rig.device.faults.failWrites(133, { deliver: true, afterMs: 1000 });
    const request = outcomeOf(rig.client.sendWithReply(ParamReplyEvent, paramGet(5)));
    await rig.run(10);
    expect(request.value).toBeInstanceOf(ParamReplyEvent);
    await rig.run(1000);

    const [late] = rig.linesStartingWith(
      '协议回复已确认，忽略迟到的 GATT 写异常: ',
      SdkLogLevel.warning,
    );
    expect(late!.message).toBe(
      '协议回复已确认，忽略迟到的 GATT 写异常: error=BleCentralException mode=withResponse timeout=5000ms bytes=8',
    );
    expect(late!.metadata?.get('protocol_reply_received')).toBe(true);
    expect(late!.metadata?.get('error_severity')).toBe('transient');
    expect(late!.stackTrace).toContain('--- SDK request origin stack ---');
    expect(rig.client.isConnected).toBe(true);
    // Status 133 normally leads to a retry. Here the reply has proved delivery, so a second frame
    // would repeat a request that was already carried out.
    expect(rig.framesOf('ParamGet')).toHaveLength(1);
  });

  it.each([
    ['disconnect()', (r: BleRig) => r.client.disconnect()],
    ['a loss of the link', async (r: BleRig) => r.device.dropLink()],
  ])('frees the next request at once when %s cuts a reply wait short', async (_name, reset) => {
    await connectedRig();
    rig.device.faults.dropReplies(1, 'ParamReply');
    // The long wait makes the test telling: if the reset did not end it, the version query of the
    // next connection could be stuck behind it for up to 15 s, far over the 1,000 ms allowed
    // below.
    const cutOff = outcomeOf(
      rig.client.sendWithReply(ParamReplyEvent, paramGet(1), { timeout: 15_000 }),
    );
    await rig.run(100);
    await reset(rig);
    await rig.run(10);
    expect((cutOff.error as Error).message).toBe('设备连接已断开');

    // The new link's version query must not wait behind the reply wait that the reset ended.
    const started = Date.now();
    expect((await rig.connect(1)).isConnected).toBe(true);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(rig.client.pendingReplyRequestCount).toBe(0);
    expect(rig.linesStartingWith('协议回复超时')).toEqual([]);
  });

  it('fails every open request when one is made without a link', async () => {
    rig = await BleRig.start();
    const first = outcomeOf(rig.client.sendWithReply(ParamReplyEvent, paramGet(1)));
    const second = outcomeOf(rig.client.sendWithReply(StatReplyEvent, DataFrameBuilder.statGet(1)));
    await rig.run(10);
    for (const request of [first, second]) {
      expect((request.error as Error).message).toBe('设备未连接或写特征不可用');
    }
    expect(rig.client.pendingReplyRequestCount).toBe(0);
  });
});

describe('write queue', () => {
  it('holds at most 8 waiting writes and writes them in order', async () => {
    await connectedRig();
    rig.device.linkDelayMs = 100;
    const writes = Array.from({ length: 10 }, (_, i) => outcomeOf(rig.client.send(paramGet(i))));
    await rig.run(0);

    // The first is in progress, eight wait, the tenth is refused.
    expect(writes[9]!.value).toBe(false);
    expect(rig.client.pendingWriteCount).toBe(9);
    expect(rig.linesStartingWith('BLE 写队列已满，丢弃本次写包', SdkLogLevel.warning)).toHaveLength(
      1,
    );
    // Nine accepted writes of 100 ms each finish at about 900 ms, so this run covers them all.
    await rig.run(1000);
    expect(writes.slice(0, 9).map((w) => w.value)).toEqual(new Array(9).fill(true));
    expect(rig.framesOf('ParamGet').map((f) => f.payload[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(rig.client.pendingWriteCount).toBe(0);
  });

  it('counts the write in progress as one pending write', async () => {
    await connectedRig();
    rig.device.linkDelayMs = 100;
    const write = outcomeOf(rig.client.send(paramGet(1)));
    await rig.run(0);
    expect(rig.client.pendingWriteCount).toBe(1);
    await rig.run(100);
    expect(write.value).toBe(true);
  });

  it('gives a write the full 5 s whatever time-out the caller passes', async () => {
    await connectedRig();
    rig.device.linkDelayMs = 3000;
    // A limit of 1,000 ms would end this write well before its 3,000 ms are over, so the value
    // true shows that the caller's number does not shorten it.
    const write = outcomeOf(rig.client.send(paramGet(1), { timeout: 1000 }));
    await rig.run(3000);
    expect(write.value).toBe(true);
  });

  it('writes without response when asked', async () => {
    await connectedRig();
    expect(
      await rig.until(rig.client.send(paramGet(1), { writeMode: BleWriteMode.withoutResponse })),
    ).toBe(true);
    expect(rig.framesOf('ParamGet')[0]!.withResponse).toBe(false);
  });

  it('gives false without a link', async () => {
    rig = await BleRig.start();
    // A plain write reports a missing link through its value, where a reply request rejects with
    // an error.
    expect(await rig.client.send(paramGet(1))).toBe(false);
  });
});

describe('write failures', () => {
  it('retries a transient GATT status once, 200 ms later, in a new platform queue', async () => {
    await connectedRig();
    rig.device.faults.failWrites(133);
    const times: number[] = [];
    // Registered after connecting, so the list holds only the times of this test's writes: the
    // first try and its retry.
    rig.central.onCall((call) => {
      if (call.op === 'write') times.push(Date.now());
    });
    const write = outcomeOf(rig.client.send(paramGet(1)));
    await rig.run(500);

    expect(write.value).toBe(true);
    expect(times[1]! - times[0]!).toBe(200);
    const [first, second] = writeQueueIds(rig);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^korvane-write-\d+-\d+$/);
    const [retry] = rig.linesStartingWith(
      'BLE 写入失败（瞬态），保留连接并重试: ',
      SdkLogLevel.warning,
    );
    expect(retry!.message).toBe(
      'BLE 写入失败（瞬态），保留连接并重试: attempt=1 maxAttempts=1 error=BleCentralException mode=withResponse bytes=8',
    );
    expect(retry!.metadata?.get('retry_attempt')).toBe(1);
    expect(retry!.metadata?.get('android_gatt_status')).toBe('133');
  });

  it.each([
    [
      'a plain write gives false',
      (r: BleRig): Promise<unknown> => r.client.send(paramGet(1)),
      false,
      undefined,
    ],
    [
      'a reply request fails',
      (r: BleRig): Promise<unknown> => r.client.sendWithReply(ParamReplyEvent, paramGet(1)),
      undefined,
      'BLE 写请求失败（瞬态，重试耗尽）',
    ],
  ])('keeps the link when the retry fails too: %s', async (_name, start, value, message) => {
    await connectedRig();
    // Two failures cover the first try and the single retry. With only one, the retry would
    // succeed, as in the test before.
    rig.device.faults.failWrites(133, { count: 2 });
    const result = outcomeOf(start(rig));
    await rig.run(500);

    // Both rows share these two checks: the plain write has a value and no error, so its message
    // is undefined, while the reply request has a message and no value.
    expect(result.value).toBe(value);
    expect((result.error as Error | undefined)?.message).toBe(message);
    expect(
      rig.linesStartingWith('BLE 写入失败（瞬态，重试耗尽），保留连接: attempt=2 '),
    ).toHaveLength(1);
    expect(rig.client.isConnected).toBe(true);
    expect(
      rig.connectEvents.filter((e) => e.failureStage === BleConnectionFailureStage.write),
    ).toEqual([]);
  });

  it('resets the link on a fatal GATT status, before asking the platform to disconnect', async () => {
    await connectedRig();
    // Keeps the first write in progress for 50 ms, so the other request and both plain writes are
    // already queued when the failure arrives and the reset has something to clear.
    rig.device.linkDelayMs = 50;
    rig.device.faults.failWrites(8);
    const order: string[] = [];
    // The real method is kept before the spy replaces it, because the replacement must still
    // deliver events; calling sdkEventBus.fire from inside it would call itself without end.
    const fire = sdkEventBus.fire.bind(sdkEventBus);
    vi.spyOn(sdkEventBus, 'fire').mockImplementation((event) => {
      const e = event as { failureStage?: unknown };
      if (e.failureStage === BleConnectionFailureStage.write) order.push('event(write)');
      fire(event);
    });
    rig.central.onCall((call) => {
      if (call.op === 'disconnect') order.push('platform disconnect');
    });

    const failing = outcomeOf(rig.client.sendWithReply(ParamReplyEvent, paramGet(1)));
    const queuedRequest = outcomeOf(
      rig.client.sendWithReply(StatReplyEvent, DataFrameBuilder.statGet(1)),
    );
    const waitingWrites = [2, 3].map((ch) => outcomeOf(rig.client.send(paramGet(ch))));
    await rig.run(200);

    expect(order).toEqual(['event(write)', 'platform disconnect']);
    for (const request of [failing, queuedRequest]) {
      expect((request.error as Error).message).toBe('设备连接已断开');
    }
    expect(waitingWrites.map((w) => w.value)).toEqual([false, false]);
    // The first event belongs to the successful connect and is skipped. The fatal write then gives
    // two events, first at stage write and then at stage connect, both without an attempt id
    // because no connect call is running.
    expect(
      rig.connectEvents.slice(1).map((e) => [e.failureReason, e.failureStage, e.attemptId]),
    ).toEqual([
      [BleConnectionFailureReason.disconnected, BleConnectionFailureStage.write, null],
      [BleConnectionFailureReason.disconnected, BleConnectionFailureStage.connect, null],
    ]);
    expect(
      rig.linesStartingWith('BLE 写入失败（连接级），将重置链路: error=BleCentralException '),
    ).toHaveLength(1);
    expect(rig.client.isConnected).toBe(false);
    expect(rig.client.pendingReplyRequestCount).toBe(0);
  });

  it.each([
    ['still connected', null, 'transient'],
    ['the state query fails', new Error('no state'), 'fatal'],
  ])(
    'judges a status without a verdict by the connection state: %s',
    async (_name, stateFailure, severity) => {
      await connectedRig();
      // Status 7 does not settle by itself whether the link is lost, so the client asks for the
      // connection state. Still connected means a retry, which succeeds as only one write fails; a
      // failed query counts as fatal and resets the link.
      rig.device.faults.failWrites(7);
      rig.central.faults.connectionStateFailure = stateFailure;
      const write = outcomeOf(rig.client.send(paramGet(1)));
      await rig.run(500);

      expect(write.value).toBe(severity === 'transient');
      expect(rig.client.isConnected).toBe(severity === 'transient');
    },
  );

  it('retries a GATT write that is never confirmed, and gives false after the second time-out', async () => {
    await connectedRig();
    // Both confirmations come far too late, so both tries run into their limit: 5,000 ms, the 200
    // ms retry pause and 5,000 ms more make 10,200, exactly the sum of the two runs below.
    rig.device.faults.replyBeforeWriteConfirm(60_000, 2);
    const write = outcomeOf(rig.client.send(paramGet(1)));
    await rig.run(5000);
    expect(write.done).toBe(false);
    await rig.run(5200);
    expect(write.value).toBe(false);
    expect(
      rig.linesStartingWith(
        'BLE 写入失败（瞬态），保留连接并重试: attempt=1 maxAttempts=1 error=BleCentralTimeoutError',
      ),
    ).toHaveLength(1);
    expect(rig.client.isConnected).toBe(true);
  });

  it('writes for a new link queued while a fatal failure waits for the platform disconnect', async () => {
    await connectedRig();
    // Holds the failed write's processor inside its wait for the disconnect, which opens the gap
    // in which a new link can queue a write.
    rig.central.faults.disconnectHangs = true;
    rig.device.faults.failWrites(8);
    const failed = outcomeOf(rig.client.send(paramGet(1)));
    await rig.run(10);
    // The caller learns of the failure at once and does not have to wait for the hanging
    // disconnect.
    expect(failed.value).toBe(false);

    // The platform reports the device connected again while the failed write's processor still
    // waits (up to 3 s) for its disconnect; the new link queues its version query meanwhile.
    rig.central.reportConnectionChange(DEVICE_ID, true);
    await rig.run(3500);
    // The device log was empty after the first connect, so this one frame is the new link's query:
    // neither lost in the old processor's wait nor written twice.
    expect(rig.framesOf('Version')).toHaveLength(1);
    expect(rig.connectEvents.at(-1)).toMatchObject({ isConnected: true, attemptId: null });
    expect(rig.client.pendingWriteCount).toBe(0);

    // A full round trip shows that the queue goes on working after the overlap, beyond the one
    // version query.
    rig.device.setParam(2, 7);
    const reply = await rig.until(rig.client.sendWithReply(ParamReplyEvent, paramGet(2)));
    expect([...reply.data]).toEqual([[2, 7]]);
  });

  it('drops a write whose link is reset during its retry wait', async () => {
    await connectedRig();
    rig.device.faults.failWrites(133);
    const write = outcomeOf(rig.client.send(paramGet(1)));
    // At 50 ms the write is inside its 200 ms retry pause. The later run of 500 ms passes the
    // moment of the retry, so one write attempt in total means that the retry was dropped.
    await rig.run(50);
    await rig.client.disconnect();
    await rig.run(500);

    expect(write.value).toBe(false);
    expect(rig.device.writeAttempts).toBe(1);
  });
});

describe('notifications', () => {
  it('logs a frame that cannot be dispatched once and reads the next frame afresh', async () => {
    await connectedRig();
    const logs = rig.collect(LogEvent);
    // Six bytes are not a whole number of float values.
    rig.device.emitFrame('DebugData', new Uint8Array(6));
    // A well-formed frame right after the bad one: it can only come through as sent if the error
    // has neither ended the subscription nor left old bytes in front of it.
    rig.device.emitLog('boot ok');
    await rig.run(10);

    expect(rig.linesStartingWith('帧处理异常', SdkLogLevel.error)).toHaveLength(1);
    expect(logs.map((e) => e.message)).toEqual(['boot ok']);
  });
});
