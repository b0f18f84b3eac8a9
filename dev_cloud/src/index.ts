import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createCloudApp } from './app';
import { CloudState } from './cloud_state';
import { FeedbackAgent } from './feedback_agent';
import { type DevCloudFixture, resolveFixture } from './fixture';
import type { LoopbackCertificate } from './loopback_certificate';
import type { StoredObject } from './object_store';
import type { ReceivedRequest } from './received';
import { ScriptedReplies, type StubbedReply } from './scripted_replies';
import { TelemetryChannel } from './telemetry_channel';

export { CloudError } from './cloud_error';
export { CloudState } from './cloud_state';
export {
  AGENT_COMMAND_RULES,
  AGENT_RULES_VERSION,
  type AgentCommand,
  FeedbackAgent,
} from './feedback_agent';
export type { FeedbackCommandMove, FeedbackCommandRow } from './feedback_commands';
export type { FeedbackEvent } from './feedback_state';
export {
  DEFAULT_FIXTURE_PATH,
  type DevCloudFixture,
  FixtureError,
  loadFixtureFile,
  parseFixture,
} from './fixture';
export { type LoopbackCertificate, loopbackCertificate } from './loopback_certificate';
export type { DownloadMode, StoredObject } from './object_store';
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
  type TelemetryAck,
  type TelemetryAckMode,
  type TelemetryAckPolicy,
  type TelemetryBatch,
  type TelemetryBatchType,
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
  readonly tls?: LoopbackCertificate;
  /**
   * A certificate for a listener of the object store's own (uploads and firmware images), for
   * tests whose REST traffic stays plain. Without one, the store answers on the cloud's address,
   * which upload clients refuse unless it is https.
   */
  readonly storageTls?: LoopbackCertificate;
  /**
   * The address the store's upload, download and image links name, such as an app origin that
   * forwards "/oss/" and "/firmware-images/" here; by default where the store answers.
   */
  readonly storageAddress?: string;
}

export interface DevCloud {
  /** The base address, such as "http://127.0.0.1:40123". */
  readonly url: string;
  readonly port: number;
  /** Where the object store's links point: the given storage address, else its own https listener, else the cloud's address. */
  readonly storageUrl: string;
  readonly state: CloudState;
  /** The diagnostic WebSocket at "/api/telemetry/ws". */
  readonly telemetry: TelemetryChannel;
  /** The support agent: posts remote-support commands and follows the app's reports. */
  readonly agent: FeedbackAgent;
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
  /** An object uploaded to the store, by its reference or key; null when none arrived. */
  storedObject(uri: string): StoredObject | null;
  close(): Promise<void>;
}

type Server = ReturnType<typeof serve>;

function listen(
  fetch: (request: Request) => Response | Promise<Response>,
  port: number,
  hostname: string,
  tls: LoopbackCertificate | undefined,
): Promise<{ server: Server; base: string; port: number }> {
  return new Promise((resolve, reject) => {
    const server: Server = serve(
      {
        fetch,
        port,
        hostname,
        ...(tls
          ? { createServer: createHttpsServer, serverOptions: { key: tls.key, cert: tls.cert } }
          : {}),
      },
      (info: AddressInfo) => {
        server.off('error', reject);
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        resolve({
          server,
          base: `${tls ? 'https' : 'http'}://${host}:${info.port}`,
          port: info.port,
        });
      },
    );
    server.once('error', reject);
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((done, fail) => {
    server.close((error) => (error ? fail(error) : done()));
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

/** Starts the local cloud on a loopback port; resolves once it listens. */
export async function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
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
  const agent = new FeedbackAgent(state, telemetry);
  // A change of a thread reaches its owner's sockets only.
  state.feedbacks.onEvent = (ownerId, event) => telemetry.sendTo(ownerId, event);

  const main = await listen(app.fetch, options.port ?? 0, hostname, options.tls);
  main.server.on('upgrade', (request, socket, head) => {
    if (!telemetry.handleUpgrade(request, socket, head)) socket.destroy();
  });
  let storage: Awaited<ReturnType<typeof listen>> | null = null;
  if (options.storageTls !== undefined) {
    try {
      storage = await listen(app.fetch, 0, hostname, options.storageTls);
    } catch (error) {
      telemetry.close();
      await closeServer(main.server);
      throw error;
    }
  }
  state.objects.baseUrl = options.storageAddress?.replace(/\/+$/, '') ?? storage?.base ?? main.base;
  return {
    url: main.base,
    port: main.port,
    storageUrl: state.objects.baseUrl,
    state,
    telemetry,
    agent,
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
    storedObject: (uri) => state.objects.object(uri),
    close: async () => {
      telemetry.close();
      await Promise.all([closeServer(main.server), storage ? closeServer(storage.server) : null]);
    },
  };
}
