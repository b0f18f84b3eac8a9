// The support agent's side of remote support: posting a command into a conversation, and
// following the app's reports on it. A test calls it as service staff would act.

import type { CloudState } from './cloud_state';
import type { FeedbackCommandRow } from './feedback_commands';
import { mediaSample } from './fixture_media';
import type { TelemetryChannel, TelemetryMessage } from './telemetry_channel';

/** The rules the app advertises, as the service knows them. */
export const AGENT_COMMAND_RULES: ReadonlyMap<
  string,
  {
    readonly title: string;
    readonly description: string;
    readonly requiresConfirmation: boolean;
    readonly timeoutMs: number;
  }
> = new Map([
  [
    'collect_device_snapshot',
    {
      title: '设备检查',
      description: '读取设备运行信息。需要连接目标设备后执行。',
      requiresConfirmation: false,
      timeoutMs: 60_000,
    },
  ],
  [
    'update_device_parameters',
    {
      title: '修改参数',
      description: '调整设备参数，执行前需要用户确认设备已停止使用。',
      requiresConfirmation: true,
      timeoutMs: 60_000,
    },
  ],
  [
    'send_protocol_command',
    {
      title: '执行设备操作',
      description: '执行一项设备操作，执行前需要用户确认设备已停止使用。',
      requiresConfirmation: true,
      timeoutMs: 30_000,
    },
  ],
]);

/** The version of the rules the agent acknowledges. */
export const AGENT_RULES_VERSION = '4';

export interface AgentCommand {
  readonly feedbackId: string;
  readonly ruleKey: string;
  readonly payload?: Record<string, unknown>;
  /** The device it is for; the conversation's device when absent. */
  readonly deviceId?: string;
  readonly commandId?: string;
  readonly ruleVersion?: string;
}

/** The status each report of the app moves a command to; a result by its own status. */
const REPORTED_STATUS: Readonly<Record<string, string | null>> = {
  'feedback.command.accepted': 'accepted',
  'feedback.command.running': 'running',
  'feedback.command.result': null,
  'feedback.command.rejected': 'rejected',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Posts commands (a REST record waiting for confirmation, and "feedback.command.requested" to
 * the app), records the app's accepted, running, result and rejected reports on the record,
 * pushes "feedback.command.changed" on every move, and acknowledges rule adverts unless told not.
 */
export class FeedbackAgent {
  /** Whether a "feedback.command.rules" advert is answered with "feedback.command.rules.ack". */
  acknowledgeRules = true;
  /** The "feedback.command.changed" messages pushed, in order. */
  readonly changes: Record<string, unknown>[] = [];
  #counter = 0;

  constructor(
    private readonly state: CloudState,
    private readonly telemetry: TelemetryChannel,
  ) {
    telemetry.onMessage((message, answer) => this.hear(message, answer));
    state.feedbacks.commands.onMove(({ feedbackId, command }) => {
      const changed = {
        type: 'feedback.command.changed',
        command_id: command.id,
        feedback_id: feedbackId,
        device_id: command.device_id,
        status: command.status,
        result: command.result,
        error: command.error,
        updated_at: command.updated_at,
      };
      this.changes.push(changed);
      telemetry.send(changed);
    });
  }

  /**
   * The agent's reply with a picture and a video (with its thumbnail), small real files all
   * three, put into the store as the agent's own objects; the owner is told as of any reply.
   */
  replyWithMedia(feedbackId: string, content: string | null = null) {
    this.#counter += 1;
    const objects = this.state.objects;
    const key = (name: string) => `agent/${feedbackId}/${this.#counter}/${name}`;
    const jpeg = mediaSample('image/jpeg')!;
    const mp4 = mediaSample('video/mp4')!;
    const picture = objects.put(key('photo.jpg'), jpeg, 'image/jpeg', 'user-admin');
    const video = objects.put(key('clip.mp4'), mp4, 'video/mp4', 'user-admin');
    const thumbnail = objects.put(key('clip.jpg'), jpeg, 'image/jpeg', 'user-admin');
    return this.state.feedbacks.agentReply(feedbackId, {
      content,
      attachments: [
        { uri: picture, original_name: 'photo.jpg', content_type: 'image/jpeg', size: jpeg.length },
        {
          uri: video,
          original_name: 'clip.mp4',
          content_type: 'video/mp4',
          size: mp4.length,
          thumbnail_uri: thumbnail,
          duration_ms: 3000,
        },
      ],
    });
  }

  /** Posts a command into a conversation; gives its REST record. */
  postCommand(request: AgentCommand): FeedbackCommandRow {
    const row = this.state.feedbacks.rows.find((f) => f.id === request.feedbackId);
    if (!row) throw new Error(`no conversation ${request.feedbackId}`);
    const rule = AGENT_COMMAND_RULES.get(request.ruleKey);
    const deviceId = request.deviceId ?? row.device_id;
    if (!deviceId) throw new Error(`conversation ${row.id} names no device`);
    const book = this.state.feedbacks.commands;
    const now = book.now();
    const timeoutMs = rule?.timeoutMs ?? 60_000;
    this.#counter += 1;
    const command: FeedbackCommandRow = {
      id: request.commandId ?? `command-agent-${this.#counter}`,
      device_id: deviceId,
      rule_key: request.ruleKey,
      rule_version: request.ruleVersion ?? AGENT_RULES_VERSION,
      title: rule?.title ?? request.ruleKey,
      description: rule?.description ?? null,
      payload: { ...(request.payload ?? {}) },
      requires_confirmation: rule?.requiresConfirmation ?? true,
      timeout_ms: timeoutMs,
      status: 'pending_confirmation',
      expires_at: new Date(now.getTime() + timeoutMs).toISOString(),
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
      result: null,
      error: null,
    };
    row.commands.push(command);
    this.telemetry.pushFeedbackCommand({
      command_id: command.id,
      feedback_id: row.id,
      device_id: deviceId,
      rule_key: command.rule_key,
      rule_version: command.rule_version,
      payload: command.payload as Record<string, unknown>,
      user_id: row.user_id,
    });
    return command;
  }

  private hear(message: TelemetryMessage, answer: (reply: unknown) => void): void {
    const body = message.body;
    if (!isRecord(body) || typeof body['type'] !== 'string') return;
    const type = body['type'];
    if (type === 'feedback.command.rules') {
      if (this.acknowledgeRules) {
        answer({
          type: 'feedback.command.rules.ack',
          device_id: body['device_id'] ?? null,
          version: AGENT_RULES_VERSION,
        });
      }
      return;
    }
    if (!(type in REPORTED_STATUS)) return;
    const found = this.state.feedbacks.commands.find(String(body['command_id'] ?? ''));
    if (!found) return;
    const book = this.state.feedbacks.commands;
    if (type === 'feedback.command.result') {
      const failed = body['status'] !== 'success';
      book.move(found, failed ? 'failed' : 'success', {
        result: failed ? null : body['result'],
        error: failed ? body['error'] : null,
      });
      return;
    }
    if (type === 'feedback.command.rejected') {
      book.move(found, 'rejected', { error: body['error'] });
      return;
    }
    book.move(found, REPORTED_STATUS[type]!);
  }
}
