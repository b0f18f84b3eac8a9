/*
 * Owns the diagnostic WebSocket channel, builds the components that use it and sends each incoming
 * message to the right one. The constructor creates the transport, the context maps and the
 * snapshot collector; the executor, the command handler and the two uploaders are built on first
 * use and then kept. Incoming messages enter through handleWsMessage, which picks a handler by
 * type, while outgoing batches and states go through the uploaders to the same transport. The
 * components share the transport, the feedback subject and functions that look up the current user
 * and device, so a change of either needs no rebuild.
 */
import { StateError } from '@korvane/device_sdk';
import { type Observable, Subject } from 'rxjs';
import type { Clock } from '#ports/clock.ts';
import type { DiagnosticSocketConnector } from '#ports/diagnostic_socket.ts';
import type { FeedbackCommandConfirmation } from '#ports/feedback_command_confirmation.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { createFeedbackCommandRegistry } from '../../use_cases/feedback/feedback_command_handlers';
import type { FeedbackCommandRequest } from '../../use_cases/feedback/feedback_command_protocol';
import { FeedbackStoreDeviceProtocolResolver } from '../../use_cases/feedback/feedback_device_protocol_resolver';
import { FeedbackSdkDeviceControlGateway } from '../../use_cases/feedback/feedback_sdk_device_control_gateway';
import type { ParameterValueCache } from '../../use_cases/parameters/parameter_store_gateway';
import { DiagnosticCommandHandler } from './diagnostic_command_handler';
import {
  DiagnosticContextMaps,
  type DiagnosticContextMapsOptions,
} from './diagnostic_context_maps';
import { DiagnosticFeedbackExecutor } from './diagnostic_feedback_executor';
import type { IdSources } from './diagnostic_ids';
import { DiagnosticLogUploader } from './diagnostic_log_uploader';
import type { DiagnosticChannel } from './diagnostic_message_sender';
import { DiagnosticSequence } from './diagnostic_sequence';
import { DiagnosticSnapshotCollector } from './diagnostic_snapshot_collector';
import { DiagnosticStoreContext } from './diagnostic_store_context';
import { diagnosticWsHeaders, diagnosticWsUrl } from './diagnostic_ws_address';
import { type JsonObject, valueText } from './json_value';
import { NotifyLogUploader } from './notify_log_uploader';
import { WebSocketDiagnosticTransport } from './websocket_diagnostic_transport';

/** The handler of the service's diagnostic commands and log settings. */
export interface DiagnosticCommandPort {
  /**
   * May finish at once or return a promise; the dispatch passes either to runAside, which logs a
   * rejection.
   */
  handleDiagnosticCommand(message: JsonObject): Promise<void> | void;
  /**
   * Runs synchronously inside the dispatch, not through runAside, so lasting work does not belong
   * here.
   */
  handleLogConfig(message: JsonObject): void;
}

/** The channel side of remote support. */
export interface FeedbackExecutorPort {
  /**
   * The two options come from different callers: the ready message passes `force`, and the log
   * uploader passes the device id after it has sent a device state.
   */
  advertiseFeedbackCommandRules(options?: {
    deviceId?: string | null;
    force?: boolean;
  }): Promise<void>;
  receiveFeedbackCommand(message: JsonObject): Promise<void> | void;
  handleRulesAcknowledged(message: JsonObject): void;
  handleError(): void;
  /** Puts a copy of the message onto the feedback event stream. */
  emitFeedbackEvent(message: JsonObject): void;
  isFeedbackCommandForActiveDevice(deviceId: string): boolean;
  isFeedbackCommandDeviceReady(deviceId: string): boolean;
  canExecuteFeedbackCommand(deviceId: string, ruleKey: string): boolean;
  supportsFeedbackCommand(ruleKey: string): boolean;
  executeFeedbackCommand(request: FeedbackCommandRequest): Promise<void>;
}

/** What the manager hands the components it builds. */
export interface DiagnosticComponentDeps {
  readonly transport: DiagnosticChannel;
  /**
   * Reduced to `next`, so a component can add events but has no typed way to end the stream for
   * everyone.
   */
  readonly feedbackEvents: { next(message: JsonObject): void };
  /**
   * Functions and not values, because user and device can change while a component lives on.
   */
  readonly currentUserId: () => string | null;
  readonly activeDeviceId: () => string | null;
}

export interface DiagnosticManagerOptions {
  readonly connector: DiagnosticSocketConnector;
  /** The configured channel address ("DIAGNOSTIC_WS_URL"), or none. */
  readonly configuredAddress?: () => string | null | undefined;
  /** The REST service's base address, from which the channel address follows. */
  readonly serviceBaseUrl: () => string | null | undefined;
  /** What the app context map reports; `wsConnected` comes from the transport. */
  readonly contextMaps: Omit<DiagnosticContextMapsOptions, 'wsConnected'>;
  /**
   * Asks the user before a remote-support command runs. Without it remote support is off:
   * feedback events still reach the stream, but no command is ever ready.
   */
  readonly confirmation?: FeedbackCommandConfirmation;
  /** The value cache that remote parameter updates keep in step with the device. */
  readonly parameterCache?: () => ParameterValueCache | undefined;
  /** Replaces the remote-support executor (tests). */
  readonly createFeedbackExecutor?: (deps: DiagnosticComponentDeps) => FeedbackExecutorPort;
  /**
   * Replaces the command handler. Besides the common parts the factory gets two device checks that
   * ask the executor, and the switch that decides whether the log uploader sends routine device
   * traffic.
   */
  readonly createCommandHandler?: (
    deps: DiagnosticComponentDeps & {
      readonly isFeedbackCommandForActiveDevice: (deviceId: string) => boolean;
      readonly isFeedbackCommandDeviceReady: (deviceId: string) => boolean;
      readonly setUploadRoutineDeviceTraffic: (flag: boolean) => void;
    },
  ) => DiagnosticCommandPort;
  /** The app log: its session, and the level that "log.config" sets. Default the global log. */
  readonly appLog?: AppLogger;
  /**
   * Called again whenever the context is needed, so it may return a different object over time.
   * Without it the shared instance is used.
   */
  readonly storeContext?: () => DiagnosticStoreContext;
  /**
   * Takes the warnings of the manager and, when given, of the transport. The app log above is
   * separate: it supplies the session and goes to the handlers.
   */
  readonly logger?: Pick<AppLogger, 'debug' | 'info' | 'warning'>;
  readonly sequence?: DiagnosticSequence;
  readonly clock?: Clock;
  readonly ids?: IdSources;
}

/** Until remote support is wired in: feedback events pass through, commands are never ready. */
class PassThroughFeedbackExecutor implements FeedbackExecutorPort {
  constructor(private readonly deps: DiagnosticComponentDeps) {}
  async advertiseFeedbackCommandRules(): Promise<void> {}
  receiveFeedbackCommand(): void {}
  handleRulesAcknowledged(): void {}
  handleError(): void {}
  emitFeedbackEvent(message: JsonObject): void {
    // Passes on a shallow copy: top-level changes by a subscriber leave the received message
    // alone, but nested objects are shared.
    this.deps.feedbackEvents.next({ ...message });
  }
  isFeedbackCommandForActiveDevice(deviceId: string): boolean {
    const active = this.deps.activeDeviceId();
    // The null test comes first, so without an active device no id matches.
    return active !== null && active === deviceId;
  }
  isFeedbackCommandDeviceReady(): boolean {
    return false;
  }
  canExecuteFeedbackCommand(): boolean {
    return false;
  }
  supportsFeedbackCommand(): boolean {
    return false;
  }
  /**
   * Being async, it reports the missing support as a rejected promise, so callers need to handle
   * only one kind of failure.
   */
  async executeFeedbackCommand(): Promise<void> {
    throw new StateError('Remote support commands are not available');
  }
}

/**
 * Held by the module and reached only through the static accessors of the class below.
 */
let installed: DiagnosticManager | null = null;

/**
 * The one owner of the diagnostic channel: holds the transport and the components that speak
 * over it, routes every incoming message to its handler and offers the feedback event stream.
 */
export class DiagnosticManager {
  /** The process-wide manager that start-up installs. */
  static get instance(): DiagnosticManager {
    // Throws instead of returning null, so start-up has to install a manager before the first
    // read.
    if (installed === null) throw new StateError('DiagnosticManager 未初始化');
    return installed;
  }

  /**
   * Only swaps the reference, and null clears it. It neither starts the new manager nor stops the
   * old one; the caller does both.
   */
  static install(manager: DiagnosticManager | null): void {
    installed = manager;
  }

  readonly transport: WebSocketDiagnosticTransport;
  /**
   * Has to be declared before feedbackEvents, because field initialisers run in order and the next
   * one reads it.
   */
  private readonly feedbackSubject = new Subject<JsonObject>();
  /**
   * Outsiders get the stream without `next`. A plain Subject keeps no history, so a subscriber
   * sees only events that come after it subscribed.
   */
  readonly feedbackEvents: Observable<JsonObject> = this.feedbackSubject.asObservable();
  private readonly maps: DiagnosticContextMaps;
  /** Collects device snapshots for the service's commands and the device check. */
  readonly snapshotCollector: DiagnosticSnapshotCollector;
  private readonly appLog: AppLogger;
  private readonly sequence: DiagnosticSequence;
  private readonly logger: NonNullable<DiagnosticManagerOptions['logger']>;
  /**
   * These four stay null until their getter is first read. Go through the getters, since reading a
   * field directly can give null and building a second component would split its state.
   */
  private feedbackExecutorInstance: FeedbackExecutorPort | null = null;
  private commandHandlerInstance: DiagnosticCommandPort | null = null;
  private logUploaderInstance: DiagnosticLogUploader | null = null;
  private notifyUploaderInstance: NotifyLogUploader | null = null;

  constructor(private readonly options: DiagnosticManagerOptions) {
    this.logger = options.logger ?? log;
    this.appLog = options.appLog ?? log;
    this.sequence = options.sequence ?? DiagnosticSequence.shared;
    this.transport = new WebSocketDiagnosticTransport({
      // A function, so the address is worked out from the current settings when the transport
      // asks. A missing configured address becomes null, next to the service's base address.
      address: () =>
        diagnosticWsUrl(options.configuredAddress?.() ?? null, options.serviceBaseUrl()),
      // Reads the token from the store context when the headers are asked for, so a token that
      // changed after construction is picked up.
      headers: () => diagnosticWsHeaders(this.context.authToken),
      // The arrow keeps `this` bound when the transport calls back.
      onMessage: (message) => this.handleWsMessage(message),
      connector: options.connector,
      ...(options.logger ? { logger: options.logger } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    });
    this.maps = new DiagnosticContextMaps({
      ...options.contextMaps,
      ...(options.storeContext ? { storeContext: options.storeContext } : {}),
      // Stands after the spread options so that the transport's own state wins over a value of the
      // same name.
      wsConnected: () => this.transport.isConnected,
    });
    this.snapshotCollector = new DiagnosticSnapshotCollector({
      // Goes through the context getter, so the collector follows a replaced store context as
      // well.
      storeContext: () => this.context,
      ...(options.clock ? { clock: options.clock } : {}),
    });
  }

  private get context(): DiagnosticStoreContext {
    return this.options.storeContext?.() ?? DiagnosticStoreContext.instance;
  }

  /**
   * An arrow property, so it can be handed to components without losing `this`.
   */
  private currentUserId = (): string | null => {
    const id = this.context.userId;
    // An empty id counts as signed out: '' gives null, just as a missing id does.
    return id ? id : null;
  };

  private activeDeviceId = (): string | null => this.context.activeDeviceId;

  /**
   * Builds a new object on each read, but with the same transport and subject in it, so all
   * components meet on one channel and one stream.
   */
  private get deps(): DiagnosticComponentDeps {
    return {
      transport: this.transport,
      feedbackEvents: this.feedbackSubject,
      currentUserId: this.currentUserId,
      activeDeviceId: this.activeDeviceId,
    };
  }

  get feedbackExecutor(): FeedbackExecutorPort {
    // The factory runs once and its result is kept. A supplied factory takes precedence over the
    // default, even when a confirmation is given too.
    this.feedbackExecutorInstance ??= (
      this.options.createFeedbackExecutor ?? ((deps) => this.defaultFeedbackExecutor(deps))
    )(this.deps);
    return this.feedbackExecutorInstance;
  }

  private defaultFeedbackExecutor(deps: DiagnosticComponentDeps): FeedbackExecutorPort {
    const confirmation = this.options.confirmation;
    // Without a way to ask the user, no remote command may run, so the executor that refuses them
    // all is used.
    if (confirmation === undefined) return new PassThroughFeedbackExecutor(deps);
    // Resolved at each use, so the gateway, the resolver and the executor do not hold on to an old
    // store context.
    const context = () => this.context;
    return new DiagnosticFeedbackExecutor({
      ...deps,
      confirmation,
      // Passed as a function, which leaves it to the executor when the registry and its gateway
      // are built.
      registry: () =>
        createFeedbackCommandRegistry({
          collector: this.snapshotCollector,
          gateway: new FeedbackSdkDeviceControlGateway(context, this.options.parameterCache),
          resolver: new FeedbackStoreDeviceProtocolResolver(context),
          ...(this.options.clock ? { clock: this.options.clock } : {}),
          ...(this.options.ids ? { ids: this.options.ids } : {}),
        }),
      storeContext: context,
      logger: this.appLog,
      ...(this.options.clock ? { clock: this.options.clock } : {}),
      ...(this.options.ids ? { ids: this.options.ids } : {}),
    });
  }

  get commandHandler(): DiagnosticCommandPort {
    if (this.commandHandlerInstance === null) {
      // Reading the two getters first makes sure both components exist and are the very ones the
      // rest of the manager uses.
      const executor = this.feedbackExecutor;
      const uploader = this.logUploader;
      const deps = {
        ...this.deps,
        // Wrapped in arrows so that the executor's methods keep their own `this` when the handler
        // calls them.
        isFeedbackCommandForActiveDevice: (id: string) =>
          executor.isFeedbackCommandForActiveDevice(id),
        isFeedbackCommandDeviceReady: (id: string) => executor.isFeedbackCommandDeviceReady(id),
        // Reaches the mapper of the uploader that sends the batches, so a switch made by a command
        // affects the next batch. A separate uploader would never notice it.
        setUploadRoutineDeviceTraffic: (flag: boolean) =>
          uploader.setUploadRoutineDeviceTraffic(flag),
      };
      // A supplied factory wins; otherwise the default handler is built. It gets the same sequence
      // as the log uploader, so both draw their numbers from one counter object instead of each
      // starting its own.
      this.commandHandlerInstance =
        this.options.createCommandHandler?.(deps) ??
        new DiagnosticCommandHandler({
          ...deps,
          collector: this.snapshotCollector,
          logger: this.appLog,
          sequence: this.sequence,
          ...(this.options.ids ? { ids: this.options.ids } : {}),
        });
    }
    return this.commandHandlerInstance;
  }

  get logUploader(): DiagnosticLogUploader {
    this.logUploaderInstance ??= new DiagnosticLogUploader({
      transport: this.transport,
      contexts: this.maps,
      // The executor is looked up only when rules are to be advertised, so building the uploader
      // does not build the executor with it.
      advertiseRules: (deviceId) =>
        this.feedbackExecutor.advertiseFeedbackCommandRules({ deviceId }),
      sequence: this.sequence,
      ...(this.options.ids ? { ids: this.options.ids } : {}),
    });
    return this.logUploaderInstance;
  }

  /**
   * Shares the transport and the context maps with the log uploader, but is not handed the
   * sequence.
   */
  get notifyUploader(): NotifyLogUploader {
    this.notifyUploaderInstance ??= new NotifyLogUploader({
      transport: this.transport,
      contexts: this.maps,
      ...(this.options.ids ? { ids: this.options.ids } : {}),
    });
    return this.notifyUploaderInstance;
  }

  /** Connects the channel; completes when the attempt is over, also when it failed. */
  async start(): Promise<void> {
    try {
      await this.transport.connect();
    } catch (error) {
      // The error is logged and not passed on, so start never rejects for a failed connection.
      // Callers check isConnected to learn the result.
      this.logger.warning('Diagnostic WS 启动失败', null, { error });
    }
  }

  /**
   * Closes the channel only. The components built so far stay, together with the state they hold.
   */
  stop(): Promise<void> {
    return this.transport.close();
  }

  get isConnected(): boolean {
    return this.transport.isConnected;
  }

  /**
   * Completes when the service acknowledges the batch, or at once when the mapper finds nothing to
   * upload. A failed send or a missing acknowledgement rejects, and this method adds no retry, so
   * the caller must keep the entries until it completes.
   */
  sendLogsAwaitAck(
    clientMessageId: string,
    deviceId: string | null,
    entries: readonly JsonObject[],
    sessionId: string,
    userId: string | null,
  ): Promise<void> {
    return this.logUploader.sendLogsAwaitAck(clientMessageId, deviceId, entries, sessionId, userId);
  }

  sendNotifyBatchAwaitAck(
    clientMessageId: string,
    deviceId: string | null,
    events: readonly JsonObject[],
    sessionId: string,
    userId: string | null,
  ): Promise<void> {
    return this.notifyUploader.sendNotifyBatchAwaitAck(
      clientMessageId,
      deviceId,
      events,
      sessionId,
      userId,
    );
  }

  /**
   * Once the state is sent, the uploader also has the command rules advertised for that device, so
   * a failure there rejects this promise too.
   */
  sendDeviceState(deviceId: string | null, sessionId: string, userId: string | null) {
    return this.logUploader.sendDeviceState(deviceId, sessionId, userId);
  }

  /** Forgets the sequence counter of the log's current session, so it starts again at 1. */
  resetSequence(): void {
    this.sequence.reset(this.appLog.sessionId);
  }

  /** Asks the service for the unread counts; nothing when the channel is down. */
  async requestFeedbackUnreadSnapshot(): Promise<void> {
    // Returns without an error and without queueing. After a reconnect the caller has to ask
    // again.
    if (!this.transport.isConnected) return;
    // Sent as a plain object, without the envelope that batches and states use. A failing send
    // rejects to the caller.
    await this.transport.send({ schema_version: 1, type: 'feedback.unread.sync' });
  }

  /**
   * This and the four methods after it hand the question to the executor. With the pass-through
   * executor the answer is false, except for the active-device check, which still compares ids.
   */
  supportsFeedbackCommand(ruleKey: string): boolean {
    return this.feedbackExecutor.supportsFeedbackCommand(ruleKey);
  }

  isFeedbackCommandForActiveDevice(deviceId: string): boolean {
    return this.feedbackExecutor.isFeedbackCommandForActiveDevice(deviceId);
  }

  isFeedbackCommandDeviceReady(deviceId: string): boolean {
    return this.feedbackExecutor.isFeedbackCommandDeviceReady(deviceId);
  }

  canExecuteFeedbackCommand(deviceId: string, ruleKey: string): boolean {
    return this.feedbackExecutor.canExecuteFeedbackCommand(deviceId, ruleKey);
  }

  /**
   * Rejects with a StateError when remote support is off.
   */
  executeFeedbackCommand(request: FeedbackCommandRequest): Promise<void> {
    return this.feedbackExecutor.executeFeedbackCommand(request);
  }

  /** The dispatch does not wait for a handler; a later failure is logged. */
  private runAside(work: Promise<void> | void): void {
    // Handles a plain return and a promise alike. The work has already begun when it gets here,
    // because the argument is evaluated first; messages therefore start in the order they arrive
    // but may finish in another.
    Promise.resolve(work).catch((error: unknown) => {
      this.logger.warning('Diagnostic WS 消息处理失败', null, { error });
    });
  }

  /** Routes one incoming message by its type; the first match handles it. */
  handleWsMessage(message: JsonObject): void {
    // Messages whose type gives no text are dropped here without a log entry.
    const type = valueText(message['type']);
    if (type === undefined) return;
    // Exact names are matched before the prefix test below. Some of them begin with "feedback."
    // too and would otherwise land on the public event stream.
    switch (type) {
      case 'logs.ack':
        this.logUploader.handleLogsAck(message);
        return;
      case 'notify.ack':
        this.notifyUploader.handleNotifyAck(message);
        return;
      case 'telemetry.ready':
        // Each ready message asks for the rules again with `force`, since a newly ready service
        // may not have them.
        this.runAside(this.feedbackExecutor.advertiseFeedbackCommandRules({ force: true }));
        return;
      case 'diagnostic.command':
        // The first command also builds the handler, and with it the executor and the log uploader
        // if they do not exist yet.
        this.runAside(this.commandHandler.handleDiagnosticCommand(message));
        return;
      case 'feedback.command.requested':
        this.runAside(this.feedbackExecutor.receiveFeedbackCommand(message));
        return;
      // For example "feedback.command.rules.ack" stops here, while "feedback.unread.updated"
      // matches no case and goes on to the prefix test.
      case 'feedback.command.rules.ack':
        this.feedbackExecutor.handleRulesAcknowledged(message);
        return;
      case 'error':
        // The executor learns only that an error arrived; the message text is not passed on.
        this.feedbackExecutor.handleError();
        return;
    }
    // Catches the feedback types without a case of their own, so a new kind of event reaches
    // subscribers with no change here.
    if (type.startsWith('feedback.')) {
      this.feedbackExecutor.emitFeedbackEvent(message);
      return;
    }
    // The last test: a type that is not "log.config" either, such as "device.unknown", is ignored.
    if (type === 'log.config') this.commandHandler.handleLogConfig(message);
  }
}
