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
  private readonly waiters: Waiter[] = [];
  private readonly taken = new WeakSet<TelemetryMessage>();
  private readonly connectionWaiters: Array<() => void> = [];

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
  }

  close(): void {
    this.disconnectAll();
    this.server.close();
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
      const at = this.waiters.findIndex((waiter) => waiter.predicate(message));
      if (at < 0) return;
      this.taken.add(message);
      this.waiters.splice(at, 1)[0]!.resolve(message);
    });
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
  }
}
