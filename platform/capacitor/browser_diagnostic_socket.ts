import type {
  DiagnosticSocket,
  DiagnosticSocketConnector,
  DiagnosticSocketHeaders,
  DiagnosticSocketListener,
} from '@korvane/app_core';
import { DiagnosticSocketLifecycle } from '../diagnostic_socket_lifecycle';

/** The constructor of the host's WebSocket (a parameter, so tests can give their own). */
export type WebSocketConstructor = new (url: string) => WebSocket;

const OPEN = 1;
const CLOSED = 3;

/**
 * The diagnostic channel's socket in a browser or WebView. A browser socket cannot send request
 * headers: the given headers are dropped and the service recognises the session by the
 * same-origin session cookie it set at sign-in (HttpOnly, SameSite=Strict). The token never goes
 * into the address.
 */
export class BrowserDiagnosticSocketConnector implements DiagnosticSocketConnector {
  readonly sendsHeaders = false;

  constructor(private readonly create: WebSocketConstructor = globalThis.WebSocket) {}

  open(
    url: string,
    _headers: DiagnosticSocketHeaders,
    listener: DiagnosticSocketListener,
    signal?: AbortSignal,
  ): Promise<DiagnosticSocket> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new Error('Diagnostic WS attempt aborted'));
        return;
      }
      const socket = new this.create(url);
      socket.binaryType = 'arraybuffer';
      const lifecycle = new DiagnosticSocketLifecycle(listener, resolve, reject);
      const onAbort = () => {
        if (!lifecycle.opened) socket.close();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      socket.onopen = () => {
        signal?.removeEventListener('abort', onAbort);
        lifecycle.open({
          get isOpen() {
            return socket.readyState === OPEN;
          },
          send: (text) => socket.send(text),
          close: async () => {
            if (socket.readyState === CLOSED) return;
            socket.close();
            await lifecycle.whenClosed;
          },
        });
      };
      socket.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data === 'string') lifecycle.message(data);
        else if (data instanceof ArrayBuffer) lifecycle.message(new Uint8Array(data));
      };
      socket.onerror = () => lifecycle.fail(new Error('Diagnostic WS connection failed'));
      socket.onclose = () => lifecycle.close();
    });
  }
}
