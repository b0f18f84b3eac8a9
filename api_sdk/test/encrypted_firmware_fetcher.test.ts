import { createHash } from 'node:crypto';
import { Agent } from 'node:https';
import { loopbackCertificate } from '@korvane/dev_cloud';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_FIRMWARE_IMAGE_MAX_BYTES,
  DownloadFirmwareResponse,
  EncryptedFirmwareFetcher,
  FirmwareClient,
  FormatError,
} from '../src/index';
import { rejected, useCloudSdk } from './support';

const certificate = loopbackCertificate();
const httpsAgent = new Agent({ ca: certificate.cert });
const env = useCloudSdk('token-technician-0001', { storageTls: certificate });
afterAll(() => httpsAgent.destroy());

const device = {
  serialNumber: 'KV2024000001',
  hardwareVersion: 'H1.0',
  bootloaderVersion: 'B1.2',
  nonce: '5f1c',
};
const offer = () => new FirmwareClient().downloadEncryptedFirmware('fw-knee-a-2-1-0', device);
const imageGets = () => env.cloud.received.filter((r) => r.path.startsWith('/firmware-images/'));

describe('EncryptedFirmwareFetcher', () => {
  it('fetches the image over https with no API headers and checks its digest', async () => {
    const download = await offer();
    const bytes = await new EncryptedFirmwareFetcher({ httpsAgent }).fetch(download);
    expect(bytes.length).toBe(4096);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(download.sha256);
    const [get] = imageGets();
    expect(get?.method).toBe('GET');
    expect(get?.headers).not.toHaveProperty('authorization');
    expect(get?.headers).not.toHaveProperty('x-client-app');
  });

  it('takes an image without a digest, and an upper-case digest', async () => {
    const download = await offer();
    const fetcher = new EncryptedFirmwareFetcher({ httpsAgent });
    expect((await fetcher.fetch(new DownloadFirmwareResponse(download.url, null))).length).toBe(
      4096,
    );
    const upper = new DownloadFirmwareResponse(download.url, download.sha256!.toUpperCase());
    expect((await fetcher.fetch(upper)).length).toBe(4096);
  });

  it('refuses an image whose digest differs', async () => {
    const download = await offer();
    const forged = new DownloadFirmwareResponse(download.url, '0'.repeat(64));
    const error = await rejected(new EncryptedFirmwareFetcher({ httpsAgent }).fetch(forged));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('固件文件校验失败');
  });

  it('refuses an image above the size cap', async () => {
    expect(new EncryptedFirmwareFetcher().maxImageBytes).toBe(16 * 1024 * 1024);
    expect(DEFAULT_FIRMWARE_IMAGE_MAX_BYTES).toBe(16 * 1024 * 1024);
    const download = await offer();
    const error = await rejected(
      new EncryptedFirmwareFetcher({ httpsAgent, maxImageBytes: 4095 }).fetch(download),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('固件文件超过大小上限 4095 字节');
    const exact = await new EncryptedFirmwareFetcher({ httpsAgent, maxImageBytes: 4096 }).fetch(
      await offer(),
    );
    expect(exact.length).toBe(4096);
  });

  it.each([
    ['an http address', (url: string) => url.replace('https:', 'http:'), null, 'HTTPS'],
    [
      'an address without authority',
      (url: string) => url.replace('https://', 'https:/'),
      null,
      'HTTPS',
    ],
    ['a digest that is no SHA-256', (url: string) => url, 'abc', '固件校验值格式无效'],
  ])('refuses %s before any request', async (_, change, sha256, message) => {
    const download = await offer();
    env.cloud.clearReceived();
    const error = await rejected(
      new EncryptedFirmwareFetcher({ httpsAgent }).fetch(
        new DownloadFirmwareResponse(change(download.url), sha256 ?? download.sha256),
      ),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toContain(message);
    expect(imageGets()).toEqual([]);
  });
});
