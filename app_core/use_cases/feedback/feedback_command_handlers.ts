/*
 * Runs the three remote-support commands: a device snapshot, a parameter update and a single
 * protocol command. The registry picks a handler by the request's rule key, and the handler takes
 * what it needs from the request. The two commands that change the device check their payload and
 * resolve its protocol version before the gateway sends anything. Refused input and failed sends
 * surface as a FeedbackCommandProtocolException, while success returns a result map. The handlers
 * keep only their collaborators between runs, so one instance can serve many requests.
 */
import { DiagnosticContext } from '#data/diagnostics/diagnostic_context.ts';
import { diagnosticId, type IdSources } from '#data/diagnostics/diagnostic_ids.ts';
import type { DiagnosticSnapshotCollector } from '#data/diagnostics/diagnostic_snapshot_collector.ts';
import { isJsonObject, type JsonValue, textForm, valueText } from '#data/diagnostics/json_value.ts';
import { type Clock, systemClock } from '#ports/clock.ts';
import {
  type ParameterWrite,
  writeParametersInChunks,
} from '#use_cases/parameters/chunked_parameter_write.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { parseFeedbackCommandHex } from './feedback_command_hex';
import {
  FEEDBACK_COMMAND_RULES,
  FeedbackCommandExecutionResult,
  type FeedbackCommandHandler,
  FeedbackCommandProtocolException,
  FeedbackCommandRegistry,
  type FeedbackCommandRequest,
} from './feedback_command_protocol';
import type { FeedbackStoreDeviceProtocolResolver } from './feedback_device_protocol_resolver';
import type { FeedbackDeviceControlGateway } from './feedback_sdk_device_control_gateway';

/** The include list of a remote device check. */
export const FEEDBACK_SNAPSHOT_INCLUDE: readonly string[] = Object.freeze([
  'params',
  'stats',
  'ble_state',
  'protocol',
]);
/** At most this many parameters in one request. */
export const MAX_FEEDBACK_PARAMETERS = 100;
/** The whole update must be confirmed by the device within this time. */
export const FEEDBACK_PARAMETER_WRITE_TIMEOUT_MS = 60_000;
/** A command waits this long for the device's first log line. */
export const FEEDBACK_COMMAND_LOG_WAIT_MS = 5000;

/** Reads the device's state for the agent. */
export class CollectDeviceSnapshotFeedbackCommand implements FeedbackCommandHandler {
  /**
   * The registry files the handler under this rule's key. The rule's timeout is only advertised
   * and does not limit execute.
   */
  readonly rule = FEEDBACK_COMMAND_RULES.collectDeviceSnapshot;

  constructor(
    private readonly collector: DiagnosticSnapshotCollector,
    private readonly ids: IdSources = {},
  ) {}

  async execute(request: FeedbackCommandRequest): Promise<FeedbackCommandExecutionResult> {
    // One id serves as the context's correlation id and as the collector's run id, so both name
    // the same run.
    const runId = diagnosticId('feedback-command', this.ids);
    const context = new DiagnosticContext({
      origin: 'feedback_command',
      correlationId: runId,
      commandId: request.commandId,
      isDiagnosticTraffic: true,
    });
    const snapshot = await DiagnosticContext.run(context, (inside) =>
      this.collector.collect(
        request.commandId,
        FEEDBACK_SNAPSHOT_INCLUDE,
        'feedback_command',
        runId,
        inside,
      ),
    );
    // A shallow copy, so the deletes below remove keys from the answer and leave the collector's
    // snapshot as it was.
    const data: Record<string, JsonValue> = { ...snapshot.data };
    delete data['snapshot_id'];
    delete data['command_id'];
    delete data['reason'];
    return new FeedbackCommandExecutionResult({ duration_ms: snapshot.durationMs, data });
  }
}

/**
 * An unknown name and a refused value give the same code and message, so the agent learns which
 * parameter failed but not which of the two happened.
 */
function invalidParameter(name: string): FeedbackCommandProtocolException {
  return new FeedbackCommandProtocolException(
    'INVALID_PARAMETER',
    `参数 ${name} 不存在或参数值无效`,
  );
}

/**
 * Writes parameters by name, in confirmed chunks that each fit one frame; after a failed chunk
 * the app's value cache is brought back to what the device holds.
 */
export class UpdateDeviceParametersFeedbackCommand implements FeedbackCommandHandler {
  readonly rule = FEEDBACK_COMMAND_RULES.updateDeviceParameters;

  constructor(
    private readonly gateway: FeedbackDeviceControlGateway,
    private readonly resolver: FeedbackStoreDeviceProtocolResolver,
    private readonly clock: Clock = systemClock,
    private readonly rules = new ParameterDefinitionService(),
  ) {}

  /**
   * The whole payload is checked before the first write. With five entries and a bad third one,
   * the command fails and the device receives none of them.
   */
  async execute(request: FeedbackCommandRequest): Promise<FeedbackCommandExecutionResult> {
    const protocolVersion = valueText(request.payload['protocol_version']) ?? '';
    const parameters = request.payload['parameters'];
    if (
      protocolVersion === '' ||
      !isJsonObject(parameters) ||
      Object.keys(parameters).length === 0
    ) {
      throw new FeedbackCommandProtocolException('INVALID_PAYLOAD', '协议版本和待修改参数不能为空');
    }
    const entries = Object.entries(parameters);
    // Exactly 100 entries pass and 101 are refused.
    if (entries.length > MAX_FEEDBACK_PARAMETERS) {
      throw new FeedbackCommandProtocolException(
        'INVALID_PAYLOAD',
        `单次最多修改 ${MAX_FEEDBACK_PARAMETERS} 个参数`,
      );
    }
    const protocol = this.resolver.resolve(protocolVersion);
    const writes: ParameterWrite[] = [];
    // Values are raw, checked at the user's level as the cards check what they write.
    for (const [name, value] of entries) {
      // The name needs an entry in both maps: one gives the number to write to, the other the
      // definition the value is checked against. Comparing with undefined keeps a number of 0
      // usable.
      const number = protocol.paramDefs.get(name);
      const param = protocol.params.get(name);
      // The type test comes before the range check and nothing is converted, so the text "5" is
      // refused where the number 5 may pass.
      if (
        number === undefined ||
        param === undefined ||
        typeof value !== 'number' ||
        !this.rules.isRawValueAllowed(param, protocol.accessLevel, value)
      ) {
        throw invalidParameter(name);
      }
      writes.push({ name, channel: number, raw: value });
    }

    // One deadline covers all chunks, and each frame gets what is left when it is sent: if the
    // first takes 20 seconds, the second gets 40000 ms. Once the time is used up a frame still
    // gets 1 ms, so the gateway is not handed zero or a negative limit.
    const deadline = this.nowMs() + FEEDBACK_PARAMETER_WRITE_TIMEOUT_MS;
    const gateway = this.gateway;
    const outcome = await writeParametersInChunks(writes, {
      writeFrame: (numbers, values) =>
        gateway.setParameters(numbers, values, Math.max(1, deadline - this.nowMs())),
      readFrame: (numbers) => gateway.readParameters(numbers),
      cache: (values) => gateway.cacheParameterValues(values),
      forget: (names) => gateway.forgetParameterValues(names),
    });
    // Any unconfirmed name fails the command, even if earlier chunks were written. This method
    // does not undo those, so the message lists them: with a and b confirmed and c failed, it
    // names "a, b".
    if (outcome.unconfirmedNames.length > 0) {
      const written = [...outcome.confirmed.keys()];
      // The failure need not be an Error, so other values are reported through textForm.
      const error = outcome.failure;
      throw new FeedbackCommandProtocolException(
        'PARAMETER_WRITE_FAILED',
        `参数写入中断，已写入: ${written.length > 0 ? written.join(', ') : '无'}；原因: ${
          error instanceof Error ? error.message : textForm(error)
        }`,
      );
    }
    // Every write confirmed, in payload order: the reported value, or the requested one.
    const updated: Record<string, JsonValue> = Object.fromEntries(outcome.confirmed);
    return new FeedbackCommandExecutionResult({ protocol_version: protocolVersion, updated });
  }

  /**
   * The clock counts microseconds; 1999 of them give 1 ms.
   */
  private nowMs(): number {
    return Math.floor(this.clock.nowMicros() / 1000);
  }
}

/** Sends one protocol command and answers with the device's first log line after it. */
export class SendProtocolCommandFeedbackCommand implements FeedbackCommandHandler {
  readonly rule = FEEDBACK_COMMAND_RULES.sendProtocolCommand;

  constructor(
    private readonly gateway: FeedbackDeviceControlGateway,
    private readonly resolver: FeedbackStoreDeviceProtocolResolver,
  ) {}

  /**
   * Name lookup and hex parsing both come before the send, so an unknown command or a malformed
   * byte never reaches the device.
   */
  async execute(request: FeedbackCommandRequest): Promise<FeedbackCommandExecutionResult> {
    const protocolVersion = valueText(request.payload['protocol_version']) ?? '';
    // The name is trimmed before the lookup, so " reset " finds "reset", and a blank name counts
    // as missing.
    const command = valueText(request.payload['command'])?.trim() ?? '';
    if (protocolVersion === '' || command === '') {
      throw new FeedbackCommandProtocolException('INVALID_PAYLOAD', '协议版本和 Command 不能为空');
    }
    const protocol = this.resolver.resolve(protocolVersion);
    const code = protocol.commandDefs.get(command);
    // Only undefined means unknown; a command whose code is 0 can still be sent.
    if (code === undefined) {
      throw new FeedbackCommandProtocolException(
        'UNKNOWN_COMMAND',
        `当前协议不存在 Command: ${command}`,
      );
    }
    // The bytes are optional: a missing payload_hex parses to an empty list, and "0x01, 0x2" to 1
    // and 2.
    const bytes = parseFeedbackCommandHex(valueText(request.payload['payload_hex']) ?? '');
    const sent = await this.gateway.sendCommand(code, bytes, FEEDBACK_COMMAND_LOG_WAIT_MS);
    // Tested before the log, since a refused write without a log line would otherwise be reported
    // as a log timeout.
    if (!sent.writeAccepted) {
      throw new FeedbackCommandProtocolException('COMMAND_SEND_FAILED', '设备未接受 Command 指令');
    }
    // Here the device did accept the command, so sending it again may run it twice.
    if (!sent.hasDeviceLog) {
      throw new FeedbackCommandProtocolException(
        'COMMAND_LOG_TIMEOUT',
        '指令已发送，但未收到设备执行日志',
      );
    }
    return new FeedbackCommandExecutionResult({
      write_accepted: true,
      response_type: 'log',
      device_log: sent.deviceLog,
      response_match: 'first_device_log_after_send',
    });
  }
}

/** The app's registry: the device check, the parameter update and the protocol command. */
export function createFeedbackCommandRegistry(parts: {
  readonly collector: DiagnosticSnapshotCollector;
  readonly gateway: FeedbackDeviceControlGateway;
  readonly resolver: FeedbackStoreDeviceProtocolResolver;
  /**
   * When left out, the update handler's default parameter supplies the system clock.
   */
  readonly clock?: Clock;
  readonly ids?: IdSources;
}): FeedbackCommandRegistry {
  // This order is the one advertisedRules reports.
  return new FeedbackCommandRegistry([
    new CollectDeviceSnapshotFeedbackCommand(parts.collector, parts.ids),
    new UpdateDeviceParametersFeedbackCommand(parts.gateway, parts.resolver, parts.clock),
    new SendProtocolCommandFeedbackCommand(parts.gateway, parts.resolver),
  ]);
}
