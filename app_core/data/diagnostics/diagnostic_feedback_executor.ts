import { StateError, TimeoutException } from '@korvane/device_sdk';
import { type Clock, systemClock } from '#ports/clock.ts';
import type {
  FeedbackCommandConfirmation,
  FeedbackConfirmationKind,
} from '#ports/feedback_command_confirmation.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import {
  encodeFeedbackCommandError,
  type FeedbackCommandExecutionResult,
  FeedbackCommandProtocolException,
  type FeedbackCommandRegistry,
  FeedbackCommandRequest,
} from '../../use_cases/feedback/feedback_command_protocol';
import { isForSignedInUser, USER_MISMATCH_MESSAGE } from './command_target_user';
import type { DiagnosticMessageSender } from './diagnostic_command_handler';
import { DiagnosticEnvelope } from './diagnostic_envelope';
import type { IdSources } from './diagnostic_ids';
import { DiagnosticStoreContext } from './diagnostic_store_context';
import { feedbackConfirmationDetails } from './feedback_confirmation_details';
import { type JsonObject, type JsonValue, valueText } from './json_value';

/** At most this many command ids are remembered as running. */
export const MAX_EXECUTING_COMMAND_IDS = 200;
/** An unacknowledged advertisement goes out again after this long. */
export const RULES_READVERTISE_MS = 10_000;
/**
 * Rules whose handler keeps to the rule's time itself: the parameter update stops sending further
 * chunks when its budget is spent and leaves the value cache as the device holds it, so it is not
 * cut short from outside while a chunk may still land.
 */
const SELF_BOUNDED_RULES: ReadonlySet<string> = new Set(['update_device_parameters']);

export type FeedbackExecutorLogger = Pick<AppLogger, 'warning' | 'sessionId'>;

export interface DiagnosticFeedbackExecutorOptions {
  readonly transport: DiagnosticMessageSender;
  /** The manager's feedback event stream. */
  readonly feedbackEvents: { next(message: JsonObject): void };
  readonly currentUserId: () => string | null;
  readonly activeDeviceId: () => string | null;
  readonly confirmation: FeedbackCommandConfirmation;
  /** Builds the command registry on first use. */
  readonly registry: () => FeedbackCommandRegistry;
  /** Default: the process-wide instance at each use. */
  readonly storeContext?: () => DiagnosticStoreContext;
  readonly logger?: FeedbackExecutorLogger;
  readonly clock?: Clock;
  readonly ids?: IdSources;
}

const REJECTIONS = {
  DEVICE_MISMATCH: 'Command target device does not match the active device',
  USER_MISMATCH: USER_MISMATCH_MESSAGE,
  APP_NOT_READY: 'App is not ready to present confirmation',
  USER_REJECTED: 'User rejected the command',
} as const;

/** A timer on the event loop: `expired` settles when it runs out, unless cancelled first. */
interface TimeLimit {
  readonly expired: Promise<void>;
  readonly error: TimeoutException;
  cancel(): void;
}

function timeLimit(ms: number): TimeLimit {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return {
    expired,
    error: new TimeoutException(`feedback command did not finish within ${ms}ms`, ms),
    cancel: () => clearTimeout(timer),
  };
}

function confirmationFor(ruleKey: string): FeedbackConfirmationKind {
  if (ruleKey === 'update_device_parameters') return 'feedbackParameterUpdate';
  if (ruleKey === 'collect_device_snapshot') return 'feedbackDeviceCheck';
  return 'feedbackCommandExecution';
}

/**
 * The channel side of remote support: advertises the command rules, receives requests for the
 * active device, and runs a command the user starts, reporting each stage to the service.
 */
export class DiagnosticFeedbackExecutor {
  private registryInstance: FeedbackCommandRegistry | null = null;
  private readonly executing = new Set<string>();
  private acknowledgedRulesKey: string | null = null;
  private lastAdvertisedKey: string | null = null;
  private lastAdvertisedMs: number | null = null;
  private readonly logger: FeedbackExecutorLogger;
  private readonly clock: Clock;

  constructor(private readonly options: DiagnosticFeedbackExecutorOptions) {
    this.logger = options.logger ?? log;
    this.clock = options.clock ?? systemClock;
  }

  get registry(): FeedbackCommandRegistry {
    this.registryInstance ??= this.options.registry();
    return this.registryInstance;
  }

  private get context(): DiagnosticStoreContext {
    return this.options.storeContext?.() ?? DiagnosticStoreContext.instance;
  }

  private nowMs(): number {
    return Math.floor(this.clock.nowMicros() / 1000);
  }

  private rulesKey(userId: string, deviceId: string, version: string): string {
    return `${userId}:${deviceId}:${version}`;
  }

  // ---- checks --------------------------------------------------------------------------------

  isFeedbackCommandForActiveDevice(deviceId: string): boolean {
    const active = this.options.activeDeviceId();
    return active !== null && active === deviceId;
  }

  isFeedbackCommandDeviceReady(deviceId: string): boolean {
    const context = this.context;
    return (
      this.isFeedbackCommandForActiveDevice(deviceId) &&
      context.isDeviceStoreAvailable &&
      context.isReadyConnected
    );
  }

  canStartFeedbackCommand(deviceId: string): boolean {
    return this.isFeedbackCommandDeviceReady(deviceId) && this.context.isRunning;
  }

  canExecuteFeedbackCommand(deviceId: string, ruleKey: string): boolean {
    if (!this.isFeedbackCommandDeviceReady(deviceId)) return false;
    return ruleKey === 'collect_device_snapshot' || this.canStartFeedbackCommand(deviceId);
  }

  supportsFeedbackCommand(ruleKey: string): boolean {
    return this.registry.has(ruleKey);
  }

  // ---- rules ---------------------------------------------------------------------------------

  /** Tells the service which rules this app runs, once per user, device and version. */
  async advertiseFeedbackCommandRules(
    options: { deviceId?: string | null; force?: boolean } = {},
  ): Promise<void> {
    const userId = this.options.currentUserId();
    const activeId = this.options.activeDeviceId();
    const target = options.deviceId ?? activeId;
    if (userId === null || target === null || target.startsWith('local:') || target !== activeId) {
      return;
    }
    const registry = this.registry;
    const key = this.rulesKey(userId, target, registry.protocolVersion);
    if (!options.force) {
      if (key === this.acknowledgedRulesKey) return;
      if (
        key === this.lastAdvertisedKey &&
        this.lastAdvertisedMs !== null &&
        this.nowMs() - this.lastAdvertisedMs < RULES_READVERTISE_MS
      ) {
        return;
      }
    }
    const payload = new Map<string, JsonValue>([
      ['version', registry.protocolVersion],
      ['rules', registry.advertisedRules],
    ]);
    await this.options.transport.send(
      new DiagnosticEnvelope(
        {
          type: 'feedback.command.rules',
          sessionId: this.logger.sessionId,
          userId,
          deviceId: target,
          payload,
        },
        this.options.ids,
      ),
    );
    this.lastAdvertisedKey = key;
    this.lastAdvertisedMs = this.nowMs();
  }

  handleRulesAcknowledged(message: JsonObject): void {
    const userId = this.options.currentUserId();
    const deviceId = valueText(message['device_id']);
    const version = valueText(message['version']);
    if (userId !== null && deviceId !== undefined && version !== undefined) {
      this.acknowledgedRulesKey = this.rulesKey(userId, deviceId, version);
    }
    this.lastAdvertisedKey = null;
    this.lastAdvertisedMs = null;
  }

  handleError(): void {
    this.lastAdvertisedKey = null;
    this.lastAdvertisedMs = null;
  }

  emitFeedbackEvent(message: JsonObject): void {
    this.options.feedbackEvents.next({ ...message });
  }

  // ---- requests ------------------------------------------------------------------------------

  /** A request of the service: shown to the user when it is for this device and user. */
  async receiveFeedbackCommand(message: JsonObject): Promise<void> {
    let request: FeedbackCommandRequest;
    try {
      request = FeedbackCommandRequest.fromJson(message);
    } catch (error) {
      if (error instanceof FeedbackCommandProtocolException) return;
      throw error;
    }
    if (!this.isFeedbackCommandForActiveDevice(request.deviceId)) {
      await this.reject(request, 'DEVICE_MISMATCH');
      return;
    }
    if (!this.isForSignedInUser(request)) {
      await this.reject(request, 'USER_MISMATCH');
      return;
    }
    this.options.feedbackEvents.next({ ...message });
  }

  /**
   * Runs a command the user started: checks, confirmation, then the handler. An unanswered
   * confirmation closes after the rule's time as the user's rejection; a run still going the
   * rule's time after "accepted" is reported as failed (the handler is left to end on its own).
   */
  async executeFeedbackCommand(request: FeedbackCommandRequest): Promise<void> {
    if (!this.isFeedbackCommandForActiveDevice(request.deviceId)) {
      throw new StateError('请先连接该反馈关联的设备');
    }
    if (this.executing.has(request.commandId)) return;
    this.executing.add(request.commandId);
    if (this.executing.size > MAX_EXECUTING_COMMAND_IDS) {
      this.executing.delete(this.executing.values().next().value as string);
    }
    // The id stays taken until the handler has ended, even past a reported time-out.
    let outlived: { readonly work: Promise<unknown> } | null = null;
    try {
      outlived = await this.runGuarded(request);
    } finally {
      const release = () => this.executing.delete(request.commandId);
      if (outlived === null) release();
      else void outlived.work.then(release, release);
    }
  }

  /** Gives the handler's work when it outlived the reported result, else null. */
  private async runGuarded(
    request: FeedbackCommandRequest,
  ): Promise<{ readonly work: Promise<unknown> } | null> {
    if (!this.isForSignedInUser(request)) {
      await this.reject(request, 'USER_MISMATCH');
      return null;
    }
    const rule = this.registry.ruleFor(request.ruleKey);
    if (rule === null) {
      await this.sendFeedbackCommandEvent('feedback.command.rejected', request, {
        error: {
          code: 'UNSUPPORTED_RULE',
          message: `Unsupported feedback command rule: ${request.ruleKey}`,
        },
      });
      return null;
    }
    if (!this.canExecuteFeedbackCommand(request.deviceId, request.ruleKey)) {
      throw new StateError(
        this.isFeedbackCommandDeviceReady(request.deviceId)
          ? '设备当前不处于安全操作状态，请停止使用设备并稍后重试'
          : '请先连接该反馈关联的设备',
      );
    }
    if (rule.requiresConfirmation) {
      const confirmation = this.options.confirmation;
      if (!confirmation.canPresent()) {
        await this.reject(request, 'APP_NOT_READY');
        return null;
      }
      const answer = await this.askInTime(request, rule.timeoutMs);
      if (answer !== true) {
        await this.reject(request, 'USER_REJECTED');
        return null;
      }
      if (!this.canExecuteFeedbackCommand(request.deviceId, request.ruleKey)) {
        throw new StateError('设备状态已发生变化，请停止使用设备并重新确认');
      }
    }
    await this.sendFeedbackCommandEvent('feedback.command.accepted', request);
    const limit = SELF_BOUNDED_RULES.has(rule.key) ? null : timeLimit(rule.timeoutMs);
    try {
      await this.sendFeedbackCommandEvent('feedback.command.running', request);
      const { outcome, outlived } = await this.runHandler(request, limit);
      await this.sendFeedbackCommandEvent('feedback.command.result', request, outcome);
      return outlived;
    } finally {
      limit?.cancel();
    }
  }

  /** The handler's outcome as the result's payload; its work too when the limit ended the wait. */
  private async runHandler(
    request: FeedbackCommandRequest,
    limit: TimeLimit | null,
  ): Promise<{ outcome: JsonObject; outlived: { readonly work: Promise<unknown> } | null }> {
    let work: Promise<FeedbackCommandExecutionResult> | null = null;
    try {
      if (!this.canExecuteFeedbackCommand(request.deviceId, request.ruleKey)) {
        throw new FeedbackCommandProtocolException(
          'UNSAFE_DEVICE_STATE',
          '设备状态已发生变化，操作已取消',
        );
      }
      work = this.registry.execute(request);
      const result = await (limit === null
        ? work
        : Promise.race([work, limit.expired.then(() => Promise.reject(limit.error))]));
      return { outcome: { status: 'success', result: result.result }, outlived: null };
    } catch (error) {
      this.logger.warning('反馈远程指令执行失败', null, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      const outlived =
        work !== null && limit !== null && error === limit.error
          ? { work: work.catch(() => {}) }
          : null;
      return { outcome: { status: 'failed', error: encodeFeedbackCommandError(error) }, outlived };
    }
  }

  /** The user's answer, or none once the rule's time has passed (the dialog is closed then). */
  private async askInTime(
    request: FeedbackCommandRequest,
    timeoutMs: number,
  ): Promise<boolean | null | undefined> {
    const details = feedbackConfirmationDetails(request, this.context.protocolParameterValues);
    const closing = new AbortController();
    const limit = timeLimit(timeoutMs);
    try {
      return await Promise.race([
        this.options.confirmation.confirm(confirmationFor(request.ruleKey), details, {
          signal: closing.signal,
        }),
        limit.expired.then(() => null),
      ]);
    } finally {
      limit.cancel();
      closing.abort();
    }
  }

  private isForSignedInUser(request: FeedbackCommandRequest): boolean {
    return isForSignedInUser(request.userId, this.options.currentUserId());
  }

  private reject(request: FeedbackCommandRequest, code: keyof typeof REJECTIONS): Promise<void> {
    return this.sendFeedbackCommandEvent('feedback.command.rejected', request, {
      error: { code, message: REJECTIONS[code] },
    });
  }

  /** Sends one command message: the ids of the request, then `payload`. */
  async sendFeedbackCommandEvent(
    type: string,
    request: FeedbackCommandRequest,
    payload: JsonObject = {},
  ): Promise<void> {
    const body = new Map<string, JsonValue>([
      ['command_id', request.commandId],
      ['feedback_id', request.feedbackId],
    ]);
    for (const [key, value] of Object.entries(payload)) body.set(key, value);
    await this.options.transport.send(
      new DiagnosticEnvelope(
        {
          type,
          sessionId: request.sessionId ?? this.logger.sessionId,
          userId: request.userId ?? this.options.currentUserId(),
          deviceId: request.deviceId,
          payload: body,
        },
        this.options.ids,
      ),
    );
  }
}
