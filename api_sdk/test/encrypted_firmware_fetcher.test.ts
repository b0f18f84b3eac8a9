/*
 * Follows a firmware image from the list of releases through the download ticket to the fetched
 * bytes. FirmwareClient asks the API for a ticket with an address and perhaps a digest, and
 * EncryptedFirmwareFetcher then loads the image over https within a size cap and time limits. The
 * first three groups use the local cloud and its sample releases. The last one uses a loopback
 * server with a handler per test, to hold a response open, pause it or refuse it.
 */
import { createHash } from 'node:crypto';
import { Agent } from 'node:https';
import { loopbackCertificate } from '@korvane/dev_cloud';
import { readSimFirmwareImage } from '@korvane/device_sim';
import type { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_FIRMWARE_IMAGE_MAX_BYTES,
  DownloadFirmwareResponse,
  EncryptedFirmwareFetcher,
  FirmwareClient,
  FormatError,
} from '../src/index';
import { type LoopbackServer, startLoopbackServer } from './loopback_server';
import { rejected, useCloudSdk } from './support';

const certificate = loopbackCertificate();
/**
 * The agent accepts servers by this certificate alone, so the cloud's storage and the loopback
 * server below must be started with the same one or the TLS handshake fails.
 */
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
/**
 * The ticket request is recorded as well, so the record is narrowed to the image path before
 * anything is said about image requests.
 */
const imageGets = () => env.cloud.received.filter((r) => r.path.startsWith('/firmware-images/'));
const ticket = (firmwareId: string, plain?: bigint) =>
  new FirmwareClient().downloadEncryptedFirmware(firmwareId, { ...device, plain });
const fetcher = () => new EncryptedFirmwareFetcher({ httpsAgent });

describe('EncryptedFirmwareFetcher', () => {
  it('fetches the image over https with no API headers and checks its digest', async () => {
    const download = await offer();
    const bytes = await new EncryptedFirmwareFetcher({ httpsAgent }).fetch(download);
    expect(bytes.length).toBe(4096);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(download.sha256);
    const [get] = imageGets();
    expect(get?.method).toBe('GET');
    // A token is set for the API calls of this test, so its absence here shows that the image
    // request does not take over the API headers.
    expect(get?.headers).not.toHaveProperty('authorization');
    expect(get?.headers).not.toHaveProperty('x-client-app');
  });

  it('takes an image without a digest, and an upper-case digest', async () => {
    const download = await offer();
    const fetcher = new EncryptedFirmwareFetcher({ httpsAgent });
    // With a null digest the comparison is skipped. The upper-case one below must pass too, so the
    // case of the hex digits may not matter.
    expect((await fetcher.fetch(new DownloadFirmwareResponse(download.url, null))).length).toBe(
      4096,
    );
    const upper = new DownloadFirmwareResponse(download.url, download.sha256!.toUpperCase());
    expect((await fetcher.fetch(upper)).length).toBe(4096);
  });

  it('refuses an image whose digest differs', async () => {
    const download = await offer();
    // The replacement has the 64 hex digits of a SHA-256, so it passes the format check and fails
    // only when compared with the downloaded bytes.
    const forged = new DownloadFirmwareResponse(download.url, '0'.repeat(64));
    const error = await rejected(new EncryptedFirmwareFetcher({ httpsAgent }).fetch(forged));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('固件文件校验失败');
  });

  it('refuses an image above the size cap', async () => {
    expect(new EncryptedFirmwareFetcher().maxImageBytes).toBe(16 * 1024 * 1024);
    expect(DEFAULT_FIRMWARE_IMAGE_MAX_BYTES).toBe(16 * 1024 * 1024);
    const download = await offer();
    // The cap is inclusive: the image has 4096 bytes, so a cap of 4095 refuses it and a cap of
    // 4096 lets it through.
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

describe('the releases from the simulated devices’ version', () => {
  it('come as twelve on two pages, newest first, with notes by locale', async () => {
    const client = new FirmwareClient();
    const query = { deviceId: 'device-0001', sourceVersion: '1.0.3', groupIds: ['group-east'] };
    const first = await client.getAvailableFirmwareUpgrades({ ...query, page: 1 });
    const second = await client.getAvailableFirmwareUpgrades({ ...query, page: 2 });
    expect(first.pagination).toMatchObject({ page: 1, total: 12, totalPages: 2 });
    expect([first.data.length, second.data.length]).toEqual([10, 2]);
    expect(first.data[0]).toMatchObject({ targetVersion: '1.4.0', isForced: true });
    // The notes are a map with underscore keys such as ru_RU, not the hyphenated form of a
    // language header.
    expect(first.data[0]?.upgradeLogI18n?.get('ru_RU')).toBe('Добавлена адаптация походки');
    expect(second.data.map((u) => u.targetVersion)).toEqual(['1.3.0', '1.2.0']);
  });

  it('leave out a release of a group the user is not in', async () => {
    const page = await new FirmwareClient().getAvailableFirmwareUpgrades({
      deviceId: 'device-0001',
      sourceVersion: '1.0.3',
      groupIds: ['group-pilot'],
      page: 1,
    });
    // Asking with group-pilot in place of group-east brings the total from 12 down to 11. The
    // total covers both pages, while the check below sees just the rows of page 1.
    expect(page.pagination.total).toBe(11);
    expect(page.data.map((u) => u.targetVersion)).not.toContain('1.3.2');
  });
});

describe('a download ticket', () => {
  it('gives an image sealed to the bootloader that asked, carrying the version it installs', async () => {
    // The second release installs 1.3.1 although its id says 1-3-9, so the version has to be read
    // from the image. The serial number, both versions and the nonce of the request must all come
    // back out of the image.
    for (const [id, installs] of [
      ['fw-knee-a-1-4-0', '1.4.0'],
      ['fw-knee-a-1-3-9', '1.3.1'],
    ] as const) {
      const bytes = await fetcher().fetch(await ticket(id));
      expect(readSimFirmwareImage(bytes)).toEqual({
        target: 'APP',
        version: installs,
        ...device,
      });
    }
  });

  it.each([
    ['sn', { serialNumber: '' }],
    ['hv', { hardwareVersion: '' }],
    ['bv', { bootloaderVersion: '' }],
  ])('without %s is refused with 400', async (_, change) => {
    // The change is spread after the device, so it overwrites one valid value and leaves the rest
    // as they were.
    const error = await rejected(
      new FirmwareClient().downloadEncryptedFirmware('fw-knee-a-1-4-0', {
        ...device,
        ...change,
      }),
    );
    expect((error as AxiosError).response?.status).toBe(400);
  });

  it('with a plain value is refused with 403 unless the user holds the plain feature', async () => {
    const error = await rejected(ticket('fw-knee-a-1-4-0', 7n));
    expect((error as AxiosError).response?.status).toBe(403);
    env.storage.token = 'token-admin-0001';
    // This is 9223372036854775807, far above the integers a JavaScript number holds exactly; as a
    // number it would round up to 2 to the power of 63. JSON.stringify throws on a bigint, so the
    // body must be written in a way that keeps all digits and adds no quotes.
    const plain = 2n ** 63n - 1n;
    await ticket('fw-knee-a-1-4-0', plain);
    expect(env.cloud.lastReceived()?.rawBody).toBe(
      '{"sn":"KV2024000001","hv":"H1.0","bv":"B1.2","nonce":"5f1c","plain":9223372036854775807}',
    );
  });

  it.each([
    ['a broken seal', 'fw-knee-a-1-3-8', (bytes: Uint8Array) => readSimFirmwareImage(bytes), null],
    ['nothing', 'fw-knee-a-1-3-7', null, '固件文件为空'],
  ] as const)('can give %s', async (_, id, read, failure) => {
    const fetched = fetcher().fetch(await ticket(id));
    // A row with a failure text expects the fetch itself to reject. Otherwise the fetch succeeds
    // and the reader must return null; a row with neither would fail, since read?.() then gives
    // undefined.
    if (failure !== null) {
      expect((await rejected(fetched)).message).toBe(failure);
      return;
    }
    expect(read?.(await fetched)).toBeNull();
  });

  it('can give three bytes, an http address and an image over the cap', async () => {
    // Three bytes are far too few for an image, yet the fetcher hands them over. It does not judge
    // the content, which is left to whoever reads the image.
    expect([...(await fetcher().fetch(await ticket('fw-knee-a-1-3-6')))]).toEqual([
      0x5a, 0x5a, 0x5a,
    ]);
    const http = await ticket('fw-knee-a-1-3-3');
    expect(http.url).toMatch(/^http:\/\//);
    expect(await rejected(fetcher().fetch(http))).toBeInstanceOf(FormatError);
    const over = await rejected(fetcher().fetch(await ticket('fw-knee-a-1-3-4')));
    expect(over.message).toBe(`固件文件超过大小上限 ${16 * 1024 * 1024} 字节`);
  });
});

describe('the image fetch', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer(certificate);
  });
  afterAll(() => server.close());
  // Without this, a faked setTimeout would stay in place for the next test, also when an assertion
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  // The digest is null, so none of these failures can come from a digest check. The token in the
  // query is the text the last test looks for in the errors.
  const imageAt = (path: string) =>
    new DownloadFirmwareResponse(`${server.url}${path}?token=SECRET-TOKEN`, null);
  /** Real turns of the event loop, so that loopback I/O moves while the fake clock stands. */
  const turns = async (count: number) => {
    for (let i = 0; i < count; i++) await new Promise((done) => setImmediate(done));
  };

  it('gives up 10 s after asking when no byte came', async () => {
    // Only the two timeout functions are faked. setImmediate has to stay real, because turns()
    // waits on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The headers go out but the response never gets a body or an end, so headers alone must not
    // count as received data.
    server.handle((_, response) => void response.writeHead(200).flushHeaders());
    let failure: Error | null = null;
    // The catch is attached at once, so a rejection during the clock steps is handled and can be
    // looked at between them without awaiting the fetch.
    const fetched = fetcher()
      .fetch(imageAt('/silent.bin'))
      .catch((error: Error) => {
        failure = error;
      });
    await turns(200);
    // 9,999 ms must leave the fetch waiting and one more must end it, which pins the limit at
    // 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await fetched;
    expect(failure!.message).toBe('固件下载超时: 未收到数据');
  });

  it('gives up after a pause of 30 s once bytes flowed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle((_, response) => {
      // 1000 bytes are announced and 100 sent, so the response stays incomplete and the fetcher
      // keeps waiting for the other 900.
      response.writeHead(200, { 'content-length': '1000' });
      response.write(new Uint8Array(100));
    });
    let failure: Error | null = null;
    const fetched = fetcher()
      .fetch(imageAt('/paused.bin'))
      .catch((error: Error) => {
        failure = error;
      });
    // The 100 bytes have to arrive before the fake clock moves. Otherwise the 10 s limit for the
    // first byte would still apply and the check at 29,999 ms would find a failure.
    await turns(2_000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await fetched;
    expect(failure!.message).toBe('固件下载超时: 数据中断');
  });

  it('stops at once when cancelled, and no failure names the address', async () => {
    server.handle((_, response) => void response.writeHead(200).flushHeaders());
    const abort = new AbortController();
    const fetched = fetcher().fetch(imageAt('/held.bin'), { signal: abort.signal });
    abort.abort();
    const cancelled = await rejected(fetched);
    expect(cancelled.message).toBe('固件下载已取消');

    server.handle((_, response) => void response.writeHead(404).end('{}'));
    const missing = await rejected(fetcher().fetch(imageAt('/missing.bin')));
    expect(missing.message).toBe('固件下载失败: 404');
    for (const error of [cancelled, missing]) {
      // The message of an Error is not enumerable, so the spread misses it and it is added by
      // hand. The spread does bring in enumerable fields attached to the error, such as a request
      // configuration that would hold the address.
      expect(JSON.stringify({ ...error, message: error.message })).not.toContain('SECRET-TOKEN');
    }
  });
});
