/*
 * Checks transfers to and from object storage that the local cloud serves over plain http. The
 * first group runs each transfer twice: with default options it must fail before a request reaches
 * storage, and with loopbackHttp it must succeed. The second group makes storage refuse a transfer
 * and searches the resulting error for the signature, token or query that went with it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeUploadFileSource } from '@korvane/platform/node';
import type { AxiosError } from 'axios';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DirectUploadTicket,
  DownloadFirmwareResponse,
  EncryptedFirmwareFetcher,
  FeedbackClient,
  FirmwareClient,
  FormatError,
  OssDirectUploader,
} from '../src/index';
import { rejected, useCloudSdk } from './support';

// A local cloud without an https listener, as the demo builds run it: its store's links are
// plain http to this machine, taken only by clients told to take them.

const env = useCloudSdk('token-wearer-0001');
const dir = mkdtempSync(join(tmpdir(), 'loopback-storage-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const device = {
  serialNumber: 'KV2024000001',
  hardwareVersion: 'H1.0',
  bootloaderVersion: 'B1.2',
  nonce: '5f1c',
};
/**
 * Filters the log afresh at each call, so a result reflects what has arrived up to that moment.
 */
const storagePuts = () => env.cloud.received.filter((r) => r.method === 'PUT');
const imageGets = () => env.cloud.received.filter((r) => r.path.startsWith('/firmware-images/'));

describe('object storage over plain http to this machine', () => {
  it('uploads only when the uploader takes loopback http', async () => {
    const path = join(dir, 'note.txt');
    writeFileSync(path, 'hello');
    const fileSource = new NodeUploadFileSource();
    const refusing = new FeedbackClient(new OssDirectUploader({ fileSource }));
    // The size 5 is the byte length of 'hello', the content written above.
    const ticket = await refusing.createAttachmentUploadTicket('text/plain', 5);
    expect(ticket.uploadUrl.startsWith(`${env.cloud.url}/oss/`)).toBe(true);
    const error = await rejected(refusing.uploadFileWithTicket(path, () => {}, ticket));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('OSS 上传地址必须是有效的 HTTPS 地址');
    // An empty list shows that the refusal came before the PUT was sent, not from a reply of the
    // store.
    expect(storagePuts()).toEqual([]);

    // The ticket from the refused attempt is used again, so the loopbackHttp option is all that
    // differs between the two runs.
    const taking = new FeedbackClient(new OssDirectUploader({ fileSource, loopbackHttp: true }));
    await taking.uploadFileWithTicket(path, () => {}, ticket);
    expect(new TextDecoder().decode(env.cloud.storedObject(ticket.uri)?.bytes)).toBe('hello');
  });

  it('fetches a firmware image only when the fetcher takes loopback http', async () => {
    const download = await new FirmwareClient().downloadEncryptedFirmware(
      'fw-knee-a-2-1-0',
      device,
    );
    expect(download.url.startsWith(`${env.cloud.url}/firmware-images/`)).toBe(true);
    const error = await rejected(new EncryptedFirmwareFetcher().fetch(download));
    expect(error.message).toBe('固件下载地址必须是有效的 HTTPS 地址');
    expect(imageGets()).toEqual([]);
    const bytes = await new EncryptedFirmwareFetcher({ loopbackHttp: true }).fetch(download);
    expect(bytes.length).toBe(4096);
  });
});

/** Every form in which a failure may be printed or stored. */
function printed(error: Error): string {
  const axios = error as AxiosError;
  // An AxiosError has a toJSON of its own that picks what to show, so the config is serialised
  // separately as well.
  return [String(error), error.stack, JSON.stringify(error), JSON.stringify(axios.config)].join(
    '\n',
  );
}

describe('a failed request to object storage', () => {
  it("holds neither the upload address's signature nor the ticket's headers", async () => {
    const path = join(dir, 'refused.txt');
    writeFileSync(path, 'hello');
    const client = new FeedbackClient(
      new OssDirectUploader({ fileSource: new NodeUploadFileSource(), loopbackHttp: true }),
    );
    const issued = await client.createAttachmentUploadTicket('text/plain', 5);
    const signature = new URL(issued.uploadUrl).searchParams.get('signature')!;
    // The last four characters of the signature become 0000: the length stays the same, but the
    // store answers 403. The rest of the genuine signature remains in the address, which is why
    // the check below looks for that part.
    const ticket = new DirectUploadTicket(
      issued.uri,
      issued.uploadUrl.replace(signature, `${signature.slice(0, -4)}0000`),
      'PUT',
      new Map([
        ['Content-Type', 'text/plain'],
        ['x-oss-security-token', 'sts-secret-value'],
      ]),
    );
    const error = await rejected(client.uploadFileWithTicket(path, () => {}, ticket));
    expect((error as AxiosError).response?.status).toBe(403);
    const text = printed(error);
    expect(text).not.toContain(signature.slice(0, -4));
    expect(text).not.toContain('sts-secret-value');
    // The address is kept up to the question mark, so the error still tells which object was
    // refused.
    expect((error as AxiosError).config?.url).toBe(issued.uploadUrl.split('?')[0]);
  });

  it("holds no query of a firmware image's address", async () => {
    const download = await new FirmwareClient().downloadEncryptedFirmware(
      'fw-knee-a-2-1-0',
      device,
    );
    // The added x makes the lookup end in 404, and the query plants a known text that the error
    // could leak.
    const missing = new DownloadFirmwareResponse(`${download.url}x?token=image-secret`, null);
    const error = await rejected(
      new EncryptedFirmwareFetcher({ loopbackHttp: true }).fetch(missing),
    );
    expect((error as Error).message).toBe('固件下载失败: 404');
    expect(printed(error)).not.toContain('image-secret');
  });
});
