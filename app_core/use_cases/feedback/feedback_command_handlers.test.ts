/*
 * Drives three feedback command handlers over fake stores and a recording device gateway. The
 * parameter handler turns payload names into numbers, checks the values, writes them in chunks and
 * maps the replies back to names. The protocol command handler looks up a code, sends bytes and
 * waits for a log line, and the snapshot handler wraps what a collector gathers. Refusals are
 * compared by code and message, and the payload refusals also by the absence of any device call.
 */
import { Param, ParamType } from '@korvane/device_sdk';
import { FakeClock } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { DiagnosticSnapshotCollector } from '#data/diagnostics/diagnostic_snapshot_collector.ts';
import { StoreBackedDiagnosticStoreContext } from '#data/diagnostics/diagnostic_store_context.ts';
import { FakeStores, fakeProtocolStore } from '#test/fake_diagnostic_stores.ts';
import {
  CollectDeviceSnapshotFeedbackCommand,
  SendProtocolCommandFeedbackCommand,
  UpdateDeviceParametersFeedbackCommand,
} from './feedback_command_handlers';
import { FeedbackCommandRequest } from './feedback_command_protocol';
import { FeedbackStoreDeviceProtocolResolver } from './feedback_device_protocol_resolver';
import {
  FeedbackCommandSendResult,
  type FeedbackDeviceControlGateway,
} from './feedback_sdk_device_control_gateway';

/**
 * The write tests expect `gain`, `flag` and `mode` to carry the numbers 1, 2 and 3, and look up
 * the rest by name. Together with the 97 sliders they make exactly 100 parameters, the most one
 * request may change. The sliders accept up to 1000, so the values from `manyParameters` stay in
 * range.
 */
const PARAMS = [
  new Param({
    name: 'gain',
    type: ParamType.slider,
    initial: 1,
    roles: [0],
    roleValues: new Map([
      [0, [0, 100]],
      [2, [0, 150]],
    ]),
  }),
  new Param({ name: 'flag', type: ParamType.toggle, initial: 0, roles: [0] }),
  new Param({
    name: 'mode',
    type: ParamType.enum,
    initial: 0,
    roles: [0],
    values: new Map([
      [0, 'walk'],
      [1, 'cycle'],
    ]),
  }),
  ...Array.from(
    { length: 97 },
    (_, i) =>
      new Param({
        name: `p${i}`,
        type: ParamType.slider,
        initial: 0,
        roles: [0],
        roleValues: new Map([[0, [0, 1000]]]),
      }),
  ),
];

class FakeGateway implements FeedbackDeviceControlGateway {
  readonly writes: Array<{ numbers: number[]; values: number[]; timeoutMs: number }> = [];
  /**
   * Counts writes from 1, since it is compared with the list length after the attempt was added: 2
   * makes the second chunk fail.
   */
  failOnWrite: number | null = null;
  /**
   * A parameter number, not a position in the chunk.
   */
  omitFromReply: number | null = null;
  sendResult = new FeedbackCommandSendResult(true, 'done');
  readonly commands: Array<{ code: number; payload: readonly number[]; waitMs: number }> = [];
  /** What a read gives after a failed write; null: the link is gone and the read fails. */
  readBack: Map<number, number> | null = null;
  readonly cached = new Map<string, number>();
  readonly forgotten: string[] = [];

  async setParameters(numbers: readonly number[], values: readonly number[], timeoutMs: number) {
    // Recorded before the failure is thrown, so a failed attempt counts as a write too. The arrays
    // are copied to keep later changes out of the record.
    this.writes.push({ numbers: [...numbers], values: [...values], timeoutMs });
    if (this.failOnWrite === this.writes.length) throw new Error('参数回复超时');
    // The added 0.5 marks a value as coming from the reply, so a test can tell it from the
    // requested one.
    return new Map(
      numbers.filter((n) => n !== this.omitFromReply).map((n, i) => [n, values[i]! + 0.5] as const),
    );
  }

  async readParameters() {
    if (this.readBack === null) throw new Error('设备连接已断开');
    return this.readBack;
  }

  cacheParameterValues(values: ReadonlyMap<string, number>) {
    // A map keeps insertion order, which the tests rely on when they compare the cached names with
    // the written ones.
    for (const [name, value] of values) this.cached.set(name, value);
  }

  forgetParameterValues(names: readonly string[]) {
    this.forgotten.push(...names);
  }

  async sendCommand(code: number, payload: readonly number[], waitMs: number) {
    this.commands.push({ code, payload, waitMs });
    return this.sendResult;
  }
}

function setUp() {
  const stores = new FakeStores();
  stores.protocol = fakeProtocolStore(PARAMS, {
    commandDefs: new Map([
      ['reset', 3],
      ['reboot', 1],
    ]),
  });
  // Built over the `stores` object itself, so a test can still change the device or the protocol
  // binding after `setUp` and the handlers see the change.
  const context = new StoreBackedDiagnosticStoreContext(stores);
  const resolver = new FeedbackStoreDeviceProtocolResolver(() => context);
  const gateway = new FakeGateway();
  // A pinned clock: the write budget must not lose a millisecond to the machine's own time.
  const clock = new FakeClock();
  clock.set(1_700_000_000_000_000);
  return {
    stores,
    gateway,
    update: new UpdateDeviceParametersFeedbackCommand(gateway, resolver, clock),
    command: new SendProtocolCommandFeedbackCommand(gateway, resolver),
    context,
  };
}

/**
 * The cast lets deliberately malformed payloads, such as an array in place of the parameters,
 * through the type check.
 */
function request(payload: Record<string, unknown>, rule_key = 'update_device_parameters') {
  return FeedbackCommandRequest.fromJson({
    command_id: 'c1',
    feedback_id: 'f1',
    device_id: 'dev-0001',
    rule_key,
    payload,
  } as never);
}

/**
 * A count of 3 gives p0: 0, p1: 1 and p2: 2. Names from p97 on are not defined in `PARAMS`.
 */
const manyParameters = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${i}`, i]));

describe('UpdateDeviceParametersFeedbackCommand refusals', () => {
  // The cases also fix the order of the checks. The request with 101 parameters has a wrong
  // version and unknown names as well, yet it is refused for its size. Versions are compared
  // untrimmed, so " 2" does not match "2", and the string "12" is not read as a number.
  it.each([
    [{ protocol_version: '2', parameters: {} }, 'INVALID_PAYLOAD', '协议版本和待修改参数不能为空'],
    [{ protocol_version: '2', parameters: [1] }, 'INVALID_PAYLOAD', '协议版本和待修改参数不能为空'],
    [{ parameters: { gain: 1 } }, 'INVALID_PAYLOAD', '协议版本和待修改参数不能为空'],
    [
      { protocol_version: 'x', parameters: manyParameters(101) },
      'INVALID_PAYLOAD',
      '单次最多修改 100 个参数',
    ],
    [
      { protocol_version: ' 2', parameters: { gain: 1 } },
      'PROTOCOL_VERSION_MISMATCH',
      '指令协议版本  2 与当前设备协议版本 2 不一致',
    ],
    [
      { protocol_version: '2', parameters: { gain: 1, nope: 2 } },
      'INVALID_PARAMETER',
      '参数 nope 不存在或参数值无效',
    ],
    [
      { protocol_version: '2', parameters: { gain: '12' } },
      'INVALID_PARAMETER',
      '参数 gain 不存在或参数值无效',
    ],
    [
      // The fake user holds level 0: level 2's wider range does not count.
      { protocol_version: '2', parameters: { gain: 150 } },
      'INVALID_PARAMETER',
      '参数 gain 不存在或参数值无效',
    ],
    [
      { protocol_version: '2', parameters: { flag: 2 } },
      'INVALID_PARAMETER',
      '参数 flag 不存在或参数值无效',
    ],
    [
      { protocol_version: '2', parameters: { mode: 5 } },
      'INVALID_PARAMETER',
      '参数 mode 不存在或参数值无效',
    ],
  ])('%j fails with %s "%s" and writes nothing', async (payload, code, message) => {
    const { update, gateway } = setUp();
    await expect(update.execute(request(payload))).rejects.toMatchObject({ code, message });
    // Also holds for the request that mixes the valid `gain` with an unknown name: all values are
    // checked before the first write, so a refused request changes nothing on the device.
    expect(gateway.writes).toEqual([]);
  });

  it('names "未知" when no protocol version is bound', async () => {
    const { update, stores } = setUp();
    stores.protocol!.binding = null;
    await expect(
      update.execute(request({ protocol_version: '2', parameters: { gain: 1 } })),
    ).rejects.toMatchObject({
      message: '指令协议版本 2 与当前设备协议版本 未知 不一致',
    });
  });

  it.each([
    ['no device store', (s: FakeStores) => (s.device = undefined), '设备或协议尚未就绪'],
    [
      'disconnected',
      (s: FakeStores) => (s.device!.connected = false),
      '设备未连接或当前协议尚未就绪',
    ],
  ])('%s: DEVICE_NOT_READY', async (_, change, message) => {
    const { update, stores } = setUp();
    // Applied after the handler was built, because readiness is judged when `execute` runs.
    change(stores);
    await expect(
      update.execute(request({ protocol_version: '2', parameters: { gain: 1 } })),
    ).rejects.toMatchObject({
      code: 'DEVICE_NOT_READY',
      message,
    });
  });
});

describe('UpdateDeviceParametersFeedbackCommand writes', () => {
  it("accepts a slider within the user's range, toggles 0 and 1 and enum values", async () => {
    const { update, gateway } = setUp();
    const result = await update.execute(
      request({ protocol_version: '2', parameters: { gain: 100, flag: 1, mode: 1 } }),
    );
    // The pinned clock does not move between the start and the write, so the chunk gets the full
    // 60 seconds.
    expect(gateway.writes).toEqual([
      { numbers: [1, 2, 3], values: [100, 1, 1], timeoutMs: 60_000 },
    ]);
    // These are the values the device answered with, not the requested ones. The range is applied
    // to the request alone: 100.5 is reported although the slider ends at 100.
    expect(result.result).toEqual({
      protocol_version: '2',
      updated: { gain: 100.5, flag: 1.5, mode: 1.5 },
    });
  });

  it('writes 100 parameters as chunks of 42, 42 and 16, in payload order', async () => {
    const { update, gateway, stores } = setUp();
    const parameters = manyParameters(97);
    // Looked up in payload order, to be compared with the numbers that reached the gateway.
    const numbers = Object.keys(parameters).map((name) => stores.protocol!.paramDefs.get(name)!);
    await update.execute(
      request({ protocol_version: '2', parameters: { ...parameters, gain: 3, flag: 0, mode: 0 } }),
    );
    expect(gateway.writes.map((write) => write.numbers.length)).toEqual([42, 42, 16]);
    // The three parameters with the lowest numbers come last in the payload and are also written
    // last, so the handler must not sort by number.
    expect(gateway.writes.flatMap((write) => write.numbers)).toEqual([...numbers, 1, 2, 3]);
  });

  it('stops at the first failed chunk, forgets it when it cannot be read, and names what was written', async () => {
    const { update, gateway } = setUp();
    // Sixty parameters make chunks of 42 and 18, so the second and last one fails.
    gateway.failOnWrite = 2;
    const error = await update
      .execute(request({ protocol_version: '2', parameters: manyParameters(60) }))
      .catch((e: unknown) => e);
    expect(gateway.writes).toHaveLength(2);
    const names = Array.from({ length: 60 }, (_, i) => `p${i}`);
    expect(error).toMatchObject({
      code: 'PARAMETER_WRITE_FAILED',
      message: `参数写入中断，已写入: ${names.slice(0, 42).join(', ')}；原因: 参数回复超时`,
    });
    // The first chunk was confirmed by a reply, so its values stay cached even though the command
    // as a whole fails.
    expect([...gateway.cached.keys()]).toEqual(names.slice(0, 42));
    // A timed-out reply does not tell whether p42 to p59 took effect. With no read-back to settle
    // it, their cached values have to be dropped instead of being shown as current.
    expect(gateway.forgotten).toEqual(names.slice(42));
  });

  it('succeeds when the failed chunk reads back as written', async () => {
    const { update, gateway, stores } = setUp();
    gateway.failOnWrite = 2;
    const parameters = manyParameters(60);
    const numberOf = (name: string) => stores.protocol!.paramDefs.get(name)!;
    // Keyed by parameter number like a device reply, and holding the requested values without the
    // added 0.5.
    gateway.readBack = new Map(Object.entries(parameters).map(([n, v]) => [numberOf(n), v]));
    const result = await update.execute(request({ protocol_version: '2', parameters }));
    expect(Object.keys(result.result['updated'] as object)).toEqual(Object.keys(parameters));
    // p59 belongs to the failed second chunk, so its value comes from the read-back: 59 and not
    // 59.5.
    expect((result.result['updated'] as Record<string, number>)['p59']).toBe(59);
    expect(gateway.forgotten).toEqual([]);
  });

  it('reports the requested value for a number the reply lacks', async () => {
    const { update, gateway } = setUp();
    // Number 2 is `flag`. The reply then holds just `gain` as 4.5, and `flag` falls back to the
    // requested 1 without the 0.5.
    gateway.omitFromReply = 2;
    const result = await update.execute(
      request({ protocol_version: '2', parameters: { gain: 4, flag: 1 } }),
    );
    expect(result.result['updated']).toEqual({ gain: 4.5, flag: 1 });
  });
});

describe('SendProtocolCommandFeedbackCommand', () => {
  const send = (payload: Record<string, unknown>) => request(payload, 'send_protocol_command');

  it('looks up the trimmed command, sends its bytes and answers with the log line', async () => {
    const { command, gateway } = setUp();
    const result = await command.execute(
      send({ protocol_version: '2', command: ' reset ', payload_hex: '0x01, 0x02' }),
    );
    // Code 3 comes from the command table in `setUp`, found after the spaces around the name were
    // removed. The hex text, with its prefixes and comma, becomes the bytes 1 and 2.
    expect(gateway.commands).toEqual([{ code: 3, payload: [1, 2], waitMs: 5000 }]);
    expect(result.result).toEqual({
      write_accepted: true,
      response_type: 'log',
      device_log: 'done',
      response_match: 'first_device_log_after_send',
    });
    // Without `payload_hex` the command is still sent, with an empty byte list.
    await command.execute(send({ protocol_version: '2', command: 'reboot' }));
    expect(gateway.commands[1]!.payload).toEqual([]);
  });

  // The last case is one byte over the limit: 254 bytes against 253. Its version and command are
  // valid, so the length alone causes the refusal.
  it.each([
    [{ protocol_version: '2' }, 'INVALID_PAYLOAD', '协议版本和 Command 不能为空'],
    [{ protocol_version: '2', command: 'fly' }, 'UNKNOWN_COMMAND', '当前协议不存在 Command: fly'],
    [
      { protocol_version: '2', command: 'reset', payload_hex: Array(254).fill('0x00').join(' ') },
      'INVALID_HEX_PAYLOAD',
      'Command 参数最多支持 253 字节',
    ],
  ])('%j fails with %s before sending', async (payload, code, message) => {
    const { command, gateway } = setUp();
    await expect(command.execute(send(payload))).rejects.toMatchObject({ code, message });
    expect(gateway.commands).toEqual([]);
  });

  // Here the gateway has been called, and its answer decides the error. A command that was not
  // accepted differs from one that was accepted but produced no log line, since in the second case
  // the device may already have acted on it.
  it.each([
    [new FeedbackCommandSendResult(false, null), 'COMMAND_SEND_FAILED', '设备未接受 Command 指令'],
    [
      new FeedbackCommandSendResult(true, null),
      'COMMAND_LOG_TIMEOUT',
      '指令已发送，但未收到设备执行日志',
    ],
  ])('a send giving %j fails with %s', async (sent, code, message) => {
    const { command, gateway } = setUp();
    gateway.sendResult = sent;
    await expect(
      command.execute(send({ protocol_version: '2', command: 'reset' })),
    ).rejects.toMatchObject({ code, message });
  });
});

describe('CollectDeviceSnapshotFeedbackCommand', () => {
  it('gives the duration and the snapshot without its ids and reason', async () => {
    const { context } = setUp();
    // The collector is the real one over the fake stores. Its readers answer with empty maps, so
    // no device read is needed.
    const collector = new DiagnosticSnapshotCollector({
      storeContext: () => context,
      reader: { readAllParams: async () => new Map(), readStats: async () => new Map() },
    });
    const result = await new CollectDeviceSnapshotFeedbackCommand(collector).execute(
      request({}, 'collect_device_snapshot'),
    );
    // Comparing the key arrays checks the order as well as the names, so moving a field breaks the
    // test.
    expect(Object.keys(result.result)).toEqual(['duration_ms', 'data']);
    const data = result.result['data'] as Record<string, unknown>;
    // Because the list is exact, an id or a reason that slipped into the top level of the data
    // would fail here.
    expect(Object.keys(data)).toEqual([
      'snapshot_version',
      'include',
      'collected_at',
      'device_state',
      'params',
      'stats',
      'ble',
      'read_status',
    ]);
    // These section names are not the keys of the data: `ble_state` and `protocol` do not occur in
    // the list above.
    expect(data['include']).toEqual(['params', 'stats', 'ble_state', 'protocol']);
  });
});
