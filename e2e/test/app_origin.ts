import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import {
  fixtureWithoutUpdate,
  forwardRequest,
  isCloudPath,
  originHandlers,
} from '../../app/local_origin.mjs';

// The app as the browser tests see it: the "e2e" build and the local cloud on one loopback
// origin, the address the build was told for its legal pages. Files of the build are served;
// every other address, the diagnostic channel's upgrade and the object store included, goes to
// the cloud, whose store links name this origin. Each test file serves its own origin on a port
// of its own, and its browsers reach that server under the build's address (a host mapping they
// start with), so that files can run side by side while the pages see one origin.

const HOST = '127.0.0.1';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** A page address of the app (a route opened or reloaded in the browser), not the cloud's. */
function isAppPage(incoming: IncomingMessage, path: string): boolean {
  return (incoming.headers.accept ?? '').includes('text/html') && !isCloudPath(path);
}

export interface AppOrigin {
  /** The origin the pages see: the build's address. */
  readonly url: string;
  readonly cloud: DevCloud;
  /** The flags that send a browser's requests for `url` to this origin's server. */
  readonly chromiumFlags: readonly string[];
  close(): Promise<void>;
}

async function buildFile(root: string, path: string): Promise<string | null> {
  const file = normalize(join(root, path === '/' ? 'index.html' : path));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

export async function startAppOrigin(): Promise<AppOrigin> {
  const root = process.env.KORVANE_APP_DIR;
  const port = Number(process.env.KORVANE_APP_PORT);
  if (!root || !port)
    throw new Error('KORVANE_APP_DIR is not set: run the browser tests through e2e/run.mjs');
  const address = `${HOST}:${port}`;
  const cloud = await startDevCloud({
    fixture: fixtureWithoutUpdate(),
    storageAddress: `http://${address}`,
  });
  const target = new URL(cloud.url);
  const origin = originHandlers({
    listenHost: HOST,
    cloud: () => target,
    app: async (incoming, outgoing) => {
      const path = decodeURIComponent(new URL(incoming.url ?? '/', 'http://localhost').pathname);
      // HEAD is answered as GET without the body: the app's reachability probe asks with it.
      const file =
        incoming.method === 'GET' || incoming.method === 'HEAD'
          ? ((await buildFile(root, path)) ??
            (isAppPage(incoming, path) ? join(root, 'index.html') : null))
          : null;
      if (!file) {
        forwardRequest(target, incoming, outgoing);
        return;
      }
      outgoing.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      outgoing.end(incoming.method === 'HEAD' ? undefined : await readFile(file));
    },
  });
  const server: Server = createServer(origin.handleRequest);
  server.on('upgrade', (incoming, socket, head) => {
    if (!origin.handleUpgrade(incoming, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => resolve());
  });
  const served = `${HOST}:${(server.address() as AddressInfo).port}`;
  return {
    url: `http://${address}/`,
    cloud,
    chromiumFlags: [`--host-resolver-rules=MAP ${address} ${served}`],
    close: async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      await cloud.close();
    },
  };
}
