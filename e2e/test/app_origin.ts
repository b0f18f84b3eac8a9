import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { DEFAULT_FIXTURE_PATH, type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { parse } from 'yaml';

// The app as the browser tests see it: the "e2e" build and the local cloud on one loopback
// origin, on the port the build was told for its legal pages. Files of the build are served;
// every other address goes to the cloud.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

const CLOUD_PATHS = [/^\/api(\/|$)/, /^\/agreement$/, /^\/privacy$/, /^\/legal\//];

/** A page address of the app (a route opened or reloaded in the browser), not the cloud's. */
function isAppPage(incoming: IncomingMessage, path: string): boolean {
  return (
    (incoming.headers.accept ?? '').includes('text/html') &&
    !CLOUD_PATHS.some((pattern) => pattern.test(path))
  );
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
  // The app's web build is older than the cloud's release: without an offer, no update dialog
  // stands over the pages under test.
  const fixture = parse(readFileSync(DEFAULT_FIXTURE_PATH, 'utf8')) as Record<string, unknown>;
  const cloud = await startDevCloud({ fixture: { ...fixture, app_update: null } });
  const target = new URL(cloud.url);
  const server: Server = createServer(async (incoming, outgoing) => {
    const path = decodeURIComponent(new URL(incoming.url ?? '/', 'http://localhost').pathname);
    const file =
      incoming.method === 'GET'
        ? ((await buildFile(root, path)) ??
          (isAppPage(incoming, path) ? join(root, 'index.html') : null))
        : null;
    if (file) {
      outgoing.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      outgoing.end(await readFile(file));
      return;
    }
    const forward = request(
      {
        hostname: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => {
      outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}/`,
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
