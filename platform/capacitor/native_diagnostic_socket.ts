import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type {
  DiagnosticSocket,
  DiagnosticSocketConnector,
  DiagnosticSocketHeaders,
  DiagnosticSocketListener,
} from '@korvane/app_core';
import { bytesOfBase64 } from './base64_bytes';
import { BrowserDiagnosticSocketConnector } from './browser_diagnostic_socket';

type NativeSocketEventKind = 'message' | 'closed' | 'error';

/** A message or state change of one native socket. */
export interface NativeSocketEvent {
  readonly socketId: string;
  /** "message": a text message (`text`) or a binary one (`base64`). */
  readonly text?: string;
  readonly base64?: string;
  /** "error": the failure's text. */
  readonly error?: string;
}

/**
 * The Android app's native WebSocket plugin, which, unlike the WebView's socket, sends request
 * headers on the opening handshake. Its native side lives in the Android project.
 */
export interface KorvaneDiagnosticSocketPlugin {
  /** Opens a socket; resolves once it is open, rejects when the handshake fails. */
  open(options: {
    readonly url: string;
    readonly headers: Record<string, string>;
    readonly timeoutMs: number;
  }): Promise<{ readonly socketId: string }>;
  send(options: { readonly socketId: string; readonly text: string }): Promise<void>;
  /** Closes the socket; resolves once it is closed. */
  close(options: { readonly socketId: string }): Promise<void>;
  addListener(
    eventName: NativeSocketEventKind,
    listener: (event: NativeSocketEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const KorvaneDiagnosticSocket =
  registerPlugin<KorvaneDiagnosticSocketPlugin>('KorvaneDiagnosticSocket');

/** The diagnostic channel's socket over the native plugin: sends the handshake headers. */
export class NativeDiagnosticSocketConnector implements DiagnosticSocketConnector {
  readonly sendsHeaders = true;

  constructor(private readonly plugin: KorvaneDiagnosticSocketPlugin = KorvaneDiagnosticSocket) {}

  async open(
    url: string,
    headers: DiagnosticSocketHeaders,
    listener: DiagnosticSocketListener,
    signal?: AbortSignal,
  ): Promise<DiagnosticSocket> {
    if (signal?.aborted) throw new Error('Diagnostic WS attempt aborted');
    let socketId: string | null = null;
    let open = false;
    const early: Array<[NativeSocketEventKind, NativeSocketEvent]> = [];
    const handle = (kind: NativeSocketEventKind, event: NativeSocketEvent) => {
      if (socketId === null) {
        // The plugin may report before `open` has resolved; replayed below.
        early.push([kind, event]);
        return;
      }
      if (event.socketId !== socketId || !open) return;
      if (kind === 'message') {
        if (event.text !== undefined) listener.onMessage(event.text);
        else if (event.base64 !== undefined) listener.onMessage(bytesOfBase64(event.base64));
        return;
      }
      open = false;
      void release();
      if (kind === 'closed') listener.onDone();
      else listener.onError(new Error(event.error ?? 'Diagnostic WS stream error'));
    };
    const handles = await Promise.all([
      this.plugin.addListener('message', (event) => handle('message', event)),
      this.plugin.addListener('closed', (event) => handle('closed', event)),
      this.plugin.addListener('error', (event) => handle('error', event)),
    ]);
    const release = async () => {
      for (const listenerHandle of handles) await listenerHandle.remove();
    };
    try {
      const opened = await this.plugin.open({ url, headers: { ...headers }, timeoutMs: 8000 });
      if (signal?.aborted) {
        await this.plugin.close({ socketId: opened.socketId });
        throw new Error('Diagnostic WS attempt aborted');
      }
      socketId = opened.socketId;
      open = true;
    } catch (error) {
      await release();
      throw error;
    }
    const id = socketId;
    for (const [kind, event] of early.splice(0)) handle(kind, event);
    const plugin = this.plugin;
    return {
      get isOpen() {
        return open;
      },
      send: (text) => {
        void plugin.send({ socketId: id, text }).catch(() => {});
      },
      close: async () => {
        if (!open) return;
        open = false;
        await plugin.close({ socketId: id });
        await release();
        listener.onDone();
      },
    };
  }
}

/** The app's connector: the native plugin on Android, the WebView's socket elsewhere. */
export function appDiagnosticSocketConnector(): DiagnosticSocketConnector {
  return Capacitor.getPlatform() === 'android' &&
    Capacitor.isPluginAvailable('KorvaneDiagnosticSocket')
    ? new NativeDiagnosticSocketConnector()
    : new BrowserDiagnosticSocketConnector();
}
