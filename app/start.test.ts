/*
 * Runs the start script as a separate process on a free loopback port and talks to it over real
 * HTTP and WebSocket connections. The process starts once for the whole file and is stopped at the
 * end; its port and everything it prints are shared by the tests. They go from the files served
 * and refused, through host name checks and forwarding to the local cloud, to signing in with the
 * printed accounts and moving files through the object store. The later groups use the REST
 * client, which is set up once and reads its token from one shared holder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AuthClient,
  EncryptedFirmwareFetcher,
  FeedbackClient,
  FirmwareClient,
  KorvaneApiSdk,
  OssDirectUploader,
  type TokenStorage,
} from '@korvane/api_sdk';
import { NodeUploadFileSource } from '@korvane/platform/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

// `npm start` as a user runs it, on a free port: what its origin serves and forwards, and the
// demo accounts it prints.

const repoDir = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
const startScript = fileURLToPath(new URL('./start.mjs', import.meta.url));

/** What the fixture or a system file would show. */
const SECRETS = /verification_code|password|root:|gitdir/;

let child: ChildProcess;
/**
 * Stays 0 until beforeAll has run, which is after the describe bodies and the it.each tables have
 * been read. Addresses that need the port must therefore be put together inside a test or a hook.
 */
let port = 0;
/**
 * Keeps growing after the start has been noticed, because the account lines are printed after the
 * line with the address.
 */
let printout = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 asks the system to pick a free one.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before closing, since a closed server has none. The port is handed on
      // only in the close callback, so the child can bind it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// The long time limit covers the dependency install that the script may run before it starts to
// listen.
beforeAll(async () => {
  port = await freePort();
  // Node runs the script directly, with no npm process in between, so the signal sent at the end
  // reaches the script itself. NODE_ENV is set because the child would otherwise inherit the test
  // runner's value.
  child = spawn(process.execPath, [startScript], {
    env: { ...process.env, PORT: String(port), NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // The text is collected and searched as a whole, since a chunk may end in the middle of the
      // awaited words.
      printout += chunk.toString();
      // Printed once the origin listens.
      if (printout.includes('Korvane at ')) resolve();
    });
    // A piped stream that nobody reads can fill up and stall the child, so its errors are passed
    // on as they come.
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    // An early end fails the setup with all that was printed so far. After the promise has
    // resolved this rejection has no effect, so the normal stop at the end does not trip it.
    child.once('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${printout}`)));
  });
}, 120_000);

afterAll(async () => {
  // With no child, or one that has already ended, there is no exit event left to come, and waiting
  // for it would hang.
  if (!child || child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed. SIGTERM
  // makes the script close its server, Vite and the cloud before it exits.
  const ended = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await ended;
});

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** One request to the origin with the path as written (no normalisation) and any Host. */
function ask(path: string, options: { host?: string; method?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // fetch would not do here: it resolves '/../dev_cloud' to '/dev_cloud' before sending and does
    // not let the caller choose the Host header. The plain request sends both as given.
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: {
          host: options.host ?? `127.0.0.1:${port}`,
          accept: '*/*',
          'content-type': 'application/json',
        },
      },
      (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
      },
    );
    sent.on('error', reject);
    // A POST carries an empty JSON object to match the content type; other methods send no body.
    sent.end(options.method === 'POST' ? '{}' : undefined);
  });
}

describe('the origin of npm start', () => {
  it('serves the app and its sources', async () => {
    const page = await ask('/', { host: `localhost:${port}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect((await ask('/main.tsx')).status).toBe(200);
    expect((await ask(`/@fs${repoDir}/app_core/src/index.ts`)).status).toBe(200);
  });

  it.each([
    `/@fs${repoDir}/dev_cloud/fixtures/default.yaml`,
    `/@fs${repoDir}/dev_cloud/fixtures/default.yaml?raw`,
    `/@fs${repoDir}/dev_cloud/fixtures/default.yaml?import&raw`,
    `/@fs${repoDir}/node_modules/@korvane/dev_cloud/fixtures/default.yaml`,
    `/@fs${repoDir}/dev_cloud/src/index.ts`,
    `/@fs${repoDir}/package.json`,
    `/@fs${repoDir}/.git`,
    '/@fs/etc/passwd',
  ])('refuses %s', async (path) => {
    const answer = await ask(path);
    // Either status counts as a refusal. The body is checked as well, so that a refusal page
    // cannot quote the file it refuses.
    expect([403, 404]).toContain(answer.status);
    expect(answer.body).not.toMatch(SECRETS);
  });

  it.each(['/../dev_cloud/fixtures/default.yaml', '/%2e%2e/dev_cloud/fixtures/default.yaml'])(
    'never hands out the file of %s',
    async (path) => {
      // The address falls inside the app, where no such file is: at most the app's page answers.
      const answer = await ask(path);
      expect(answer.body).not.toMatch(SECRETS);
      // A 200 is accepted only if it is the app's own page, which Vite gives for addresses it
      // knows no file for.
      if (answer.status === 200) expect(answer.body).toContain('<div id="root">');
    },
  );

  it.each([
    ['GET', '/'],
    ['GET', '/main.tsx'],
    ['POST', '/api/auth/login'],
    ['GET', '/agreement'],
  ])('answers %s %s for a foreign host name with 403', async (method, path) => {
    // The third name begins with the loopback address but belongs to another domain, so a check
    // that only compared the start of the host would let it through.
    for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1.evil.example:${port}`]) {
      expect((await ask(path, { host, method })).status).toBe(403);
    }
  });

  it('forwards the diagnostic channel to the local cloud, which answers a batch', async () => {
    const reply = await ask('/api/auth/login', { method: 'POST' });
    // The cloud answers through the origin: a refusal of the empty sign-in, not the app's page.
    expect(reply.status).toBe(400);

    const address = `ws://127.0.0.1:${port}/api/telemetry/ws`;
    const refused = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(address);
      // The ws library raises this event when the server answers the handshake with an ordinary
      // HTTP status instead of switching protocols, which is how the 401 can be read.
      socket.on('unexpected-response', (_request, answer) => resolve(answer.statusCode ?? 0));
      socket.on('open', () => reject(new Error('opened without a token')));
      // An error event without a listener would be thrown and end the test run, so an empty one is
      // attached.
      socket.on('error', () => {});
    });
    expect(refused).toBe(401);

    const socket = new WebSocket(address, {
      headers: { authorization: 'Token token-wearer-0001' },
    });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Starts listening before the batch is sent, so the acknowledgement cannot arrive unheard.
    const answer = new Promise<Record<string, unknown>>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    socket.send(
      JSON.stringify({
        type: 'logs.batch',
        client_message_id: 'batch-1',
        seq_from: 1,
        seq_to: 2,
        events: [],
      }),
    );
    // The acknowledged number is the batch's seq_to, 2, even though its list of events is empty.
    expect(await answer).toMatchObject({ type: 'logs.ack', ack_seq: 2 });
    socket.close();
  });

  it('refuses a WebSocket upgrade for a foreign host name', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The token is the one accepted in the test above, so the 403 here is due to the host name
      // and not to a missing sign-in.
      const socket = new WebSocket(`ws://127.0.0.1:${port}/api/telemetry/ws`, {
        headers: { host: 'evil.example', authorization: 'Token token-wearer-0001' },
      });
      socket.on('unexpected-response', (_request, answer) => resolve(answer.statusCode ?? 0));
      socket.on('open', () => reject(new Error('opened for a foreign host')));
      socket.on('error', () => {});
    });
    expect(status).toBe(403);
  });
});

/** A token kept in memory, as the REST client asks for one. */
class HeldToken implements TokenStorage {
  /**
   * Null until someone signs in. The object store tests put the token from their login here
   * themselves.
   */
  token: string | null = null;
  readToken = () => this.token;
  writeToken = async (token: string) => {
    this.token = token;
  };
  clearToken = async () => {
    this.token = null;
  };
  /**
   * Does nothing, so a refused request leaves the held token in place and simply fails the test
   * that sent it.
   */
  onUnauthorized = async () => {};
}

interface PrintedAccount {
  readonly phone: string;
  readonly email: string;
  readonly password: string;
}

/** The accounts as printed: an indented line each, "<phone>  <e-mail>  <password>  <what it shows>". */
function printedAccounts(text: string): { code: string; accounts: PrintedAccount[] } {
  // Takes the text after the heading. While the heading has not been printed the rest is empty,
  // which gives no code and no accounts instead of an error, so the caller can poll this function.
  const [, tail = ''] = text.split(/^demo accounts/m);
  // The sign-in code is the six-digit number on the heading line itself; the account lines start
  // below it.
  const code = /\b(\d{6})\b/.exec(tail.split('\n')[0] ?? '')?.[1] ?? '';
  // A line counts only with an eleven-digit phone, an e-mail and the first character of its
  // description. That last part means a password cut short at the end of a chunk is not taken for
  // a whole one. An account printed with '-' for its phone or e-mail is left out.
  const accounts = tail
    .split('\n')
    .slice(1)
    .map((line) => /^ {2}(1\d{10}) +(\S+@\S+) +(\S+) +\S/.exec(line))
    .filter((match) => match !== null)
    .map(([, phone = '', email = '', password = '']) => ({ phone, email, password }));
  return { code, accounts };
}

const heldToken = new HeldToken();

/** The REST client on the origin of npm start, set up once for the tests that need it. */
function apiOnOrigin(): void {
  // Reading the instance throws before the client is set up, and that is used as the test.
  // Whichever group runs first does the setup, so each group also works when run alone. The base
  // address contains the port, so this must be called from a hook or a test.
  try {
    KorvaneApiSdk.instance;
  } catch {
    KorvaneApiSdk.init({
      baseUrl: `http://127.0.0.1:${port}`,
      clientAppId: 'korvane',
      clientVersion: '1.0.0',
      clientBuild: '1',
      clientChannel: 'direct',
      localeProvider: () => 'zh-CN',
      tokenStorage: heldToken,
    });
  }
}

describe('the demo accounts npm start prints', () => {
  let auth: AuthClient;
  beforeAll(() => {
    apiOnOrigin();
    auth = new AuthClient();
  });

  it('sign in as printed: by phone or e-mail with the password, and by the code sent to either', async () => {
    // The lines after the address may come in chunks of their own.
    await expect.poll(() => printedAccounts(printout).accounts.length).toBe(11);
    // The text is read again once all eleven accounts have arrived, which is the number of entries
    // in the start script's list.
    const { code, accounts } = printedAccounts(printout);
    for (const { phone, email, password } of accounts) {
      const byPhone = await auth.login(phone, password);
      const byEmail = await auth.login(email, password);
      await auth.sendSmsCode(phone);
      // The order is fixed: a code is sent, checking it yields a ticket, and the ticket is traded
      // for a sign-in. The e-mail steps below do the same.
      const sms = await auth.verifySmsCode(phone, code);
      const bySms = await auth.ticketLogin(sms.ticket ?? '');
      await auth.sendEmailCode(email);
      const mail = await auth.verifyEmailCode(email, code);
      const byMail = await auth.ticketLogin(mail.ticket ?? '');
      // Four ways of signing in must lead to one user: the set of their ids has a single member
      // only if all four are equal.
      expect(new Set([byPhone.id, byEmail.id, bySms.id, byMail.id]).size).toBe(1);
    }
  });
});

describe('the object store through the origin of npm start', () => {
  // Made while the tests are being collected, not in a hook, and removed again by the afterAll
  // below.
  const dir = mkdtempSync(join(tmpdir(), 'start-storage-'));
  beforeAll(async () => {
    apiOnOrigin();
    // The feedback calls need a signed-in user, so the token is placed in the shared holder before
    // any test of this group runs.
    heldToken.token = (await new AuthClient().login('wearer@example.com', 'wearer-pass-1')).token;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names the origin in upload and download links, and forwards both to the local cloud', async () => {
    const path = join(dir, 'note.txt');
    writeFileSync(path, 'hello');
    // The links here use plain http on the loopback address, and this option tells the uploader to
    // take them.
    const uploader = new OssDirectUploader({
      fileSource: new NodeUploadFileSource(),
      loopbackHttp: true,
    });
    const feedback = new FeedbackClient(uploader);
    // The size given is 5, the number of bytes in 'hello' written above.
    const ticket = await feedback.createAttachmentUploadTicket('text/plain', 5);
    expect(ticket.uploadUrl.startsWith(`http://127.0.0.1:${port}/oss/`)).toBe(true);
    await feedback.uploadFileWithTicket(path, () => {}, ticket);
    // The attachment is named by the ticket's uri, so the upload has to be finished before the
    // feedback refers to it.
    const thread = await feedback.createFeedback({
      title: 'forwarded',
      clientMessageId: FeedbackClient.createClientMessageId(),
      attachments: [ticket.uri],
    });
    // If no link came back, the empty default makes the URL constructor below throw, which fails
    // the test at that point.
    const [signed = ''] = await feedback.signAttachments(thread.id, [ticket.uri]);
    const download = new URL(signed);
    expect(download.origin).toBe(`http://127.0.0.1:${port}`);
    // The query is sent along with the path, because the link is a signed one. Getting 'hello'
    // back shows that upload and download reached the same store.
    const answer = await ask(`${download.pathname}${download.search}`);
    expect(answer).toEqual({ status: 200, body: 'hello' });
  });

  it('forwards firmware images', async () => {
    const image = await new FirmwareClient().downloadEncryptedFirmware('fw-knee-a-2-1-0', {
      serialNumber: 'KV2024000001',
      hardwareVersion: 'H1.0',
      bootloaderVersion: 'B1.2',
      nonce: '5f1c',
    });
    // The link must name this origin and not the cloud's own address, or the fetch below would
    // bypass the forwarding under test.
    expect(image.url.startsWith(`http://127.0.0.1:${port}/firmware-images/`)).toBe(true);
    const bytes = await new EncryptedFirmwareFetcher({ loopbackHttp: true }).fetch(image);
    expect(bytes.length).toBe(4096);
  });
});
