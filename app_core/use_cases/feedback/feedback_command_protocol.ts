import { ArgumentError } from '@korvane/device_sdk';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textForm,
  valueText,
} from '#data/diagnostics/json_value.ts';

/** The failure of a remote-support command: a code in capitals and a message. */
export class FeedbackCommandProtocolException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FeedbackCommandProtocolException';
  }

  toJson(): JsonObject {
    return { code: this.code, message: this.message };
  }
}

/** The error of a failed command as the channel reports it. */
export function encodeFeedbackCommandError(error: unknown): JsonObject {
  if (error instanceof FeedbackCommandProtocolException) return error.toJson();
  const type = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : textForm(error);
  return { type, message };
}

const REQUIRED_KEYS = ['command_id', 'feedback_id', 'device_id', 'rule_key'] as const;

export interface FeedbackCommandRequestFields {
  readonly commandId: string;
  readonly feedbackId: string;
  /** The backend id of the device the command is for. */
  readonly deviceId: string;
  readonly ruleKey: string;
  readonly ruleVersion: string;
  readonly payload: JsonObject;
  readonly sessionId?: string;
  readonly userId?: string;
}

export interface FeedbackCommandRequest extends FeedbackCommandRequestFields {}

/** One request to run a remote-support command. Immutable. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface declares the fields the constructor assigns
export class FeedbackCommandRequest {
  constructor(fields: FeedbackCommandRequestFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads a request; a missing or blank required key fails with INVALID_COMMAND. */
  static fromJson(map: JsonObject): FeedbackCommandRequest {
    const required: string[] = [];
    for (const key of REQUIRED_KEYS) {
      const text = valueText(map[key])?.trim() ?? '';
      if (text === '') {
        throw new FeedbackCommandProtocolException(
          'INVALID_COMMAND',
          `Feedback command is missing ${key}`,
        );
      }
      required.push(text);
    }
    const payload = map['payload'];
    const sessionId = valueText(map['session_id']);
    const userId = valueText(map['user_id']);
    return new FeedbackCommandRequest({
      commandId: required[0]!,
      feedbackId: required[1]!,
      deviceId: required[2]!,
      ruleKey: required[3]!,
      ruleVersion: valueText(map['rule_version']) ?? '',
      payload: isJsonObject(payload) ? { ...payload } : {},
      ...(sessionId !== undefined ? { sessionId } : {}),
      ...(userId !== undefined ? { userId } : {}),
    });
  }

  toJson(): JsonObject {
    const json: Record<string, JsonValue> = {
      command_id: this.commandId,
      feedback_id: this.feedbackId,
      device_id: this.deviceId,
      rule_key: this.ruleKey,
      rule_version: this.ruleVersion,
      payload: this.payload,
    };
    if (this.sessionId !== undefined) json['session_id'] = this.sessionId;
    if (this.userId !== undefined) json['user_id'] = this.userId;
    return json;
  }
}

/** One payload field of a rule. */
export interface FeedbackCommandRuleField {
  readonly key: string;
  readonly label: string;
  readonly type: 'text' | 'object';
  readonly required: boolean;
  readonly maxLength?: number;
}

/** The constant description of a rule, as the app advertises it. */
export interface FeedbackCommandRuleDefinition {
  readonly key: string;
  readonly title: string;
  readonly description: string;
  readonly requiresConfirmation: boolean;
  readonly timeoutMs: number;
  readonly fields: readonly FeedbackCommandRuleField[];
}

export function ruleFieldJson(field: FeedbackCommandRuleField): JsonObject {
  const json: Record<string, JsonValue> = {
    key: field.key,
    label: field.label,
    type: field.type,
    required: field.required,
  };
  if (field.maxLength !== undefined) json['max_length'] = field.maxLength;
  return json;
}

export function ruleDefinitionJson(rule: FeedbackCommandRuleDefinition): JsonObject {
  return {
    key: rule.key,
    title: rule.title,
    description: rule.description,
    requires_confirmation: rule.requiresConfirmation,
    timeout_ms: rule.timeoutMs,
    fields: rule.fields.map(ruleFieldJson),
  };
}

/** A handler's answer: the result map of the success event. */
export class FeedbackCommandExecutionResult {
  constructor(readonly result: JsonObject) {
    Object.freeze(this);
  }
}

/** Runs the commands of one rule. */
export interface FeedbackCommandHandler {
  readonly rule: FeedbackCommandRuleDefinition;
  execute(request: FeedbackCommandRequest): Promise<FeedbackCommandExecutionResult>;
}

/** Maps rule keys to their handlers, in registration order. */
export class FeedbackCommandRegistry {
  /** The version of the command protocol this app speaks. */
  static readonly protocolVersion = '4';
  private readonly handlers = new Map<string, FeedbackCommandHandler>();

  constructor(handlers: readonly FeedbackCommandHandler[]) {
    for (const handler of handlers) {
      if (this.handlers.has(handler.rule.key)) {
        throw new ArgumentError('Feedback command rule keys must be unique');
      }
      this.handlers.set(handler.rule.key, handler);
    }
  }

  get protocolVersion(): string {
    return FeedbackCommandRegistry.protocolVersion;
  }

  has(ruleKey: string): boolean {
    return this.handlers.has(ruleKey);
  }

  ruleFor(ruleKey: string): FeedbackCommandRuleDefinition | null {
    return this.handlers.get(ruleKey)?.rule ?? null;
  }

  /** Runs the request's handler; the rule version is not compared, no time limit is applied. */
  async execute(request: FeedbackCommandRequest): Promise<FeedbackCommandExecutionResult> {
    const handler = this.handlers.get(request.ruleKey);
    if (handler === undefined) {
      throw new FeedbackCommandProtocolException(
        'UNSUPPORTED_RULE',
        `Unsupported feedback command rule: ${request.ruleKey}`,
      );
    }
    return handler.execute(request);
  }

  get advertisedRules(): JsonObject[] {
    return [...this.handlers.values()].map((handler) => ruleDefinitionJson(handler.rule));
  }
}

/** The three rules of the app, in registration order. */
export const FEEDBACK_COMMAND_RULES = Object.freeze({
  collectDeviceSnapshot: Object.freeze<FeedbackCommandRuleDefinition>({
    key: 'collect_device_snapshot',
    title: '设备检查',
    description: '读取设备运行信息。需要连接目标设备后执行。',
    requiresConfirmation: false,
    timeoutMs: 60_000,
    fields: [],
  }),
  updateDeviceParameters: Object.freeze<FeedbackCommandRuleDefinition>({
    key: 'update_device_parameters',
    title: '修改参数',
    description: '调整设备参数，执行前需要用户确认设备已停止使用。',
    requiresConfirmation: true,
    timeoutMs: 60_000,
    fields: [
      { key: 'protocol_version', label: '协议版本', type: 'text', required: true, maxLength: 64 },
      { key: 'parameters', label: '参数', type: 'object', required: true },
    ],
  }),
  sendProtocolCommand: Object.freeze<FeedbackCommandRuleDefinition>({
    key: 'send_protocol_command',
    title: '执行设备操作',
    description: '执行一项设备操作，执行前需要用户确认设备已停止使用。',
    requiresConfirmation: true,
    timeoutMs: 30_000,
    fields: [
      { key: 'protocol_version', label: '协议版本', type: 'text', required: true, maxLength: 64 },
      { key: 'command', label: 'Command', type: 'text', required: true, maxLength: 64 },
      { key: 'payload_hex', label: '参数字节', type: 'text', required: false, maxLength: 2048 },
    ],
  }),
});
