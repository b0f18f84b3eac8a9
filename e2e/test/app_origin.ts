import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import {
  fixtureWithoutUpdate,
  forwardRequest,
  isCloudPath,
  originHandlers,
} from '../../app/local_origin.mjs';

// The app as the browser tests see it: the "e2e" build and the local cloud on one loopback
// origin, on the port the build was told for its legal pages. Files of the build are served;
// every other address, the diagnostic channel's upgrade and the object store included, goes to
// the cloud, whose store links name this origin.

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
  readonly url: string;
  readonly cloud: DevCloud;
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
  const cloud = await startDevCloud({
    fixture: fixtureWithoutUpdate(),
    storageAddress: `http://${HOST}:${port}`,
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
    server.listen(port, HOST, () => resolve());
  });
  return {
    url: `http://${HOST}:${port}/`,
    cloud,
    close: async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      await cloud.close();
    },
  };
}
