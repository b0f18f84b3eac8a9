/*
 * Writes encoded frames to a simulated device and checks the payloads it notifies in return.
 * `linkedDevice` links the device, decodes its notifications and sorts file and version replies
 * into arrays in arrival order. File replies begin with a state (0 for ACK, 1 for NAK, 2 for an
 * error) and a code for the stage; an error adds a reason byte, while an ACK or NAK of a packet
 * adds its sequence number, low byte first. Restarts run on the fake clock, so tests step through
 * them with the timer calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_FILE_PACKET_BYTES } from './sim_bootloader';
import { latin1Bytes, PayloadWriter } from './sim_codec';
import { SimDevice, type SimDeviceOptions } from './sim_device';
import { encodeFrame, SimFrameReader } from './sim_frame';
import { SIM_FUNCTION_CODES } from './sim_protocol';
import { SIM_NOTIFY_UUID, SIM_WRITE_UUID } from './sim_uuids';

/**
 * The `!` only satisfies the type checker: a misspelt name still gives undefined at run time.
 */
const code = (name: string) => SIM_FUNCTION_CODES.get(name)!;

/** A linked device with notifications on; `replies` collects the FileReply payloads it sends. */
async function linkedDevice(options: Partial<SimDeviceOptions> = {}) {
  const device = new SimDevice({
    id: 'boot-1',
    mode: 'bootloader',
    imageCheck: 'none',
    ...options,
  });
  const replies: number[][] = [];
  const versions: string[] = [];
  const reader = new SimFrameReader();
  device.onNotification((_uuid, chunk) => {
    // A chunk may yield no frame or several, hence the loop.
    for (const frame of reader.feed(chunk)) {
      const payload = [...frame.payload];
      if (frame.functionCode === code('FileReply')) replies.push(payload);
      if (frame.functionCode === code('VersionReply')) {
        versions.push(String.fromCharCode(...payload));
      }
    }
  });
  await device.linkUp();
  await device.setNotifying(SIM_NOTIFY_UUID, true);
  const send = async (name: string, payload: Uint8Array = new Uint8Array(0)) => {
    await device.write(SIM_WRITE_UUID, encodeFrame(code(name), payload), false);
    // Advancing by 0 ms runs what is already due, so immediate replies are collected before the
    // next frame goes out.
    await vi.advanceTimersByTimeAsync(0);
  };
  const packet = (seq: number, data: Uint8Array) =>
    send('FilePacket', new PayloadWriter().u16(seq).raw(data).toBytes());
  return { device, replies, versions, send, packet };
}

/**
 * A repeatable pattern (3, 10, 17, ...) in which neighbouring packets differ: with 236-byte
 * packets, packet 1 starts with 119 instead of 3, so misplaced data shows.
 */
function image(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

/**
 * `subarray` stops at the end of the data, so the last packet comes out short without extra
 * handling.
 */
function packetOf(data: Uint8Array, seq: number): Uint8Array {
  return data.subarray(seq * SIM_FILE_PACKET_BYTES, (seq + 1) * SIM_FILE_PACKET_BYTES);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimDevice bootloader', () => {
  // Both a size that is no number and a size of 0 give reason 2; an unknown target gives 1, and a
  // device still in its application gives 6.
  it.each([
    ['APP 472', 'bootloader', [0, 225]],
    ['BOOTLOADER 10', 'bootloader', [0, 225]],
    ['FIRMWARE 10', 'bootloader', [2, 225, 1]],
    ['APP ten', 'bootloader', [2, 225, 2]],
    ['APP 0', 'bootloader', [2, 225, 2]],
    ['APP 472', 'application', [2, 225, 6]],
  ] as const)('answers the file start %s in %s mode with %j', async (text, mode, reply) => {
    const { replies, send } = await linkedDevice({ mode });
    await send('FileStart', latin1Bytes(text));
    expect(replies).toEqual([reply]);
  });

  it('takes the packets in order, NAKs a gap once and holds the image after the file end', async () => {
    const data = image(2 * SIM_FILE_PACKET_BYTES + 5);
    const { device, replies, send, packet } = await linkedDevice({ rebootMs: 1500 });
    await send('FileStart', latin1Bytes(`APP ${data.length}`));
    await packet(1, packetOf(data, 1));
    // Also ahead of the awaited packet 0, but the gap was already reported, so this one gets no
    // reply.
    await packet(2, packetOf(data, 2));
    await packet(0, packetOf(data, 0));
    await packet(1, packetOf(data, 1));
    // Sent too early on purpose: the NAK leaves the transfer open, so packet 2 can still complete
    // it.
    await send('FileEnd', latin1Bytes('APP'));
    await packet(2, packetOf(data, 2));
    await send('FileEnd', latin1Bytes('APP'));

    expect(replies).toEqual([
      [0, 225],
      [1, 226, 0, 0], // the gap, reported once
      [0, 226, 0, 0],
      [0, 226, 1, 0],
      [1, 227], // the image is not complete yet
      [0, 226, 2, 0],
      [0, 227],
    ]);
    expect(device.images.get('APP')).toEqual(data);
    expect(device.restarting).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(device.mode).toBe('application');
    // The restart also takes the link down.
    expect(device.linked).toBe(false);
  });

  // A 300-byte image needs packet 0 with 236 bytes and packet 1 with 64. Sequence number 5 is an
  // error although packet 0 is still awaited, so being past the image outranks being out of order.
  it.each([
    ['a short packet that is not the last', 0, 100, [2, 226, 2]],
    ['a last packet of the wrong length', 1, 10, [2, 226, 2]],
    ['a sequence number past the image', 5, 236, [2, 226, 3]],
  ] as const)('ends the transfer with an error for %s', async (_name, seq, length, reply) => {
    const { device, replies, send, packet } = await linkedDevice();
    await send('FileStart', latin1Bytes('APP 300'));
    // The wrong last packet is only reached in order once packet 0 has been accepted.
    if (seq === 1) await packet(0, image(236));
    await packet(seq, image(length));
    expect(replies.at(-1)).toEqual(reply);
    expect(device.bootloader.transfer).toBeNull();
  });

  it('answers with the armed faults', async () => {
    const { device, replies, send, packet } = await linkedDevice();
    // The first two faults are used up by one answer each, so repeating the same frame succeeds;
    // the third puts its 5 into the error reply.
    device.faults.nakFileStart().corruptFilePacket(0).failFileStage('fileEnd', 5);
    await send('FileStart', latin1Bytes('APP 4'));
    await send('FileStart', latin1Bytes('APP 4'));
    await packet(0, image(4));
    await packet(0, image(4));
    await send('FileEnd', latin1Bytes('APP'));
    expect(replies).toEqual([
      [1, 225],
      [0, 225],
      [1, 226, 0, 0],
      [0, 226, 0, 0],
      [2, 227, 5],
    ]);
    expect(device.images.size).toBe(0);
  });

  it('gives up an unfinished transfer on an empty file end, without an answer', async () => {
    const { device, replies, send, packet } = await linkedDevice();
    await send('FileStart', latin1Bytes('APP 4'));
    // With no target in the payload the device drops the transfer silently; the next packet then
    // finds none open and gets reason 6.
    await send('FileEnd');
    await packet(0, image(4));
    expect(replies).toEqual([
      [0, 225],
      [2, 226, 6],
    ]);
    expect(device.images.size).toBe(0);
  });

  it('restarts into the bootloader on a Download request and answers nothing meanwhile', async () => {
    const { device, versions, send } = await linkedDevice({
      mode: 'application',
      bootloaderEntryMs: 1500,
    });
    await send('Download');
    // Falls into the restart and is lost rather than queued, so only the later request yields a
    // version text.
    await send('Version');
    await vi.advanceTimersByTimeAsync(1500);
    await send('Version');
    expect(versions).toEqual([device.bootloaderVersionText]);
    expect(device.bootloaderVersionText).toContain('BOOT_v');
  });

  it('stays in its application when armed to', async () => {
    const { device, versions, send } = await linkedDevice({ mode: 'application' });
    device.faults.stayInApplication = true;
    await send('Download');
    await vi.advanceTimersByTimeAsync(5000);
    await send('Version');
    expect(device.mode).toBe('application');
    expect(versions).toEqual([device.versionText]);
  });

  it('ignores application requests while the bootloader runs', async () => {
    const { device, send } = await linkedDevice();
    const answers: number[] = [];
    // Added after linking and blind to the function code, so a reply of any kind would be counted.
    device.onNotification((_uuid, chunk) => answers.push(chunk.length));
    await send('ParamGet', new PayloadWriter().u16(1).toBytes());
    expect(answers).toEqual([]);
  });
});
