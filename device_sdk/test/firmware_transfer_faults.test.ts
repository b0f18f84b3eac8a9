/*
 * Checks how a firmware transfer ends when the link drops or single answers and packets are lost.
 * A helper starts a device in its bootloader, lays a fault plan over it and collects progress
 * events; the plan's callbacks decide per frame what is dropped or when the link goes. The tests
 * then compare the transfer's outcome with the image the device has stored, since the two can
 * disagree.
 */
import {
  PhaseStatus,
  StateError,
  UpgradePhase,
  type UpgradeProgressEvent,
} from '@korvane/device_sdk';
import { type SimDeviceOptions, SimFileCode, SimFileState } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { outcomeOf, SdkRig } from './support/sdk_rig';
import { installTransferFaults, type TransferFaultPlan } from './support/transfer_faults';

let rig: SdkRig;
afterEach(async () => {
  await rig?.dispose();
});

const LINK_LOST = '设备连接已断开，固件传输中止';
/**
 * Byte i is (i * 29 + 3) mod 256: 3, 32, 61 and so on. The pattern repeats after 256 bytes, not
 * after the 236 of a packet, so the second packet starts with 191 and a misplaced one would show
 * in the comparison.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 29 + 3) & 0xff);

/** A device in its bootloader behind the fault layer, with the transfer's progress collected. */
async function faultyBootloader(plan: TransferFaultPlan, options: Partial<SimDeviceOptions> = {}) {
  // Spread last, so a test can override these defaults, as the one with the restart that drops the
  // link does.
  rig = await SdkRig.start({ mode: 'bootloader', rebootDropsLink: false, ...options });
  const record = installTransferFaults(rig.device, plan);
  const progress: UpgradeProgressEvent[] = [];
  rig.keep(rig.sdk.upgradeManager.progressStream.subscribe((event) => progress.push(event)));
  return { manager: rig.sdk.upgradeManager, record, progress };
}

const isNak = (state: number) => state === SimFileState.nak;

describe('a transfer whose link is lost', () => {
  it.each([
    ['1 ms after the file-end write', 'FileEnd', 1],
    ['while the last packet is in flight', 'FilePacket', 1],
  ] as const)('fails with the link loss when it drops %s', async (_name, frame, afterMs) => {
    // Three full packets, numbered from 0, so the last has number 2.
    const data = image(3 * 236);
    const last = 2;
    const { manager, progress } = await faultyBootloader(
      {
        onAppWrite: (written, seq) => {
          // The file end matches whatever its number, a packet only when it is the last one.
          if (written === frame && (frame === 'FileEnd' || seq === last)) {
            // The drop comes 1 ms after the write while the link delay is 3 ms, so the frame is
            // still on its way and the device stores no image.
            setTimeout(() => rig.device.dropLink(), afterMs);
          }
        },
      },
      { linkDelayMs: 3 },
    );
    const result = outcomeOf(manager.startTransfer(data));
    await rig.run(10_000);
    expect(rig.device.images.size).toBe(0);
    expect(result.error).toEqual(new StateError(LINK_LOST));
    expect(progress.at(-1)).toMatchObject({
      phase: UpgradePhase.transferring,
      phaseStatus: PhaseStatus.failed,
    });
  });

  it('fails at once when it drops while the file-start answer is awaited', async () => {
    const { manager } = await faultyBootloader({
      answer: ({ frame }) => (frame === 'FileStart' ? 'drop' : 'deliver'),
    });
    const result = outcomeOf(manager.startTransfer(image(100)));
    // 1 s is well inside the 3 s wait for the answer, so the error that follows with no further
    // time comes from the link loss, not from a retry.
    await rig.run(1000);
    rig.device.dropLink();
    await rig.run(0);
    expect(result.error).toEqual(new StateError(LINK_LOST));
  });

  it('fails when it drops during the silent wait of a device that sends no file-end ACK', async () => {
    const { manager } = await faultyBootloader({
      // The device accepts the file end but its ACK is lost, which leaves the transfer waiting in
      // silence; the link then goes 600 ms into that wait.
      answer: ({ code, state }) =>
        code === SimFileCode.fileEnd && state === SimFileState.ack ? 'drop' : 'deliver',
      onDeviceFrame: (frame) => {
        if (frame === 'FileEnd') setTimeout(() => rig.device.dropLink(), 600);
      },
    });
    const result = outcomeOf(manager.startTransfer(image(500)));
    await rig.run(5000);
    expect(result.error).toEqual(new StateError(LINK_LOST));
  });

  it('still succeeds when the restart after an acknowledged image drops the link', async () => {
    const data = image(700);
    // The ACK arrives before the restart cuts the link, and from then on a loss is expected and
    // must not turn the success into a failure.
    const { manager } = await faultyBootloader({}, { rebootDropsLink: true, rebootMs: 200 });
    await rig.until(manager.startTransfer(data));
    expect(rig.device.images.get('APP')).toEqual(data);
    expect(rig.device.linked).toBe(false);
  });
});

describe('the file-start answer', () => {
  it('is waited for 3 s; the file start then goes again and the transfer goes on', async () => {
    let lost = 2;
    const data = image(600);
    const { manager } = await faultyBootloader({
      // `lost` is counted down on file-start answers alone, because `&&` skips it for other
      // frames. Values 2 and 1 drop an answer and 0 lets it through, hence three file starts
      // below.
      answer: ({ frame }) => (frame === 'FileStart' && lost-- > 0 ? 'drop' : 'deliver'),
    });
    await rig.until(manager.startTransfer(data));
    expect(rig.framesOf('FileStart')).toHaveLength(3);
    expect(rig.device.images.get('APP')).toEqual(data);
  });

  it('ends the transfer after five unanswered file starts', async () => {
    const { manager } = await faultyBootloader({
      answer: ({ frame }) => (frame === 'FileStart' ? 'drop' : 'deliver'),
    });
    const result = outcomeOf(manager.startTransfer(image(600)));
    // Five waits of 3 s make 15 s: the transfer is still open at 14.99 s and has failed by 15.01
    // s.
    await rig.run(14_990);
    expect(result.done).toBe(false);
    await rig.run(20);
    expect(result.error).toEqual(new StateError('FileStart 无应答（5 次），中止传输'));
    expect(rig.framesOf('FileStart')).toHaveLength(5);
    // The link is still up, so the retries ended the transfer and not a disconnection.
    expect(rig.device.linked).toBe(true);
  });
});

describe('the end of a transfer', () => {
  it('completes at the device file-end ACK, without waiting out the silence', async () => {
    const data = image(300);
    const { manager, progress } = await faultyBootloader({});
    const result = outcomeOf(manager.startTransfer(data));
    await rig.run(100);
    // Indexing the enum with its number gives the phase name. Reaching 'reboot' within 100 ms
    // shows that the ACK moved the transfer on without the silent wait.
    expect(progress.map((event) => UpgradePhase[event.phase]).at(-1)).toBe('reboot');
    await rig.run(2000);
    expect(result.done).toBe(true);
    expect(rig.device.images.get('APP')).toEqual(data);
  });

  it('stays a silent-wait success when the last packet and the file-end NAK are lost and the link stays up', async () => {
    // The transfer cannot tell this from a good end: the version check after the restart does.
    const data = image(2 * 236);
    const { manager, record } = await faultyBootloader({
      // 2 * 236 bytes make packets 0 and 1, so this loses the last one. The device refuses the
      // incomplete file, but the refusal is lost too, and the transfer hears the same silence as
      // after a lost ACK.
      loseFrame: (frame, seq) => frame === 'FilePacket' && seq === 1,
      answer: ({ code, state }) =>
        code === SimFileCode.fileEnd && isNak(state) ? 'drop' : 'deliver',
    });
    await rig.until(manager.startTransfer(data));
    expect(record.fileEndNakLost).toBe(true);
    // The transfer has succeeded although the device holds no image.
    expect(rig.device.images.size).toBe(0);
  });
});
