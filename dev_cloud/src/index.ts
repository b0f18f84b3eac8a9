import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createCloudApp } from './app';
import { CloudState } from './cloud_state';
import { type DevCloudFixture, resolveFixture } from './fixture';
import type { ReceivedRequest, Stub, StubbedReply } from './received';

export { CloudError, CloudState } from './cloud_state';
export {
  DEFAULT_FIXTURE_PATH,
  type DevCloudFixture,
  FixtureError,
  loadFixtureFile,
  parseFixture,
} from './fixture';
export type { ReceivedRequest, StubbedReply } from './received';

export interface DevCloudOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Loopback by default. */
  readonly hostname?: string;
  /** A fixture file (".json" or YAML), a fixture object, or absent for the default fixture. */
  readonly fixture?: string | DevCloudFixture | Record<string, unknown>;
}

export interface DevCloud {
  /** The base address, such as "http://127.0.0.1:40123". */
  readonly url: string;
  readonly port: number;
  readonly state: CloudState;
  /** Every request received, in order of arrival. */
  readonly received: readonly ReceivedRequest[];
  /** The requests received for one method and path. */
  receivedFor(method: string, path: string): ReceivedRequest[];
  lastReceived(): ReceivedRequest | undefined;
  clearReceived(): void;
  /** Answers the next request for this method and path with `reply` instead of its route. */
  stubOnce(method: string, path: string, reply: StubbedReply): void;
  close(): Promise<void>;
}

/** Starts the local cloud on a loopback port; resolves once it listens. */
export function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const state = new CloudState(resolveFixture(options.fixture));
  const received: ReceivedRequest[] = [];
  const stubs: Stub[] = [];
  const app = createCloudApp({ state, received, stubs });
  const hostname = options.hostname ?? '127.0.0.1';

  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? 0, hostname },
      (info: AddressInfo) => {
        server.off('error', reject);
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        resolve({
          url: `http://${host}:${info.port}`,
          port: info.port,
          state,
          received,
          receivedFor: (method, path) =>
            received.filter((r) => r.method === method.toUpperCase() && r.path === path),
          lastReceived: () => received.at(-1),
          clearReceived: () => {
            received.length = 0;
          },
          stubOnce: (method, path, reply) => {
            stubs.push({ method: method.toUpperCase(), path, reply });
          },
          close: () =>
            new Promise<void>((done, fail) => {
              server.close((error) => (error ? fail(error) : done()));
              if ('closeAllConnections' in server) server.closeAllConnections();
            }),
        });
      },
    );
    server.once('error', reject);
  });
}
