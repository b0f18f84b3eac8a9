import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createCloudApp } from './app';
import { CloudState } from './cloud_state';
import { type DevCloudFixture, resolveFixture } from './fixture';
import type { ReceivedRequest } from './received';
import { ScriptedReplies, type StubbedReply } from './scripted_replies';
import { TelemetryChannel } from './telemetry_channel';

export { CloudError, CloudState } from './cloud_state';
export {
  DEFAULT_FIXTURE_PATH,
  type DevCloudFixture,
  FixtureError,
  loadFixtureFile,
  parseFixture,
} from './fixture';
export { type LoopbackCertificate, loopbackCertificate } from './loopback_certificate';
export type { ReceivedRequest } from './received';
export {
  type BodyKeyRule,
  CLIENT_HEADERS,
  type EndpointRules,
  key,
  param,
  type QueryKeyRule,
} from './request_rules';
export type { StubbedReply } from './scripted_replies';
export {
  SESSION_COOKIE,
  TELEMETRY_WS_PATH,
  TelemetryChannel,
  type TelemetryHandshake,
  type TelemetryMessage,
} from './telemetry_channel';

export interface DevCloudOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Loopback by default. */
  readonly hostname?: string;
  /** A fixture file (".json" or YAML), a fixture object, or absent for the default fixture. */
  readonly fixture?: string | DevCloudFixture | Record<string, unknown>;
  /** Serve over TLS (https and wss) with this key and certificate. */
  readonly tls?: { readonly key: string; readonly cert: string };
}

export interface DevCloud {
  /** The base address, such as "http://127.0.0.1:40123". */
  readonly url: string;
  readonly port: number;
  readonly state: CloudState;
  /** The diagnostic WebSocket at "/api/telemetry/ws". */
  readonly telemetry: TelemetryChannel;
  /** Every request received, in order of arrival. */
  readonly received: readonly ReceivedRequest[];
  /** The requests received for one method and path. */
  receivedFor(method: string, path: string): ReceivedRequest[];
  lastReceived(): ReceivedRequest | undefined;
  clearReceived(): void;
  /** Resolves with the next request for this method and path as soon as it arrives. */
  nextReceived(method: string, path: string): Promise<ReceivedRequest>;
  /**
   * Answers the next request for this method and path with `reply` in place of the endpoint's
   * own answer; the request is checked as usual first.
   */
  stubOnce(method: string, path: string, reply: StubbedReply): void;
  /** Drops the scripted replies no request has taken yet. */
  clearStubs(): void;
  close(): Promise<void>;
}

/** Starts the local cloud on a loopback port; resolves once it listens. */
export function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const state = new CloudState(resolveFixture(options.fixture));
  const received: ReceivedRequest[] = [];
  const scripts = new ScriptedReplies();
  const waiting: { method: string; path: string; done: (request: ReceivedRequest) => void }[] = [];
  const receive = (request: ReceivedRequest) => {
    received.push(request);
    const at = waiting.findIndex((w) => w.method === request.method && w.path === request.path);
    if (at >= 0) waiting.splice(at, 1)[0]!.done(request);
  };
  const app = createCloudApp({ state, receive, scripts });
  const hostname = options.hostname ?? '127.0.0.1';
  const telemetry = new TelemetryChannel(state);
  const tls = options.tls;

  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: app.fetch,
        port: options.port ?? 0,
        hostname,
        ...(tls
          ? { createServer: createHttpsServer, serverOptions: { key: tls.key, cert: tls.cert } }
          : {}),
      },
      (info: AddressInfo) => {
        server.off('error', reject);
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        resolve({
          url: `${tls ? 'https' : 'http'}://${host}:${info.port}`,
          port: info.port,
          state,
          telemetry,
          received,
          receivedFor: (method, path) =>
            received.filter((r) => r.method === method.toUpperCase() && r.path === path),
          lastReceived: () => received.at(-1),
          clearReceived: () => {
            received.length = 0;
          },
          nextReceived: (method, path) =>
            new Promise((done) => waiting.push({ method: method.toUpperCase(), path, done })),
          stubOnce: (method, path, reply) => scripts.add(method, path, reply),
          clearStubs: () => scripts.clear(),
          close: () =>
            new Promise<void>((done, fail) => {
              telemetry.close();
              server.close((error) => (error ? fail(error) : done()));
              if ('closeAllConnections' in server) server.closeAllConnections();
            }),
        });
      },
    );
    server.on('upgrade', (request, socket, head) => {
      if (!telemetry.handleUpgrade(request, socket, head)) socket.destroy();
    });
    server.once('error', reject);
  });
}
