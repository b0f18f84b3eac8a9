#!/usr/bin/env node
// npm start: installs the dependencies when they are missing or older than the lock file, starts
// the local cloud on loopback and serves the app (Vite, from its sources) on one origin with it:
// the app's files from Vite, the cloud's addresses ("/api", the legal pages) from the cloud.
// A stand-in until the app's own start-up takes over.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const repoDir = join(appDir, '..');
const PORT = Number(process.env.PORT ?? 5173);
const HOST = '127.0.0.1';
const CLOUD_PATHS = [/^\/api(\/|$)/, /^\/agreement$/, /^\/privacy$/, /^\/legal\//];

function installIfStale() {
  const lock = join(repoDir, 'package-lock.json');
  const installed = join(repoDir, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('start: installing dependencies (npm ci)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repoDir, stdio: 'inherit' });
}

function forward(target, incoming, outgoing) {
  const upstream = request(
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
  upstream.on('error', () => {
    outgoing.writeHead(502);
    outgoing.end();
  });
  incoming.pipe(upstream);
}

async function main() {
  installIfStale();
  const { createServer: createVite } = await import('vite');
  process.env.VITE_KORVANE_LEGAL_HOST = `http://${HOST}:${PORT}`;
  let vite;
  let target;
  const server = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? '/', 'http://localhost').pathname;
    if (CLOUD_PATHS.some((pattern) => pattern.test(path))) forward(target, incoming, outgoing);
    else vite.middlewares(incoming, outgoing);
  });
  // Vite's reload socket shares the origin's server.
  vite = await createVite({
    configFile: join(appDir, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: { server } },
    appType: 'spa',
  });
  const { startDevCloud } = await vite.ssrLoadModule('@korvane/dev_cloud');
  const cloud = await startDevCloud();
  target = new URL(cloud.url);
  server.listen(PORT, HOST, () => {
    console.log(`Korvane at http://${HOST}:${PORT}/ (local cloud at ${cloud.url})`);
    console.log('demo account: wearer / wearer-pass-1 (code 246810 for SMS and e-mail)');
  });
  const stop = async () => {
    server.close();
    await Promise.allSettled([vite.close(), cloud.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
