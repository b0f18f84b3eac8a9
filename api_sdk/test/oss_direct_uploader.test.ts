/*
 * Tests the direct uploader and its ticket parser, mostly by sending files to a local cloud whose
 * storage listens on https with a loopback certificate. The time-out cases use servers that stall
 * at a chosen point instead, and move a faked clock forward to the limit. The refusal cases check
 * that a bad ticket or file leads to no upload request, and the last group feeds the parser odd
 * and malformed values. The cloud and the temporary directory are shared by the tests.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { type DevCloud, loopbackCertificate, startDevCloud } from '@korvane/dev_cloud';
import { NodeUploadFileSource } from '@korvane/platform/node';
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ArgumentError,
  DirectUploadTicket,
  FormatError,
  type JsonObject,
  OssDirectUploader,
  type UploadFileSource,
} from '../src/index';
import { startLoopbackServer } from './loopback_server';
import { CallWaiter, rejected } from './support';

const MiB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'oss-upload-'));
const certificate = loopbackCertificate();
/**
 * The ca option replaces Node's built-in roots, so this agent accepts the loopback certificate,
 * while an uploader made without the agent rejects it.
 */
const httpsAgent = new Agent({ ca: certificate.cert });
let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud({ storageTls: certificate });
});
afterAll(async () => {
  httpsAgent.destroy();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});
// uploads() reads the shared log, so entries left by an earlier test would spoil the checks on its
// first entry and on an empty list.
beforeEach(() => cloud.clearReceived());

function file(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** A ticket from the local store, as the presign endpoint would hand it out. */
function ticketFor(
  contentType: string,
  size: number,
  change: Record<string, unknown> = {},
): DirectUploadTicket {
  const { uploadUrl, uri } = cloud.state.objects.presign(contentType, size);
  // The change is spread last, so its keys win over the presigned ones: { method: 'POST' } spoils
  // the method and leaves a well-signed address. A headers entry replaces the whole map and is not
  // merged into it.
  return DirectUploadTicket.fromJson({
    uri,
    upload_url: uploadUrl,
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    expires_at: '2030-01-01T00:00:00Z',
    ...change,
  });
}

/** A file source that records whether the file was opened. */
function watched(source: UploadFileSource) {
  const open = vi.fn((path: string) => source.open(path));
  // exists and size are taken over as bare functions and run with the new object as their this, so
  // they must not depend on the original instance. open goes through the spy, which calls it on
  // the original.
  return { source: { exists: source.exists, size: source.size, open } as UploadFileSource, open };
}

const uploads = () =>
  cloud.received.filter((r) => r.method === 'PUT' && r.path.startsWith('/oss/'));

describe('OssDirectUploader over https', () => {
  it('streams 5 MiB byte-exact with monotone progress to the whole length', async () => {
    // Random content makes swapped or repeated chunks show up in the comparison, where a constant
    // fill would hide them.
    const bytes = new Uint8Array(randomBytes(5 * MiB));
    const path = file('video.mp4', bytes);
    const ticket = ticketFor('video/mp4', bytes.length, {
      headers: { 'Content-Type': 'video/mp4', Authorization: 'Token leaked', AUTHORIZATION: 'x' },
    });
    const progress: [number, number][] = [];
    const uploader = new OssDirectUploader({ fileSource: new NodeUploadFileSource(), httpsAgent });

    await uploader.uploadFile(path, (sent, total) => progress.push([sent, total]), ticket);

    const stored = cloud.storedObject(ticket.uri)?.bytes;
    expect(stored && Buffer.compare(stored, bytes)).toBe(0);
    const [received] = uploads();
    expect(received?.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(bytes.length),
    });
    // Node lower-cases the names of received headers, so this one check covers both spellings in
    // the ticket.
    expect(received?.headers).not.toHaveProperty('authorization');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === bytes.length)).toBe(true);
    const sent = progress.map(([s]) => s);
    // Sorting a copy proves that the values never fall, but lets equal neighbours through; the set
    // size below rules those out. For example 10, 10, 20 passes here and then fails with 2
    // distinct values against a length of 3.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(new Set(sent).size).toBe(sent.length);
    expect(sent.at(-1)! / bytes.length).toBe(1);
  });

  it('sends a lower-case method as PUT, and no content type the ticket does not give', async () => {
    const path = file('note.txt', new TextEncoder().encode('hello'));
    const ticket = ticketFor('text/plain', 5, {
      method: 'put',
      headers: { 'Content-Type': 'text/plain' },
    });
    await new OssDirectUploader({ fileSource: new NodeUploadFileSource(), httpsAgent }).uploadFile(
      path,
      () => {},
      ticket,
    );
    expect(uploads()[0]?.method).toBe('PUT');
    expect(cloud.storedObject(ticket.uri)?.headers['content-type']).toBe('text/plain');
  });

  it('adds no content type when the ticket gives none', async () => {
    const path = file('raw.bin', new Uint8Array([9, 9]));
    const ticket = ticketFor('', 2, { headers: {} });
    await new OssDirectUploader({ fileSource: new NodeUploadFileSource(), httpsAgent }).uploadFile(
      path,
      () => {},
      ticket,
    );
    // An HTTP client may add a content type of its own to a request with a body, so its absence is
    // checked on the receiving side.
    expect(uploads()[0]?.headers).not.toHaveProperty('content-type');
    expect(cloud.storedObject(ticket.uri)?.bytes).toEqual(new Uint8Array([9, 9]));
  });

  it('fails when the storage refuses the upload', async () => {
    const path = file('a.png', new Uint8Array([1, 2, 3]));
    const ticket = ticketFor('image/png', 3);
    // Only the signature is swapped and the address stays a valid https one, so the 403 comes from
    // the store and not from the uploader's own checks.
    const forged = new DirectUploadTicket(
      ticket.uri,
      ticket.uploadUrl.replace(/signature=\w+/, 'signature=forged'),
      'PUT',
      ticket.headers,
    );
    const uploader = new OssDirectUploader({ fileSource: new NodeUploadFileSource(), httpsAgent });
    const error = await rejected(uploader.uploadFile(path, () => {}, forged));
    expect((error as AxiosError).response?.status).toBe(403);
    expect(cloud.storedObject(ticket.uri)).toBeNull();
  });

  it('refuses a certificate the platform does not trust', async () => {
    const path = file('b.png', new Uint8Array([1]));
    // Without httpsAgent, Node's default roots apply and the TLS handshake fails. No HTTP reply
    // exists at that point, hence the undefined response below.
    const uploader = new OssDirectUploader({ fileSource: new NodeUploadFileSource() });
    const error = await rejected(uploader.uploadFile(path, () => {}, ticketFor('image/png', 1)));
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response).toBeUndefined();
  });
});

describe('OssDirectUploader keeps each limit to its own phase', () => {
  afterEach(() => {
    // Done in a hook so that a test that fails midway does not leave its faked clock to the next
    // one.
    vi.useRealTimers();
  });

  // The signature is left out because the stalling servers take whatever address they are given.
  function stalledTicket(url: string, name: string): DirectUploadTicket {
    return DirectUploadTicket.fromJson({
      uri: `oss://bucket/${name}`,
      upload_url: `${url}/oss/${name}`,
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream' },
      expires_at: '2030-01-01T00:00:00Z',
    });
  }

  /** Watches an upload; a test advances the fake clock and looks whether it has ended. */
  function watchUpload(upload: Promise<void>) {
    // settled turns true whether the upload succeeds or fails, and done passes the outcome on
    // unchanged.
    const state = { settled: false, done: upload.finally(() => (state.settled = true)) };
    // The time-out fires while the clock is being advanced, before rejected() looks at done.
    // Without this handler Node would report an unhandled rejection.
    state.done.catch(() => undefined);
    return state;
  }

  /** The upload is still going `limitMs` - 1 ms from now, and fails with a time-out at `limitMs`. */
  async function expectTimeoutAfter(
    upload: ReturnType<typeof watchUpload>,
    limitMs: number,
  ): Promise<void> {
    // Counting starts at the current fake time, so the caller must get here before the clock has
    // moved past the event that starts the limit. With a limit of 30000 the upload must still be
    // pending at 29999 and has to fail on the next millisecond.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(upload.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A step of zero gives the pending promise callbacks another turn, so that settled is up to
    // date when it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(upload.settled).toBe(true);
    const error = await rejected(upload.done);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ECONNABORTED);
    expect(error.message).toBe(`timeout of ${limitMs}ms exceeded`);
  }

  it('fails against a store that takes the body and never answers 30 s after the body', async () => {
    const store = await startLoopbackServer(certificate);
    const bodyTaken = new CallWaiter();
    const taken = bodyTaken.next();
    // The handler returns without ending the response, so the client is left waiting. The loopback
    // server calls it only after reading the whole body, which makes this note the sign that the
    // body has arrived.
    store.handle(() => bodyTaken.note());
    try {
      // Faked before the upload starts, so that the uploader's timers are created on this clock.
      // Sockets are not faked, so the request still travels while the clock stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const path = file('stalled.bin', new Uint8Array([1, 2, 3]));
      const uploader = new OssDirectUploader({
        fileSource: new NodeUploadFileSource(),
        httpsAgent,
      });
      const upload = watchUpload(
        uploader.uploadFile(path, () => {}, stalledTicket(store.url, 'stalled.bin')),
      );
      await taken;
      expect(store.seen[0]?.body).toHaveLength(3);
      await expectTimeoutAfter(upload, 30_000);
    } finally {
      await store.close();
    }
  });

  it('fails against a store that stops reading the body 300 s after its first bytes', async () => {
    const sockets: TLSSocket[] = [];
    const store = createTlsServer(certificate, (socket) => {
      // A paused socket is no longer drained, so the buffers between the two ends fill up and the
      // client cannot finish its body.
      socket.pause();
      sockets.push(socket);
    });
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
    const url = `https://127.0.0.1:${(store.address() as AddressInfo).port}`;
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // The file must be larger than what the socket buffers can hold; a small one would be sent
      // whole, and the upload would leave the sending phase under test.
      const path = file('large.bin', new Uint8Array(32 * MiB));
      const uploader = new OssDirectUploader({
        fileSource: new NodeUploadFileSource(),
        httpsAgent,
      });
      const progressed = new CallWaiter();
      const first = progressed.next();
      const upload = watchUpload(
        uploader.uploadFile(path, progressed.note, stalledTicket(url, 'large.bin')),
      );
      // The fake clock does not move by itself, so the 300 s count from the same instant however
      // long the first bytes really took.
      await first;
      await expectTimeoutAfter(upload, 300_000);
    } finally {
      // store.close() waits for open connections to end, so the paused sockets have to be
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => store.close(resolve));
    }
  });
});

describe('OssDirectUploader refuses before sending a byte', () => {
  // Written while the tests are being collected, before beforeAll has run. That works because dir
  // is made at the top level; ticketFor needs the running cloud and is therefore called only
  // inside the tests.
  const path = file('one.pdf', new Uint8Array([7]));

  it.each([
    ['a POST ticket', { method: 'POST' }, '不支持的 OSS 上传方法: POST'],
    [
      'an http address',
      { upload_url: 'http://127.0.0.1/oss/x' },
      'OSS 上传地址必须是有效的 HTTPS 地址',
    ],
    [
      'an address without authority',
      { upload_url: 'https:/oss/x' },
      'OSS 上传地址必须是有效的 HTTPS 地址',
    ],
    ['an empty host', { upload_url: 'https:///oss/x' }, 'OSS 上传地址必须是有效的 HTTPS 地址'],
    ['a relative address', { upload_url: '/oss/x' }, 'OSS 上传地址必须是有效的 HTTPS 地址'],
  ])('%s', async (_, change, message) => {
    const { source, open } = watched(new NodeUploadFileSource());
    const uploader = new OssDirectUploader({ fileSource: source, httpsAgent });
    const error = await rejected(
      uploader.uploadFile(path, () => {}, ticketFor('application/pdf', 1, change)),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
    // The ticket has to be judged before the file is opened, so a bad one leaves no open file
    // behind.
    expect(open).not.toHaveBeenCalled();
    expect(uploads()).toEqual([]);
  });

  it.each([
    ['a missing file', join(dir, 'none.pdf'), '文件不存在', join(dir, 'none.pdf')],
    ['an empty file', file('empty.pdf', new Uint8Array(0)), '文件不能为空', 0],
  ])('%s', async (_, filePath, message, value) => {
    const uploader = new OssDirectUploader({ fileSource: new NodeUploadFileSource(), httpsAgent });
    const error = await rejected(
      uploader.uploadFile(filePath, () => {}, ticketFor('application/pdf', 1)),
    );
    expect(error).toBeInstanceOf(ArgumentError);
    // The reported value depends on the failure: the path for a missing file, the size 0 for an
    // empty one.
    expect(error).toMatchObject({ argumentName: 'filePath', message, invalidValue: value });
    expect(uploads()).toEqual([]);
  });
});

describe('DirectUploadTicket.fromJson', () => {
  const json = {
    uri: 'oss://b/k',
    upload_url: 'https://oss.example/k?sig=1',
    method: 'PUT',
    headers: { 'Content-Type': 'image/png', 'x-oss-meta-n': 3, 'x-null': null },
    expires_at: '2026-12-26 16:00:00',
  };

  it('turns header values into texts', () => {
    const ticket = DirectUploadTicket.fromJson(json);
    // A null value does not drop its header but becomes the text 'null', and the entries keep the
    // order of the JSON object.
    expect([...ticket.headers]).toEqual([
      ['Content-Type', 'image/png'],
      ['x-oss-meta-n', '3'],
      ['x-null', 'null'],
    ]);
    expect(String(ticket)).not.toContain('sig=1');
  });

  it.each([
    ['no headers', { headers: undefined }, FormatError, '直传凭证缺少 headers'],
    ['headers as a list', { headers: [] }, FormatError, '直传凭证缺少 headers'],
    ['an expiry that is no date', { expires_at: 'soon' }, FormatError, undefined],
    ['no expiry', { expires_at: undefined }, TypeError, undefined],
    ['a numeric method', { method: 1 }, TypeError, undefined],
  ])('fails with %s', (_, change, kind, message) => {
    // Stays undefined when fromJson does not throw, and the instance check below then fails the
    // test.
    let error: unknown;
    try {
      DirectUploadTicket.fromJson({ ...json, ...change } as unknown as JsonObject);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(kind);
    // An undefined message in the table means that only the kind of error is checked.
    if (message !== undefined) expect((error as Error).message).toBe(message);
  });
});
