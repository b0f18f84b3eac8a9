#!/usr/bin/env node
// npm start: installs the dependencies when they are missing or older than the lock file, starts
// the local cloud on loopback and serves the app (Vite, from its sources) on one origin with it:
// the app's files from Vite, the cloud's addresses ("/api" with the diagnostic channel, the legal
// pages, the object store's "/oss/" and "/firmware-images/") from the cloud. The cloud has no
// https listener here, so the store's links name this plain-http origin, which this build alone
// is made to take (VITE_KORVANE_LOOPBACK_STORAGE). The app gets a simulated BLE central holding
// one device per device of the cloud's fixture, under the same BLE names and serial numbers, so
// that binding, connecting and the protocol
// definitions work as with a phone.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const repoDir = join(appDir, '..');
const PORT = Number(process.env.PORT ?? 5173);
const HOST = '127.0.0.1';

/** The demo accounts printed at start, by user name, with what each shows. */
const DEMO_ACCOUNTS = [
  ['wearer', 'a wearer with two bound devices'],
  ['technician', 'a dealer technician: maintenance, unbind'],
  ['admin', 'the dealer owner: dealer management, developer settings'],
  ['inspector', 'acceptance batches and device checks'],
  ['tuner', 'a technician with presets and a bound knee'],
  ['developer', 'every developer tool and a bound knee for the serial number tool'],
  ['commander', 'developer settings with the command console and parameter settings'],
  ['stresser', 'developer settings with the stress test only'],
  ['devsettings', 'developer settings without a tool: the empty developer menu'],
  ['toolsonly', 'the tools without developer settings: every developer page locked'],
  ['smarttuner', 'a technician with smart tuning data recording and a bound knee'],
];

function installIfStale() {
  const lock = join(repoDir, 'package-lock.json');
  const installed = join(repoDir, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('start: installing dependencies (npm ci)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repoDir, stdio: 'inherit' });
}

/**
 * How to sign in as each demo account: the sign-in pages take a phone or an e-mail, with the
 * account's password or with the code the local cloud accepts for either.
 */
function printDemoAccounts(state) {
  const users = [...state.users.values()];
  console.log(
    `demo accounts: phone or e-mail, then the password, or the code ${state.verificationCode} sent by SMS or e-mail`,
  );
  for (const [username, shows] of DEMO_ACCOUNTS) {
    const user = users.find((row) => row.username === username);
    if (!user) continue;
    const columns = [(user.phone ?? '-').padEnd(11), (user.email ?? '-').padEnd(22)];
    console.log(`  ${columns.join('  ')}  ${user.password.padEnd(17)}  ${shows}`);
  }
}

async function main() {
  installIfStale();
  // The shared origin module imports packages that the install above may have brought.
  const { handFixtureDemoDevicesToBuild, originHandlers } = await import('./local_origin.mjs');
  const { createServer: createVite } = await import('vite');
  process.env.VITE_KORVANE_LEGAL_HOST = `http://${HOST}:${PORT}`;
  const demoDevices = handFixtureDemoDevicesToBuild();
  process.env.VITE_KORVANE_LOOPBACK_STORAGE = '1';
  let vite;
  let target;
  const origin = originHandlers({
    listenHost: HOST,
    cloud: () => target,
    app: (incoming, outgoing) => vite.middlewares(incoming, outgoing),
  });
  const server = createServer(origin.handleRequest);
  // Ahead of Vite's reload socket, which takes the upgrades this one leaves.
  server.on('upgrade', origin.handleUpgrade);
  vite = await createVite({
    configFile: join(appDir, 'vite.config.ts'),
    server: { middlewareMode: true, ws: { server } },
    appType: 'spa',
  });
  const { startDevCloud } = await vite.ssrLoadModule('@korvane/dev_cloud');
  const cloud = await startDevCloud({ storageAddress: `http://${HOST}:${PORT}` });
  target = new URL(cloud.url);
  server.listen(PORT, HOST, () => {
    console.log(`Korvane at http://${HOST}:${PORT}/ (local cloud at ${cloud.url})`);
    const listed = demoDevices.map((device) => `${device.name} (${device.serialNumber})`);
    console.log(`simulated devices: ${listed.join(', ')}`);
    printDemoAccounts(cloud.state);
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
