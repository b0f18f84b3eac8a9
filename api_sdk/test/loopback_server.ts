/*
 * Runs a local HTTP or HTTPS server whose replies come from a handler that can be swapped at any
 * time. A request is read to its end, recorded in a shared list and only then passed to the
 * current handler, so a handler gets the whole body as text.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A request as the server received it: method, path with query, headers and body. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type LoopbackHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  body: string,
) => void | Promise<void>;

/** A plain node:http (or https) server on 127.0.0.1 whose replies each test writes itself. */
export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" (or https). */
  readonly url: string;
  /**
   * The live array, not a copy: it grows as bodies finish arriving, and clear() empties it in
   * place.
   */
  readonly seen: readonly SeenRequest[];
  /** Answers every following request; 404 until a test sets one. */
  handle(handler: LoopbackHandler): void;
  clear(): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joining the chunks before decoding keeps a multi-byte character whole when it is split
    // across two of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export async function startLoopbackServer(tls?: {
  readonly key: string;
  readonly cert: string;
}): Promise<LoopbackServer> {
  const seen: SeenRequest[] = [];
  // Responses not yet closed, including those a handler left unanswered.
  const open = new Set<ServerResponse>();
  let handler: LoopbackHandler = (_, response) => {
    response.writeHead(404).end();
  };
  const listener = async (request: IncomingMessage, response: ServerResponse) => {
    open.add(response);
    response.on('close', () => open.delete(response));
    const body = await readBody(request);
    seen.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body,
    });
    await handler(request, response, body);
  };
  const server: Server = tls ? createHttpsServer(tls, listener) : createServer(listener);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    seen,
    handle(next) {
      handler = next;
    },
    clear() {
      seen.length = 0;
    },
    async close() {
      // server.close() calls back only once the connections have ended, so a stalled reply must be
      // cut first or close() would hang.
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
