/*
 * Drives a simulated device through its bootloader with framed writes, and checks which firmware
 * images it installs, which it refuses and how it behaves after the restart. In the rig, one
 * notification handler decodes replies into shared arrays, and the helpers write a command, let
 * fake time settle and read the newest entry. Time stands still unless a test advances it, so the
 * restart delay can be checked to the millisecond. The first test needs no device and covers the
 * image format alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_FILE_PACKET_BYTES, SimFileError } from './sim_bootloader';
import { latin1Bytes, PayloadWriter } from './sim_codec';
import { SimDevice, type SimDeviceOptions } from './sim_device';
import {
  makeSimFirmwareImage,
  parseSimVersionText,
  readSimFirmwareImage,
  type SimImageMaking,
} from './sim_firmware_image';
import { encodeFrame, SimFrameReader } from './sim_frame';
import { SIM_FUNCTION_CODES } from './sim_protocol';
import { SIM_NOTIFY_UUID, SIM_WRITE_UUID } from './sim_uuids';

const code = (name: string) => SIM_FUNCTION_CODES.get(name)!;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A device in its application, linked with notifications on, that has entered its bootloader. */
async function deviceInBootloader(options: Partial<SimDeviceOptions> = {}) {
  // The options are spread last, so a test can override these defaults; enterBootloader waits a
  // fixed 500 ms, which has to cover bootloaderEntryMs.
  const device = new SimDevice({ id: 'fw-1', rebootMs: 1000, bootloaderEntryMs: 500, ...options });
  const fileReplies: number[][] = [];
  const versions: string[] = [];
  const reader = new SimFrameReader();
  device.onNotification((_uuid, chunk) => {
    // One reader serves all chunks, so a frame split over several notifications still completes.
    for (const frame of reader.feed(chunk)) {
      if (frame.functionCode === code('FileReply')) fileReplies.push([...frame.payload]);
      if (frame.functionCode === code('VersionReply')) {
        versions.push(String.fromCharCode(...frame.payload));
      }
    }
  });
  await device.linkUp();
  await device.setNotifying(SIM_NOTIFY_UUID, true);
  const send = async (name: string, payload: Uint8Array = new Uint8Array(0)) => {
    await device.write(SIM_WRITE_UUID, encodeFrame(code(name), payload), false);
    // Advancing by zero runs timers already due and lets pending promise callbacks proceed, so
    // replies can reach the arrays before a caller reads them.
    await vi.advanceTimersByTimeAsync(0);
  };
  const askVersion = async () => {
    await send('Version');
    // Takes the newest reply, which is an older one if this query went unanswered, and undefined
    // if none ever came.
    return versions.at(-1);
  };
  const enterBootloader = async () => {
    await send('Download');
    await vi.advanceTimersByTimeAsync(500);
  };
  const transfer = async (image: Uint8Array, target: 'APP' | 'BOOTLOADER' = 'APP') => {
    await send('FileStart', latin1Bytes(`${target} ${image.length}`));
    // The sequence number counts packets from 0; subarray stops at the end of the image, so the
    // last packet may be shorter, and an empty image sends none.
    for (let seq = 0; seq * SIM_FILE_PACKET_BYTES < image.length; seq++) {
      const part = image.subarray(seq * SIM_FILE_PACKET_BYTES, (seq + 1) * SIM_FILE_PACKET_BYTES);
      await send('FilePacket', new PayloadWriter().u16(seq).raw(part).toBytes());
    }
    await send('FileEnd', latin1Bytes(target));
    return fileReplies.at(-1);
  };
  /** An image made for the bootloader as it answers now. */
  const imageForNow = (fields: Partial<SimImageMaking> = {}) => {
    // Parsed on each call, so the nonce is that of the current entry; fields is spread last and
    // can replace a single value.
    const boot = parseSimVersionText(device.bootloaderVersionText);
    return makeSimFirmwareImage({
      target: 'APP',
      version: '2.1.0',
      serialNumber: boot.serial,
      hardwareVersion: boot.hardware,
      bootloaderVersion: boot.version,
      nonce: boot.nonce,
      size: 1000,
      ...fields,
    });
  };
  await enterBootloader();
  return { device, askVersion, enterBootloader, transfer, imageForNow };
}

const ACK_END = [0, 227];
const SIGNATURE_FAILED = [2, 227, SimFileError.signatureVerificationFailed];

describe('sealed firmware images', () => {
  it('reads back what was sealed, and nothing from changed bytes or another key', () => {
    const making = {
      target: 'APP',
      version: '2.1.0',
      serialNumber: 'KV2024000001',
      hardwareVersion: '1.1',
      bootloaderVersion: '0.9',
      nonce: 'A1B2C3D4',
      size: 600,
    } as const;
    const image = makeSimFirmwareImage(making);
    expect(image.length).toBe(600);
    expect([...image.subarray(0, 4)]).toEqual([0x5a, 0x5a, 0x5a, 0x5a]);
    const { size: _, ...fields } = making;
    expect(readSimFirmwareImage(image)).toEqual(fields);
    // Offset 0 lies in the target mark, 10 is the last character of the version (length at 5, text
    // at 6 to 10), 300 is filler and 599 the last seal byte. The head takes 41 bytes and the
    // filler length 4, so filler runs from 45 to 591.
    for (const at of [0, 10, 300, 599]) {
      const changed = image.slice();
      changed[at]! ^= 0x01;
      expect(readSimFirmwareImage(changed)).toBeNull();
    }
    expect(readSimFirmwareImage(image, 'another key')).toBeNull();
    expect([...makeSimFirmwareImage({ ...making, target: 'BOOTLOADER' }).subarray(0, 4)]).toEqual([
      0x5a, 0x5a, 0x5a, 0x00,
    ]);
  });

  it('gives each bootloader entry a nonce of its own', async () => {
    const { askVersion, device, enterBootloader } = await deviceInBootloader();
    const first = parseSimVersionText((await askVersion())!);
    expect(first.kind).toBe('BOOT');
    // Sets the mode directly instead of restarting, so the next Download begins a second entry on
    // the same device.
    device.mode = 'application';
    await enterBootloader();
    const second = parseSimVersionText((await askVersion())!);
    expect(second.nonce).not.toBe(first.nonce);
    expect([second.serial, second.hardware, second.version]).toEqual([
      first.serial,
      first.hardware,
      first.version,
    ]);
  });

  it('installs an image made for this entry: silent while it restarts, then linkable again', async () => {
    const { askVersion, device, transfer, imageForNow } = await deviceInBootloader();
    const lost: Error[] = [];
    device.onLinkLost((error) => lost.push(error));
    expect(await transfer(imageForNow())).toEqual(ACK_END);
    expect(device.restarting).toBe(true);
    // The restart takes rebootMs, 1000 here: at 999 ms no loss is reported yet, and the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(999);
    expect(lost).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost).toHaveLength(1);
    // Link and notifications are set up again before asking, since the version reply arrives as a
    // notification.
    await device.linkUp();
    await device.setNotifying(SIM_NOTIFY_UUID, true);
    expect(parseSimVersionText((await askVersion())!)).toMatchObject({
      kind: 'FW',
      version: '2.1.0',
    });
  });

  // Each row with a Maker changes one field of an otherwise matching image, so the refusal can be
  // pinned on that field. The unsigned rows begin 0, 1, 2, 3, which matches neither target mark.
  // In the last row the seal is good, but the mark says bootloader while the transfer names APP.
  it.each([
    ['an unsigned application image', () => Uint8Array.from({ length: 500 }, (_, i) => i), 'APP'],
    [
      'an unsigned bootloader image',
      () => Uint8Array.from({ length: 500 }, (_, i) => i),
      'BOOTLOADER',
    ],
    ['another serial', (f: Maker) => f({ serialNumber: 'KV2024000099' }), 'APP'],
    ['another hardware version', (f: Maker) => f({ hardwareVersion: '9.9' }), 'APP'],
    ['another bootloader version', (f: Maker) => f({ bootloaderVersion: '0.1' }), 'APP'],
    ['an earlier entry’s nonce', (f: Maker) => f({ nonce: 'N0NCE1' }), 'APP'],
    ['another key', (f: Maker) => f({ key: 'stolen' }), 'APP'],
    [
      'a bootloader image sent as the application',
      (f: Maker) => f({ target: 'BOOTLOADER' }),
      'APP',
    ],
  ] as const)(
    'refuses %s at its file end with a failed signature check',
    async (_, make, target) => {
      const { device, transfer, imageForNow } = await deviceInBootloader();
      expect(await transfer(make(imageForNow), target)).toEqual(SIGNATURE_FAILED);
      expect(device.images.size).toBe(0);
      expect(device.restarting).toBe(false);
      expect(device.mode).toBe('bootloader');
    },
  );

  it('takes a sealed bootloader image into its bootloader version', async () => {
    const { device, transfer, imageForNow } = await deviceInBootloader();
    const image = imageForNow({ target: 'BOOTLOADER', version: '1.0' });
    expect(await transfer(image, 'BOOTLOADER')).toEqual(ACK_END);
    await vi.advanceTimersByTimeAsync(1000);
    expect(parseSimVersionText(device.bootloaderVersionText).version).toBe('1.0');
    // The application version stays as it was, since this image replaces only the bootloader.
    expect(parseSimVersionText(device.versionText).version).toBe('1.0.3');
  });
});

type Maker = (fields: Partial<SimImageMaking>) => Uint8Array;

describe('after an accepted image', () => {
  async function installed(arm: (device: SimDevice) => void) {
    // With the link kept through the restart, a test can query the device without linking again.
    // The arm callback runs before the transfer, so its fault is in place when the image is
    // accepted.
    const rig = await deviceInBootloader({ rebootDropsLink: false });
    arm(rig.device);
    expect(await rig.transfer(rig.imageForNow())).toEqual(ACK_END);
    await vi.advanceTimersByTimeAsync(1000);
    return rig;
  }

  it('can come back with its old version', async () => {
    const { askVersion } = await installed((device) => {
      device.faults.rebootIntoOldVersion = true;
    });
    expect(parseSimVersionText((await askVersion())!)).toMatchObject({
      kind: 'FW',
      version: '1.0.3',
    });
  });

  it('can answer from its bootloader for a number of queries first', async () => {
    const { askVersion } = await installed((device) => {
      device.faults.bootloaderRepliesAfterImage = 2;
    });
    const kinds = [];
    for (let i = 0; i < 4; i++) kinds.push(parseSimVersionText((await askVersion())!).kind);
    expect(kinds).toEqual(['BOOT', 'BOOT', 'FW', 'FW']);
  });

  it('can stay gone: the link drops and no connection reaches it', async () => {
    const { device } = await installed((d) => {
      d.faults.vanishAfterImage = true;
    });
    expect([device.linked, device.offAir]).toEqual([false, true]);
    let linked = false;
    // Both outcomes are handled here, so the later cancellation does not surface as an unhandled
    // rejection and attempt resolves either way.
    const attempt = device.linkUp().then(
      () => {
        linked = true;
      },
      () => {},
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(linked).toBe(false);
    // Ends the pending attempt, so that the await below can finish.
    device.cancelLinkUp(new Error('given up'));
    await attempt;
  });
});
