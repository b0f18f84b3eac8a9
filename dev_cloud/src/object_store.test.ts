/*
 * Drives the object store over real https, from ticket to upload to signed download. Tickets and
 * download addresses are made directly on the running cloud's state, then used through `send`, and
 * `storedObject` shows what was really kept. One cloud serves all the tests, so each upload test
 * takes its own ticket.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevCloud, loopbackCertificate, startDevCloud } from './index';

/**
 * The cloud serves with this certificate and `send` passes the same one as `ca`; being
 * self-signed, it would fail Node's default check.
 */
const certificate = loopbackCertificate();
let cloud: DevCloud;

beforeAll(async () => {
  cloud = await startDevCloud({ storageTls: certificate });
});
afterAll(async () => {
  await cloud.close();
});

function send(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: Uint8Array,
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const call = request(url, { method, headers, ca: certificate.cert }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks) }),
      );
    });
    call.on('error', reject);
    call.end(body);
  });
}

const bytes = new Uint8Array([1, 2, 3, 4]);
const fine = { 'content-type': 'image/png', 'content-length': '4' };

describe('the object store', () => {
  it('answers on its own https address', () => {
    expect(cloud.storageUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(cloud.url).toMatch(/^http:/);
  });

  it('stores an upload once per ticket and serves it to a signed download only', async () => {
    const { uploadUrl, uri } = cloud.state.objects.presign('image/png', 4);
    expect((await send('PUT', uploadUrl, fine, bytes)).status).toBe(200);
    expect(cloud.storedObject(uri)?.bytes).toEqual(bytes);
    // Storing the first upload marked the ticket as used, so `ticketFor` no longer returns it,
    // though the signature still matches.
    expect((await send('PUT', uploadUrl, fine, bytes)).status).toBe(403);

    const download = cloud.state.objects.signDownload(uri)!;
    const got = await send('GET', download, {});
    expect([got.status, [...got.body]]).toEqual([200, [1, 2, 3, 4]]);
    // The key stays right and only the token changes, so knowing an object's path is not enough to
    // read it.
    expect((await send('GET', download.replace(/download=\w+/, 'download=x'), {})).status).toBe(
      403,
    );
  });

  it.each([
    ['a forged signature', (url: string) => url.replace(/signature=\w+/, 'signature=0'), fine, 403],
    ['an Authorization header', (url: string) => url, { ...fine, authorization: 'Token t' }, 400],
    ['another content type', (url: string) => url, { ...fine, 'content-type': 'image/jpeg' }, 403],
    ['no content type', (url: string) => url, { 'content-length': '4' }, 403],
  ])('refuses an upload with %s', async (_, change, headers, status) => {
    // A fresh ticket for each row, so that the refusal comes from the row's change and not from
    // earlier use.
    const { uploadUrl, uri } = cloud.state.objects.presign('image/png', 4);
    expect((await send('PUT', change(uploadUrl), headers, bytes)).status).toBe(status);
    expect(cloud.storedObject(uri)).toBeNull();
  });

  it('refuses a size other than the ticket says, and other methods', async () => {
    // The ticket says 5 bytes while `bytes` and its content-length say 4.
    const { uploadUrl, uri } = cloud.state.objects.presign('image/png', 5);
    expect((await send('PUT', uploadUrl, fine, bytes)).status).toBe(400);
    const post = await send('POST', uploadUrl, fine, bytes);
    expect(post.status).toBe(405);
    expect(cloud.storedObject(uri)).toBeNull();
  });
});
