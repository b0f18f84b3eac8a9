/*
 * Runs the command handler from end to end and judges it by what leaves it: the messages a
 * recording sender kept, the lines a fake logger kept and the traffic flags that were set. Each
 * test calls `setUp` for a fresh set of collaborators, feeds in plain message objects and compares
 * the recorded output, including its order. The snapshot collector is the real one, with
 * replaceable device reads, so collection takes part in the tests too.
 */
import { describe, expect, it } from 'vitest';
import { FakeStores } from '#test/fake_diagnostic_stores.ts';
import { RecordingSender } from '#test/recording_sender.ts';
import { LogLevel } from '#uikit/utils/log_level.ts';
import { DiagnosticCommandHandler } from './diagnostic_command_handler';
import { DiagnosticSequence } from './diagnostic_sequence';
import {
  DiagnosticSnapshotCollector,
  type SnapshotDeviceReader,
} from './diagnostic_snapshot_collector';
import { StoreBackedDiagnosticStoreContext } from './diagnostic_store_context';

/**
 * Keeps the level and the text of a line. The error details the handler passes to `warning` as
 * further arguments are dropped, so the tests can compare whole lines exactly.
 */
class FakeLogger {
  minLevel: LogLevel = LogLevel.info;
  readonly sessionId = 'S1';
  readonly lines: Array<[string, string]> = [];
  info(message: string): void {
    this.lines.push(['info', message]);
  }
  warning(message: string): void {
    this.lines.push(['warning', message]);
  }
}

/**
 * Entries of `reader` are spread last and replace the empty default reads. The returned `stores`
 * back the context the handler consults, so a test can change the device between two commands.
 */
function setUp(reader: Partial<SnapshotDeviceReader> = {}) {
  const stores = new FakeStores();
  const context = new StoreBackedDiagnosticStoreContext(stores);
  const sender = new RecordingSender();
  const logger = new FakeLogger();
  const routine: boolean[] = [];
  // A sequence of its own makes a session's numbers start at 1 in each test; the handler would
  // otherwise use the process-wide one, which keeps counting across tests.
  const sequence = new DiagnosticSequence();
  const handler = new DiagnosticCommandHandler({
    transport: sender,
    collector: new DiagnosticSnapshotCollector({
      storeContext: () => context,
      reader: {
        readAllParams: async () => new Map(),
        readStats: async () => new Map(),
        ...reader,
      },
    }),
    currentUserId: () => 'user-wearer',
    activeDeviceId: () => context.activeDeviceId,
    isFeedbackCommandForActiveDevice: (id) => id === context.activeDeviceId,
    isFeedbackCommandDeviceReady: (id) => id === context.activeDeviceId && context.isReadyConnected,
    setUploadRoutineDeviceTraffic: (flag) => routine.push(flag),
    logger,
    sequence,
  });
  return { stores, sender, logger, routine, handler, sequence };
}

/**
 * Names no device, user or session, so the handler falls back to the active device, the signed-in
 * user and the logger's session unless a test adds those keys.
 */
const snapshotCommand = {
  type: 'diagnostic.command',
  command_id: 'cmd_9',
  command: 'collect_device_snapshot',
};

describe('DiagnosticCommandHandler.handleDiagnosticCommand', () => {
  it('rejects a command it does not know, naming null when there is none', async () => {
    const { handler, sender } = setUp();
    await handler.handleDiagnosticCommand({ type: 'diagnostic.command', command_id: 'c' });
    expect(sender.sent).toEqual([
      expect.objectContaining({
        type: 'diagnostic.result',
        command_id: 'c',
        status: 'rejected',
        error: { message: 'Unsupported diagnostic command: null' },
      }),
    ]);
  });

  // The first command fails on the device match, which comes before readiness. The second names no
  // device, resolves to the active `dev-0001`, passes the match and then fails because that device
  // has been disconnected.
  it('rejects another device even when connected, and an offline active device', async () => {
    const { handler, sender, stores } = setUp();
    await handler.handleDiagnosticCommand({ ...snapshotCommand, device_id: 'dev-other' });
    stores.device!.connected = false;
    await handler.handleDiagnosticCommand(snapshotCommand);
    expect(sender.sent.map((m) => [m['device_id'], (m['error'] as { code: string }).code])).toEqual(
      [
        ['dev-other', 'DEVICE_MISMATCH'],
        ['dev-0001', 'DEVICE_OFFLINE'],
      ],
    );
    expect(sender.ofType('device.snapshot')).toEqual([]);
  });

  // A foreign user is refused before collection, so the result is the sole message. An empty user
  // id counts as naming nobody and the snapshot goes ahead.
  it.each([
    ['user-other', ['diagnostic.result'], 'rejected'],
    ['user-wearer', ['device.snapshot', 'diagnostic.result'], 'success'],
    ['', ['device.snapshot', 'diagnostic.result'], 'success'],
  ])('a snapshot for the user id "%s" sends %j, %s', async (userId, types, status) => {
    const { handler, sender } = setUp();
    await handler.handleDiagnosticCommand({ ...snapshotCommand, user_id: userId });
    expect(sender.types()).toEqual(types);
    const result = sender.ofType('diagnostic.result')[0]!;
    expect(result['status']).toBe(status);
    if (status === 'rejected') {
      expect(result['error']).toEqual({
        code: 'USER_MISMATCH',
        message: 'Command target user does not match the signed-in user',
      });
    }
  });

  // `include` is a text here, not an array, so the handler hands the collector null instead. Both
  // messages draw from the sequence of `S-cmd`: the snapshot takes 1, the result 2.
  it('sends the snapshot, then the success result, with the command ids and numbers of its session', async () => {
    const { handler, sender, logger } = setUp();
    await handler.handleDiagnosticCommand({
      ...snapshotCommand,
      session_id: 'S-cmd',
      include: 'params',
    });
    expect(sender.types()).toEqual(['device.snapshot', 'diagnostic.result']);
    const [snapshot, result] = sender.sent as [Record<string, unknown>, Record<string, unknown>];
    // The first seven keys are the envelope's header, from `type` to `device_id`; what remains is
    // the payload in the order the handler inserted it.
    expect(Object.keys(snapshot).slice(7)).toEqual([
      'snapshot_id',
      'seq',
      'reason',
      'command_id',
      'encoding',
      'raw_size',
      'compressed_size',
      'payload_hash',
      'payload',
    ]);
    expect(snapshot).toMatchObject({
      session_id: 'S-cmd',
      user_id: 'user-wearer',
      device_id: 'dev-0001',
      seq: 1,
      reason: 'remote_diagnostics',
      command_id: 'cmd_9',
      encoding: 'gzip+base64',
    });
    expect(String(snapshot['snapshot_id'])).toMatch(/^snap_/);
    expect(result).toMatchObject({
      status: 'success',
      seq: 2,
      snapshot_id: snapshot['snapshot_id'],
      duration_ms: expect.any(Number),
    });
    expect(String(result['result_id'])).toMatch(/^res_/);
    expect(logger.lines).toEqual([
      ['info', `远程诊断快照已上报: commandId=cmd_9, snapshotId=${snapshot['snapshot_id']}`],
    ]);
  });

  // The collector still resolves when a reader throws, so the handler never enters its failure
  // branch and reports success.
  it('still sends a successful snapshot when the live reads fail', async () => {
    const { handler, sender } = setUp({
      readStats: async () => {
        throw new Error('no stat reply');
      },
    });
    await handler.handleDiagnosticCommand(snapshotCommand);
    expect(sender.types()).toEqual(['device.snapshot', 'diagnostic.result']);
    expect(sender.sent[1]).toMatchObject({ status: 'success' });
  });

  it('reports a failed send of the snapshot as a failed result with the error', async () => {
    const { handler, sender, logger } = setUp();
    // Bound before the method is replaced, so the second send can still reach the recording one.
    // Call 1 is the snapshot and throws; call 2 is the failed result and goes through.
    const original = sender.send.bind(sender);
    let calls = 0;
    sender.send = async (message) => {
      calls += 1;
      if (calls === 1) throw new TypeError('socket gone');
      await original(message);
    };
    await handler.handleDiagnosticCommand(snapshotCommand);
    expect(sender.sent).toEqual([
      expect.objectContaining({
        status: 'failed',
        error: {
          type: 'TypeError',
          message: 'socket gone',
          stack: expect.stringContaining('TypeError'),
        },
      }),
    ]);
    expect(logger.lines).toEqual([['warning', '远程诊断快照采集失败']]);
  });
});

describe('DiagnosticCommandHandler.handleLogConfig', () => {
  // The text 'true' is not a boolean and 'verbose' is no known level, so the first message changes
  // and logs nothing. In the second, 'Warning' matches regardless of case: the stored level is the
  // list's own 'warning', while the log line shows the upper-case form.
  it('applies a boolean traffic flag and a known level, ignoring the rest', () => {
    const { handler, routine, logger } = setUp();
    handler.handleLogConfig({ upload_routine_device_traffic: 'true', min_level: 'verbose' });
    expect([routine, logger.minLevel, logger.lines]).toEqual([[], 'info', []]);
    handler.handleLogConfig({ upload_routine_device_traffic: true, min_level: 'Warning' });
    expect(routine).toEqual([true]);
    expect(logger.minLevel).toBe('warning');
    expect(logger.lines).toEqual([
      ['info', '远程诊断自动轮询包上报已更新: true'],
      ['info', '远程诊断日志级别已更新: WARNING'],
    ]);
  });
});
