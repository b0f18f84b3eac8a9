import { StateError } from '@korvane/device_sdk';
import { type Clock, systemClock } from '#ports/clock.ts';
import type {
  DiagnosticSocket,
  DiagnosticSocketConnector,
  DiagnosticSocketHeaders,
} from '#ports/diagnostic_socket.ts';
import { type AppLogger, log } from '#uikit/utils/app_logger.ts';
import { diagnosticWsAddressUse } from './diagnostic_ws_address';
import { isJsonObject, type JsonObject, textForm } from './json_value';

/** A new attempt needs at least this many whole seconds since the previous one. */
export const DIAGNOSTIC_WS_ATTEMPT_INTERVAL_S = 3;
/** An attempt that has not opened by then is abandoned. */
export const DIAGNOSTIC_WS_CONNECT_TIMEOUT_MS = 8000;

export type DiagnosticTransportLogger = Pick<AppLogger, 'debug' | 'info' | 'warning'>;

export interface WebSocketDiagnosticTransportOptions {
  /** The channel address, or none. */
  readonly address: () => string | null | undefined | Promise<string | null | undefined>;
  /** The handshake headers, or none. */
  readonly headers: () => DiagnosticSocketHeaders | null | undefined;
  /** Receives each incoming JSON object. */
  readonly onMessage: (message: JsonObject) => void;
  readonly connector: DiagnosticSocketConnector;
  readonly logger?: DiagnosticTransportLogger;
  readonly clock?: Clock;
}

class AttemptTimeout extends Error {
  constructor() {
    super(`Diagnostic WS connection timed out after ${DIAGNOSTIC_WS_CONNECT_TIMEOUT_MS} ms`);
    this.name = 'TimeoutException';
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The app's one connection to the diagnostic channel. Connects lazily (at most one attempt at a
 * time, at most one every 3 s, each limited to 8 s), keeps no heartbeat and never reconnects by
 * itself: the next send brings the connection back.
 */
export class WebSocketDiagnosticTransport {
  private socket: DiagnosticSocket | null = null;
  private pending: Promise<void> | null = null;
  private lastAttemptMs: number | null = null;
  private failureReported = false;
  private readonly logger: DiagnosticTransportLogger;
  private readonly clock: Clock;

  constructor(private readonly options: WebSocketDiagnosticTransportOptions) {
    this.logger = options.logger ?? log;
    this.clock = options.clock ?? systemClock;
  }

  get isConnected(): boolean {
    return this.socket?.isOpen === true;
  }

  /** Makes sure a connection exists or is being made. Fails only when the address lookup fails. */
  async connect(): Promise<void> {
    if (this.isConnected) return;
    if (this.pending !== null) {
      await this.pending;
      return;
    }
    const now = Math.floor(this.clock.nowMicros() / 1000);
    if (
      this.lastAttemptMs !== null &&
      Math.trunc((now - this.lastAttemptMs) / 1000) < DIAGNOSTIC_WS_ATTEMPT_INTERVAL_S
    ) {
      return;
    }
    this.lastAttemptMs = now;
    // Set before the first wait, so that every caller from here on shares this attempt.
    const attempt = this.lookUpAndAttempt();
    this.pending = attempt;
    try {
      await attempt;
    } finally {
      if (this.pending === attempt) this.pending = null;
    }
  }

  private async lookUpAndAttempt(): Promise<void> {
    const address = await this.options.address();
    if (!address) {
      this.logger.warning('Diagnostic WS URL 未配置，跳过本次连接');
      return;
    }
    const use = diagnosticWsAddressUse(address);
    if (use === 'refused') {
      this.logger.warning('Diagnostic WS 地址不安全，跳过本次连接');
      return;
    }
    const headers = { ...(this.options.headers() ?? {}) };
    if (use !== 'secure') {
      // Credentials never travel unencrypted.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'authorization') delete headers[name];
      }
    }
    await this.attempt(address, headers);
  }

  /** Connects when needed, then sends the map as one text message. */
  async send(message: DiagnosticOutgoingMessage): Promise<void> {
    await this.connect();
    const socket = this.socket;
    if (socket === null || !socket.isOpen) throw new StateError('Diagnostic WS 未连接');
    socket.send(encodeMessage(message));
  }

  /** Forgets the socket and closes it. */
  async close(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) await socket.close();
  }

  private async attempt(address: string, headers: DiagnosticSocketHeaders): Promise<void> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let current = true;
    const listener = {
      onMessage: (data: string | Uint8Array) => {
        if (current) this.receive(data);
      },
      onDone: () => {
        if (!current) return;
        current = false;
        if (this.socket === opened) this.socket = null;
        this.logger.warning('Diagnostic WS 已断开');
      },
      onError: (error: unknown) => {
        if (!current) return;
        current = false;
        if (this.socket === opened) this.socket = null;
        this.logger.warning('Diagnostic WS 异常', null, { error, stackTrace: stackOf(error) });
      },
    };
    let opened: DiagnosticSocket | null = null;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new AttemptTimeout()), DIAGNOSTIC_WS_CONNECT_TIMEOUT_MS);
      });
      const opening = this.options.connector.open(address, headers, listener, abort.signal);
      opening.then(
        (socket) => {
          // An attempt abandoned at the time limit is never used.
          if (abort.signal.aborted) void socket.close().catch(() => {});
        },
        () => {},
      );
      opened = await Promise.race([opening, timeout]);
      this.socket = opened;
      this.failureReported = false;
      this.logger.info('Diagnostic WS 已连接');
    } catch (error) {
      current = false;
      abort.abort();
      this.socket = null;
      if (this.failureReported) {
        this.logger.debug('Diagnostic WS 连接重试失败');
      } else {
        this.failureReported = true;
        this.logger.warning('Diagnostic WS 连接失败', null, { error, stackTrace: stackOf(error) });
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private receive(data: string | Uint8Array): void {
    try {
      this.logger.debug(
        `Diagnostic WS 收到消息: ${typeof data === 'string' ? data : textForm(data)}`,
      );
      if (typeof data !== 'string') return;
      const decoded: unknown = JSON.parse(data);
      if (isJsonObject(decoded)) this.options.onMessage(decoded);
    } catch (error) {
      this.logger.warning('Diagnostic WS 消息解析失败', null, {
        error,
        stackTrace: stackOf(error),
      });
    }
  }
}

/** A message to send: a JSON object, or a message that writes its own text (an envelope). */
export type DiagnosticOutgoingMessage = JsonObject | { toJsonText(): string };

function encodeMessage(message: DiagnosticOutgoingMessage): string {
  const own = (message as { toJsonText?: unknown }).toJsonText;
  if (typeof own === 'function') return (message as { toJsonText(): string }).toJsonText();
  return JSON.stringify(message);
}
