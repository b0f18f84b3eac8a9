import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeUploadFileSource } from '@korvane/platform/node';
import { afterAll, describe, expect, it } from 'vitest';
import {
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
const storagePuts = () => env.cloud.received.filter((r) => r.method === 'PUT');
const imageGets = () => env.cloud.received.filter((r) => r.path.startsWith('/firmware-images/'));

describe('object storage over plain http to this machine', () => {
  it('uploads only when the uploader takes loopback http', async () => {
    const path = join(dir, 'note.txt');
    writeFileSync(path, 'hello');
    const fileSource = new NodeUploadFileSource();
    const refusing = new FeedbackClient(new OssDirectUploader({ fileSource }));
    const ticket = await refusing.createAttachmentUploadTicket('text/plain', 5);
    expect(ticket.uploadUrl.startsWith(`${env.cloud.url}/oss/`)).toBe(true);
    const error = await rejected(refusing.uploadFileWithTicket(path, () => {}, ticket));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('OSS 上传地址必须是有效的 HTTPS 地址');
    expect(storagePuts()).toEqual([]);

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
