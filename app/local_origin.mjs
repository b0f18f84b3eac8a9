// The app and the local cloud on one loopback origin, as npm start and the browser tests serve
// them: the host names the origin answers, which addresses go to the cloud (requests, the
// diagnostic WebSocket and the object store alike), and what of the cloud's fixture the demo takes.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:stream').Duplex} Duplex */

const FIXTURE_FILE = fileURLToPath(new URL('../dev_cloud/fixtures/default.yaml', import.meta.url));

/**
 * The cloud's addresses: its REST API with the diagnostic channel, the legal pages, and its
 * object store (uploads, downloads and firmware images, whose links name this origin).
 */
const CLOUD_PATHS = [
  /^\/api(\/|$)/,
  /^\/agreement$/,
  /^\/privacy$/,
  /^\/legal\//,
  /^\/oss\//,
  /^\/firmware-images\//,
];

/** A Host header: a name or IPv4 address, or an IPv6 address in brackets, and a port. */
const HOST_HEADER = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The path of a request to the origin.
 * @param {IncomingMessage} incoming
 */
function pathOf(incoming) {
  return new URL(incoming.url ?? '/', 'http://localhost').pathname;
}

/**
 * Whether the path is the cloud's.
 * @param {string} path
 */
export function isCloudPath(path) {
  return CLOUD_PATHS.some((pattern) => pattern.test(path));
}

/**
 * The cloud's default fixture, parsed.
 * @returns {Record<string, unknown>}
 */
export function defaultFixture() {
  return parse(readFileSync(FIXTURE_FILE, 'utf8'));
}

/**
 * The default fixture without the app update it offers: the app's web build is older than the
 * cloud's release, and without an offer no update dialog stands over the pages.
 * @returns {Record<string, unknown>}
 */
export function fixtureWithoutUpdate() {
  return { ...defaultFixture(), app_update: null };
}

/**
 * The fixture's devices that have a BLE name, in its order, with the serial number each reports:
 * the simulated central holds one device for each.
 * @returns {{ name: string, serialNumber: string, advertisedName?: string, statBytes?: Record<string, string | null> }[]}
 */
export function fixtureDemoDevices() {
  const devices = /** @type {{ ble_name?: unknown, serial_number?: unknown }[]} */ (
    defaultFixture().devices ?? []
  );
  const listed = devices.flatMap(({ ble_name: name, serial_number: serialNumber }) =>
    typeof name === 'string' && name !== '' && typeof serialNumber === 'string'
      ? [{ name, serialNumber, ...ACCEPTANCE_DEMO_BEHAVIOUR[name] }]
      : [],
  );
  return [...listed, ...ACCEPTANCE_DEMO_EXTRA_DEVICES];
}

// How some devices of the acceptance batch behave in the demo: one advertises its name in lower
// case with a trailing blank, one reports a failed magnetometer, one never answers the strain
// check. Beside them one more device takes a batch device's name with a serial number of its own.
const ACCEPTANCE_DEMO_BEHAVIOUR = Object.freeze({
  'KV-A101': { advertisedName: 'kv-a101 ' },
  'KV-A102': { statBytes: { magnetic_stat: 'MAG_FAIL' } },
  'KV-A104': { statBytes: { strain_stat: null } },
});
const ACCEPTANCE_DEMO_EXTRA_DEVICES = Object.freeze([
  { name: 'KV-A106', serialNumber: 'KV2099999999' },
]);

/**
 * Hands the demo's devices to the app build that follows (its VITE_KORVANE_DEMO_DEVICES setting, a
 * JSON array the app's simulated central reads) and gives them.
 */
export function handFixtureDemoDevicesToBuild() {
  const devices = fixtureDemoDevices();
  process.env.VITE_KORVANE_DEMO_DEVICES = JSON.stringify(devices);
  return devices;
}

/**
 * Sends the request on to the cloud and its answer back.
 * @param {URL} target
 * @param {IncomingMessage} incoming
 * @param {ServerResponse} outgoing
 */
export function forwardRequest(target, incoming, outgoing) {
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
    if (!outgoing.headersSent) outgoing.writeHead(502);
    outgoing.end();
  });
  incoming.pipe(upstream);
}

/**
 * The head of an HTTP answer, as written on a socket taken over by an upgrade.
 * @param {IncomingMessage} answer
 */
function answerHead(answer) {
  const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ''}`];
  for (let i = 0; i < answer.rawHeaders.length; i += 2) {
    lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * Sends a WebSocket opening handshake on to the cloud; once the cloud accepts, the two sockets
 * are joined. A refusal goes back as the cloud gave it.
 * @param {URL} target
 * @param {IncomingMessage} incoming
 * @param {Duplex} socket
 * @param {Buffer} head
 */
export function forwardUpgrade(target, incoming, socket, head) {
  const upstream = request({
    hostname: target.hostname,
    port: target.port,
    path: incoming.url,
    method: incoming.method,
    headers: incoming.headers,
  });
  socket.on('error', () => upstream.destroy());
  upstream.on('error', () => socket.destroy());
  upstream.on('upgrade', (answer, cloudSocket, cloudHead) => {
    cloudSocket.on('error', () => socket.destroy());
    socket.on('close', () => cloudSocket.destroy());
    cloudSocket.on('close', () => socket.destroy());
    socket.write(answerHead(answer));
    if (cloudHead.length > 0) socket.write(cloudHead);
    if (head.length > 0) cloudSocket.write(head);
    cloudSocket.pipe(socket).pipe(cloudSocket);
  });
  upstream.on('response', (answer) => {
    socket.write(answerHead(answer));
    answer.pipe(socket);
  });
  upstream.end();
}

/**
 * Whether a Host header names the origin: loopback by name or number, or the host it listens on.
 * @param {string | undefined} header
 * @param {ReadonlySet<string>} names
 */
function namesOrigin(header, names) {
  const match = HOST_HEADER.exec(header ?? '');
  return match !== null && names.has(match[1].toLowerCase());
}

/**
 * The request and upgrade handlers of the one origin. A request or upgrade whose Host header
 * names another host (a page whose DNS name was rebound to loopback) gets 403; the cloud's
 * addresses go to the cloud at `cloud()`; other requests go to `app`. `handleUpgrade` answers
 * false for an upgrade it leaves to other listeners (Vite's reload socket).
 * @param {{
 *   listenHost: string,
 *   cloud: () => URL,
 *   app: (incoming: IncomingMessage, outgoing: ServerResponse) => void,
 * }} options
 */
export function originHandlers({ listenHost, cloud, app }) {
  const names = new Set(['127.0.0.1', 'localhost', listenHost.toLowerCase()]);
  return {
    /**
     * @param {IncomingMessage} incoming
     * @param {ServerResponse} outgoing
     */
    handleRequest(incoming, outgoing) {
      if (!namesOrigin(incoming.headers.host, names)) {
        outgoing.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
        outgoing.end('This host name is not served here.');
      } else if (isCloudPath(pathOf(incoming))) {
        forwardRequest(cloud(), incoming, outgoing);
      } else {
        app(incoming, outgoing);
      }
    },
    /**
     * @param {IncomingMessage} incoming
     * @param {Duplex} socket
     * @param {Buffer} head
     * @returns {boolean}
     */
    handleUpgrade(incoming, socket, head) {
      if (!namesOrigin(incoming.headers.host, names)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      if (!isCloudPath(pathOf(incoming))) return false;
      forwardUpgrade(cloud(), incoming, socket, head);
      return true;
    },
  };
}
