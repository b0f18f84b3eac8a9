/*
 * Opens a `ws` WebSocket and hands its events to a DiagnosticSocketLifecycle, which also receives
 * the listener and the promise's resolve and reject. The caller gets a small socket object once
 * the connection opens; from then on messages, errors and the close keep flowing through the same
 * lifecycle object.
 */
import type {
  DiagnosticSocket,
  DiagnosticSocketConnector,
  DiagnosticSocketHeaders,
  DiagnosticSocketListener,
} from '@korvane/app_core';
import WebSocket from 'ws';
import { DiagnosticSocketLifecycle } from '../diagnostic_socket_lifecycle';

export interface NodeDiagnosticSocketOptions {
  /** Extra certificate authorities to trust for "wss" (a test server's own certificate). */
  readonly ca?: string | Buffer;
}

/** The diagnostic channel's socket on Node, over `ws`: sends the handshake headers. */
export class NodeDiagnosticSocketConnector implements DiagnosticSocketConnector {
  readonly sendsHeaders = true;

  constructor(private readonly options: NodeDiagnosticSocketOptions = {}) {}

  open(
    url: string,
    headers: DiagnosticSocketHeaders,
    listener: DiagnosticSocketListener,
    signal?: AbortSignal,
  ): Promise<DiagnosticSocket> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new Error('Diagnostic WS attempt aborted'));
        return;
      }
      const socket = new WebSocket(url, {
        headers: { ...headers },
        ...(this.options.ca !== undefined ? { ca: this.options.ca } : {}),
      });
      const lifecycle = new DiagnosticSocketLifecycle(listener, resolve, reject);
      // An abort matters only until the socket opens. Terminating a socket that is still
      // connecting makes `ws` emit an error, which reaches the lifecycle through the handler
      // below.
      const onAbort = () => {
        if (!lifecycle.opened) socket.terminate();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      socket.on('open', () => {
        signal?.removeEventListener('abort', onAbort);
        lifecycle.open({
          get isOpen() {
            return socket.readyState === WebSocket.OPEN;
          },
          send: (text) => socket.send(text),
          close: async () => {
            if (socket.readyState === WebSocket.CLOSED) return;
            socket.close();
            await lifecycle.whenClosed;
          },
        });
      });
      socket.on('message', (data, isBinary) => {
        // `ws` delivers text frames as raw bytes too, and may deliver a message as a list of
        // fragments, so the bytes are joined first and `isBinary` decides whether they are
        // decoded.
        const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
        lifecycle.message(isBinary ? new Uint8Array(buffer) : buffer.toString('utf8'));
      });
      socket.on('error', (error) => lifecycle.fail(error));
      socket.on('close', () => lifecycle.close());
    });
  }
}
