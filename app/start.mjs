#!/usr/bin/env node
// npm start: installs the dependencies when they are missing or older than the lock file, starts
// the local cloud on loopback and serves the app (Vite, from its sources) on one origin with it:
// the app's files from Vite, the cloud's addresses ("/api", the legal pages) from the cloud. The
// app gets a simulated BLE central holding one device per device of the cloud's fixture, under the
// same BLE names, so that binding, connecting and the protocol definitions work as with a phone.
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

/** The demo accounts printed at start: the account, its password, what it shows. */
const DEMO_ACCOUNTS = [
  ['wearer', 'wearer-pass-1', 'a wearer with two bound devices'],
  ['technician', 'technician-pass-1', 'a dealer technician: maintenance, unbind'],
  ['admin', 'admin-pass-1', 'the dealer owner: dealer management, developer settings'],
  ['inspector', 'inspector-pass-1', 'acceptance batches and device checks'],
  ['tuner', 'tuner-pass-1', 'a technician with presets and a bound knee'],
];

/** The BLE names of the devices in the cloud's fixture, in its order. */
async function fixtureBleNames() {
  const { readFile } = await import('node:fs/promises');
  const { parse } = await import('yaml');
  const fixture = parse(
    await readFile(join(repoDir, 'dev_cloud', 'fixtures', 'default.yaml'), 'utf8'),
  );
  return (fixture.devices ?? []).map((device) => device.ble_name).filter(Boolean);
}

async function main() {
  installIfStale();
  const { createServer: createVite } = await import('vite');
  process.env.VITE_KORVANE_LEGAL_HOST = `http://${HOST}:${PORT}`;
  const bleNames = await fixtureBleNames();
  process.env.VITE_KORVANE_DEMO_DEVICES = bleNames.join(',');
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
    console.log(`simulated devices: ${bleNames.join(', ')}`);
    console.log('demo accounts (sign-in code 246810 for SMS and e-mail):');
    for (const [account, password, shows] of DEMO_ACCOUNTS) {
      console.log(`  ${account.padEnd(11)} ${password.padEnd(18)} ${shows}`);
    }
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
