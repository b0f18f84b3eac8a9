/** One open connection of the diagnostic channel. */
export interface DiagnosticSocket {
  /** True while the socket is open. */
  readonly isOpen: boolean;
  /** Sends one text message. */
  send(text: string): void;
  /** Closes the socket; completes once it is closed. */
  close(): Promise<void>;
}

/** What a socket reports after it has opened. */
export interface DiagnosticSocketListener {
  /** A text message (a string) or a binary one (its bytes). */
  onMessage(data: string | Uint8Array): void;
  /** The stream ended: the peer closed, or `close` was called. Nothing follows. */
  onDone(): void;
  /** The stream failed. Nothing follows. */
  onError(error: unknown): void;
}

/** Request headers of the opening handshake. */
export type DiagnosticSocketHeaders = Readonly<Record<string, string>>;

/** Opens WebSocket connections (text messages both ways). */
export interface DiagnosticSocketConnector {
  /**
   * Whether the handshake carries the headers given to `open`. A browser socket cannot send
   * any; it relies on a same-origin session cookie instead.
   */
  readonly sendsHeaders: boolean;
  /**
   * Opens a socket to `url` with `headers` on the handshake (no subprotocol). Rejects when the
   * socket does not open; an aborted attempt rejects and never opens afterwards.
   */
  open(
    url: string,
    headers: DiagnosticSocketHeaders,
    listener: DiagnosticSocketListener,
    signal?: AbortSignal,
  ): Promise<DiagnosticSocket>;
}
