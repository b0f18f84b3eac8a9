import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { CloudState, Session } from './cloud_state';

/** The path of the diagnostic WebSocket. */
export const TELEMETRY_WS_PATH = '/api/telemetry/ws';

/** The cookie that sign-in sets, so a same-origin browser socket can prove its session. */
export const SESSION_COOKIE = 'korvane_session';

/** One opening handshake as the channel saw it. */
export interface TelemetryHandshake {
  /** Header values by lower-case name. */
  readonly headers: Readonly<Record<string, string>>;
  readonly accepted: boolean;
  /** The signed-in user of an accepted handshake. */
  readonly userId?: string;
}

/** One message as the channel received it. */
export interface TelemetryMessage {
  readonly userId: string;
  /** The message parsed as JSON; the raw text when it is not JSON. */
  readonly body: unknown;
  readonly raw: string;
}

/**
 * How the channel answers a batch: at once, late (after `lateMs`), never, or by repeating the
 * acknowledgement it gave the first time it saw the batch's client message id.
 */
export type TelemetryAckMode = 'onTime' | 'late' | 'never' | 'repeatFirst';

/** The batch types the channel acknowledges, with the acknowledgement each gets. */
export type TelemetryBatchType = 'logs.batch' | 'notify.batch';

/** One well-formed batch as the channel read it. */
export interface TelemetryBatch {
  readonly type: TelemetryBatchType;
  readonly clientMessageId: string;
  readonly sessionId: string | undefined;
  readonly seqFrom: number;
  readonly seqTo: number;
  readonly events: readonly Record<string, unknown>[];
}

export interface TelemetryAckPolicy {
  /** The mode of each batch; default: on time. */
  readonly mode?: TelemetryAckMode | ((batch: TelemetryBatch) => TelemetryAckMode);
  /** How long a late acknowledgement waits; default 9 s, past the app's 8 s wait. */
  readonly lateMs?: number;
  /** Where the id goes in a "logs.ack"; default "ack_client_message_id" at the top level. */
  readonly logsIdKey?:
    | 'ack_client_message_id'
    | 'acked_client_message_id'
    | 'client_message_id'
    | 'payload.ack_client_message_id'
    | 'none';
}

/** An acknowledgement the channel sent. */
export interface TelemetryAck {
  readonly batch: TelemetryBatch;
  readonly ackSeq: number;
}

type Waiter = {
  readonly predicate: (message: TelemetryMessage) => boolean;
  readonly resolve: (message: TelemetryMessage) => void;
};

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function cookieValue(cookieHeader: string | undefined, name: string): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The cookie accepts only a handshake whose Origin is the host it was sent to. */
function isSameOrigin(request: IncomingMessage): boolean {
  const origin = headerText(request.headers.origin);
  const host = headerText(request.headers.host);
  if (!origin || !host) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/**
 * The service's diagnostic WebSocket: accepts a handshake with a valid "Authorization: Token"
 * header (or, from the same origin, the session cookie), records every message and lets a test
 * send messages to the connected app.
 */
export class TelemetryChannel {
  readonly handshakes: TelemetryHandshake[] = [];
  readonly received: TelemetryMessage[] = [];
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly sockets = new Set<WebSocket>();
  /** The signed-in user of each open connection. */
  private readonly owners = new WeakMap<WebSocket, string>();
  private readonly waiters: Waiter[] = [];
  private readonly taken = new WeakSet<TelemetryMessage>();
  private readonly connectionWaiters: Array<() => void> = [];
  /** Every acknowledgement sent, in order. */
  readonly acks: TelemetryAck[] = [];
  /** The batches that arrived, well-formed ones only, in order. */
  readonly batches: TelemetryBatch[] = [];
  /** How batches are acknowledged; a test may replace it. */
  ackPolicy: TelemetryAckPolicy = {};
  private readonly firstAckSeq = new Map<string, number>();
  private readonly lateTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly messageListeners = new Set<
    (message: TelemetryMessage, answer: (reply: unknown) => void) => void
  >();

  constructor(private readonly state: CloudState) {}

  /** The open connections. */
  get connectionCount(): number {
    return this.sockets.size;
  }

  /** Handles an HTTP upgrade; true when it was for this channel. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== TELEMETRY_WS_PATH) return false;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      const text = headerText(value);
      if (text !== undefined) headers[name] = text;
    }
    const session = this.sessionOf(request);
    this.handshakes.push(
      session ? { headers, accepted: true, userId: session.userId } : { headers, accepted: false },
    );
    if (!session) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, session));
    return true;
  }

  /** Sends a message (a JSON value, or raw text as it is) to every open connection. */
  send(message: unknown): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const ws of this.sockets) ws.send(text);
    return this.sockets.size;
  }

  /** Hears every received message, with a way to answer on the socket it came on. */
  onMessage(
    listener: (message: TelemetryMessage, answer: (reply: unknown) => void) => void,
  ): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Sends a message to the open connections of the user `userId` only. */
  sendTo(userId: string, message: unknown): number {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    let sent = 0;
    for (const ws of this.sockets) {
      if (this.owners.get(ws) !== userId) continue;
      ws.send(text);
      sent += 1;
    }
    return sent;
  }

  /** The first received message that matches and that no earlier call has taken. */
  nextMessage(
    predicate: (message: TelemetryMessage) => boolean = () => true,
  ): Promise<TelemetryMessage> {
    const waiting = this.received.find((message) => !this.taken.has(message) && predicate(message));
    if (waiting !== undefined) {
      this.taken.add(waiting);
      return Promise.resolve(waiting);
    }
    return new Promise((resolve) => this.waiters.push({ predicate, resolve }));
  }

  /** Completes when at least one connection is open. */
  whenConnected(): Promise<void> {
    if (this.sockets.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.connectionWaiters.push(resolve));
  }

  /** Drops every connection from the service side. */
  disconnectAll(): void {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
  }

  clear(): void {
    this.handshakes.length = 0;
    this.received.length = 0;
    this.acks.length = 0;
    this.batches.length = 0;
    this.firstAckSeq.clear();
    for (const timer of this.lateTimers) clearTimeout(timer);
    this.lateTimers.clear();
    this.ackPolicy = {};
  }

  /** Asks the app for a device snapshot, as service staff do. */
  pushDiagnosticCommand(fields: Record<string, unknown> = {}): number {
    return this.send({
      type: 'diagnostic.command',
      command_id: `cmd-${this.received.length + 1}`,
      command: 'collect_device_snapshot',
      reason: 'remote_diagnostics',
      include: ['params', 'stats', 'ble_state', 'protocol'],
      ...fields,
    });
  }

  /** Changes the app's log settings. */
  pushLogConfig(fields: { upload_routine_device_traffic?: unknown; min_level?: unknown }): number {
    return this.send({ type: 'log.config', ...fields });
  }

  /** Hands the app a remote-support command that an agent attached to a conversation. */
  pushFeedbackCommand(request: {
    command_id: string;
    feedback_id: string;
    device_id: string;
    rule_key: string;
    rule_version?: string;
    payload?: Record<string, unknown>;
    session_id?: string;
    user_id?: string;
  }): number {
    return this.send({
      type: 'feedback.command.requested',
      rule_version: '',
      payload: {},
      ...request,
    });
  }

  close(): void {
    this.disconnectAll();
    this.server.close();
  }

  private acknowledge(ws: WebSocket, body: unknown): void {
    const batch = readBatch(body);
    if (batch === null) return;
    this.batches.push(batch);
    const policy = this.ackPolicy;
    const mode = typeof policy.mode === 'function' ? policy.mode(batch) : (policy.mode ?? 'onTime');
    const first = this.firstAckSeq.get(batch.clientMessageId);
    if (first === undefined) this.firstAckSeq.set(batch.clientMessageId, batch.seqTo);
    if (mode === 'never') return;
    const ackSeq = mode === 'repeatFirst' ? (first ?? batch.seqTo) : batch.seqTo;
    const reply = () => {
      if (ws.readyState !== ws.OPEN) return;
      this.acks.push({ batch, ackSeq });
      ws.send(JSON.stringify(ackMessage(batch, ackSeq, policy)));
    };
    if (mode !== 'late') {
      reply();
      return;
    }
    const timer = setTimeout(() => {
      this.lateTimers.delete(timer);
      reply();
    }, policy.lateMs ?? 9000);
    this.lateTimers.add(timer);
  }

  private sessionOf(request: IncomingMessage): Session | null {
    const authorization = headerText(request.headers.authorization);
    if (authorization !== undefined) return this.state.sessionFor(authorization);
    const token = cookieValue(headerText(request.headers.cookie), SESSION_COOKIE);
    if (token === undefined || !isSameOrigin(request)) return null;
    return this.state.sessionFor(`Token ${token}`);
  }

  private accept(ws: WebSocket, session: Session): void {
    this.sockets.add(ws);
    this.owners.set(ws, session.userId);
    for (const waiter of this.connectionWaiters.splice(0)) waiter();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const raw = data.toString();
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // Kept as text.
      }
      const message: TelemetryMessage = { userId: session.userId, body, raw };
      this.received.push(message);
      this.acknowledge(ws, body);
      const answer = (reply: unknown) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(reply));
      };
      for (const listener of [...this.messageListeners]) listener(message, answer);
      const at = this.waiters.findIndex((waiter) => waiter.predicate(message));
      if (at < 0) return;
      this.taken.add(message);
      this.waiters.splice(at, 1)[0]!.resolve(message);
    });
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A "logs.batch" or "notify.batch" with its id, range and events; none for anything else. */
function readBatch(body: unknown): TelemetryBatch | null {
  if (!isRecord(body)) return null;
  const type = body['type'];
  if (type !== 'logs.batch' && type !== 'notify.batch') return null;
  const id = body['client_message_id'];
  const from = body['seq_from'];
  const to = body['seq_to'];
  const events = body['events'];
  if (typeof id !== 'string' || typeof from !== 'number' || typeof to !== 'number') return null;
  if (!Array.isArray(events) || !events.every(isRecord)) return null;
  const session = body['session_id'];
  return {
    type,
    clientMessageId: id,
    sessionId: typeof session === 'string' ? session : undefined,
    seqFrom: from,
    seqTo: to,
    events,
  };
}

function ackMessage(
  batch: TelemetryBatch,
  ackSeq: number,
  policy: TelemetryAckPolicy,
): Record<string, unknown> {
  const session = batch.sessionId !== undefined ? { session_id: batch.sessionId } : {};
  if (batch.type === 'notify.batch') {
    return {
      type: 'notify.ack',
      client_message_id: batch.clientMessageId,
      ...session,
      ack_seq: ackSeq,
    };
  }
  const key = policy.logsIdKey ?? 'ack_client_message_id';
  if (key === 'none') return { type: 'logs.ack', ...session, ack_seq: ackSeq };
  if (key === 'payload.ack_client_message_id') {
    return {
      type: 'logs.ack',
      payload: { ack_client_message_id: batch.clientMessageId, ...session, ack_seq: ackSeq },
    };
  }
  return { type: 'logs.ack', [key]: batch.clientMessageId, ...session, ack_seq: ackSeq };
}
