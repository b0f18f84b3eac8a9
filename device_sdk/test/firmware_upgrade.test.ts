/*
 * Drives the SDK's upgrade manager against a simulated device and pins down its frames, timing,
 * progress events and error texts. The tests follow the order of an upgrade: the switch to the
 * bootloader, the image transfer, cancelling at different moments, and the two steps joined. Time
 * moves when a test calls rig.run or rig.until, so an operation is started first, often wrapped in
 * outcomeOf, and then advanced to the moment of interest. The simulated device records the frames
 * and images it receives, and the assertions read those records.
 */
import {
  BootloaderVersionInfo,
  PhaseStatus,
  SdkLogLevel,
  StateError,
  UpgradePhase,
  type UpgradeProgressEvent,
} from '@korvane/device_sdk';
import { latin1Text, type SimDeviceOptions, SimFileCode, SimFileState } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { installTransferFaults, outcomeOf, SdkRig } from './support';

/**
 * One rig is live at a time: a test or bootloaderRig assigns it, and the hook below closes it. The
 * optional call there covers a first start that throws before the assignment.
 */
let rig: SdkRig;
afterEach(async () => {
  await rig?.dispose();
});

/**
 * Starts 7, 38, 69 and wraps at a byte: i = 9 gives 286 & 0xff = 30. The pattern repeats after 256
 * bytes, not 236, so neighbouring packets differ and a swapped or doubled one shows up in the
 * image comparison.
 */
const image = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

/** A connected device already in its bootloader, with the progress events collected. */
async function bootloaderRig(options: Partial<SimDeviceOptions> = {}) {
  // The options come last, so a test can override both defaults.
  rig = await SdkRig.start({ mode: 'bootloader', rebootDropsLink: false, ...options });
  const progress: UpgradeProgressEvent[] = [];
  // Subscribed before a transfer can start, because the stream does not replay earlier events.
  rig.keep(rig.sdk.upgradeManager.progressStream.subscribe((event) => progress.push(event)));
  return { manager: rig.sdk.upgradeManager, progress };
}

/** Phase, status and the exact progress of each event. */
const shape = (events: UpgradeProgressEvent[]) =>
  events.map((event) => [
    UpgradePhase[event.phase],
    PhaseStatus[event.phaseStatus],
    event.progress,
  ]);

/** Sequence numbers of the packets the device received, in order. */
function packetSeqs(r: SdkRig): number[] {
  // The sequence number is 16 bits, low byte first: packet 1110 arrives as 0x56, 0x04, and 0x56 |
  // (0x04 << 8) = 1110.
  return r.framesOf('FilePacket').map((frame) => frame.payload[0]! | (frame.payload[1]! << 8));
}

describe('switching to the bootloader', () => {
  it('returns after one query, without a Download frame, when the device is in its bootloader', async () => {
    rig = await SdkRig.start({ mode: 'bootloader' });
    const version = await rig.until(rig.sdk.upgradeManager.ensureBootloader());
    expect(version).toBeInstanceOf(BootloaderVersionInfo);
    expect(version.bootVer).toBe('0.9');
    expect(rig.device.received.map((frame) => frame.functionName)).toEqual(['Version']);
  });

  it.each([
    [500, 1],
    [1500, 2],
    [5000, 3],
  ])('polls a device that restarts in %i ms %i times', async (bootloaderEntryMs, polls) => {
    // An unanswered poll costs its reply wait on top of the pause before it. A 5000 ms restart
    // therefore takes 3 polls, while five answered polls fit into about 5 s in the test below.
    rig = await SdkRig.start({ bootloaderEntryMs });
    const version = await rig.until(rig.sdk.upgradeManager.ensureBootloader());
    expect(version).toBeInstanceOf(BootloaderVersionInfo);
    const sent = rig.device.received.map((frame) => frame.functionName);
    // The first Version is the query that finds the application running; those after Download are
    // the polls.
    expect(sent).toEqual(['Version', 'Download', ...Array<string>(polls).fill('Version')]);
    expect(rig.framesOf('Download')[0]!.withResponse).toBe(true);
  });

  it('fails after the fifth poll when the device never enters its bootloader', async () => {
    rig = await SdkRig.start();
    rig.device.faults.stayInApplication = true;
    const result = outcomeOf(rig.sdk.upgradeManager.ensureBootloader());
    // The two steps bracket the failure: still pending at 4900 ms, failed by 5100 ms.
    await rig.run(4900);
    expect(result.done).toBe(false);
    await rig.run(200);
    expect(result.error).toEqual(new StateError('设备未进入 Bootloader 模式'));
    // One query before the Download and five polls after it.
    expect(rig.framesOf('Version')).toHaveLength(6);
  });

  it('fails at once as cancelled when cancelled during a poll pause', async () => {
    // The long restart keeps the operation polling, and the cancel at 500 ms falls before the
    // first poll, so the first query stays the only Version frame.
    rig = await SdkRig.start({ bootloaderEntryMs: 60_000 });
    const result = outcomeOf(rig.sdk.upgradeManager.ensureBootloader());
    await rig.run(500);
    rig.sdk.upgradeManager.cancel();
    // Runs what is already due without moving the clock on, which proves that the cancel does not
    // wait for the pause to end.
    await rig.run(0);
    expect(result.error).toEqual(new StateError('Firmware upgrade cancelled'));
    expect(rig.framesOf('Version')).toHaveLength(1);
  });

  it('passes the link error of the first query on unchanged', async () => {
    rig = await SdkRig.start();
    await rig.until(rig.sdk.bleClient.disconnect());
    await expect(rig.until(rig.sdk.upgradeManager.ensureBootloader())).rejects.toThrow(
      '设备未连接或写特征不可用',
    );
  });
});

describe('transferring an image', () => {
  it('sends the file start, packets 8 ms apart and the file end, with the progress values', async () => {
    const { manager, progress } = await bootloaderRig();
    const data = image(4 * 236);
    const arrivals: number[] = [];
    // Stamps each packet on arrival at the device, so the gaps checked below are those the device
    // sees.
    rig.device.onFrame((frame) => {
      if (frame.functionName === 'FilePacket') arrivals.push(Date.now());
    });
    const result = outcomeOf(manager.startTransfer(data));
    // Stops inside the reboot pause: the image is delivered, but the operation must still be
    // pending.
    await rig.run(1100);
    // Packet progress runs from 0.02 to 0.95 in equal shares: after packet k of 4 it is 0.02 +
    // 0.93 * k / 4, so 0.2525 for the first and 0.485 for the second. The transferring phase then
    // completes with progress 0, so the values do not rise throughout.
    expect(shape(progress)).toEqual([
      ['transferring', 'inProgress', 0.02],
      ['transferring', 'inProgress', 0.2525],
      ['transferring', 'inProgress', 0.485],
      ['transferring', 'inProgress', 0.7175],
      ['transferring', 'inProgress', 0.95],
      ['transferring', 'completed', 0],
      ['reboot', 'inProgress', 0.98],
    ]);
    expect(result.done).toBe(false);
    await rig.run(2000);
    expect(shape(progress).at(-1)).toEqual(['completed', 'completed', 1]);
    expect(result.done).toBe(true);
    expect(result.error).toBeUndefined();

    // Dropping the first arrival shifts the indexes by one, so each time is paired with its
    // predecessor: four packets give three gaps.
    expect(arrivals.slice(1).map((at, i) => at - arrivals[i]!)).toEqual([8, 8, 8]);
    const frames = rig.device.received.map((frame) => [
      frame.functionName,
      latin1Text(frame.payload),
    ]);
    // The file start carries the target and the byte count, 4 * 236 = 944.
    expect(frames[0]).toEqual(['FileStart', 'APP 944']);
    expect(frames.slice(-2)).toEqual([
      ['FileEnd', 'APP'],
      ['FileEnd', ''], // the handler's clean-up
    ]);
    expect(rig.device.received.every((frame) => !frame.withResponse)).toBe(true);
    expect(rig.device.images.get('APP')).toEqual(data);
  });

  // The match on the bootloader name ignores case; another name, or none, falls back to APP.
  it.each([
    ['bootloader', 'BOOTLOADER'],
    ['BootLoader', 'BOOTLOADER'],
    ['APP', 'APP'],
    ['firmware.bin', 'APP'],
    [undefined, 'APP'],
  ] as const)('names the file %s as the target %s', async (fileName, target) => {
    const { manager } = await bootloaderRig();
    await rig.until(manager.startTransfer(image(10), { fileName }));
    expect(latin1Text(rig.framesOf('FileStart')[0]!.payload)).toBe(`${target} 10`);
    expect([...rig.device.images.keys()]).toEqual([target]);
  });

  it('sends a damaged packet again from its NAK and the file start again from its NAK', async () => {
    const { manager } = await bootloaderRig();
    rig.device.faults.nakFileStart(2).corruptFilePacket(2);
    const data = image(5 * 236 + 17);
    await rig.until(manager.startTransfer(data));
    // Two refused file starts and the accepted one.
    expect(rig.framesOf('FileStart')).toHaveLength(3);
    // The image is 1197 bytes: five full packets and one of 17, numbered 0 to 5. Only the damaged
    // packet 2 is repeated, so the transfer resumes there instead of starting over.
    expect(packetSeqs(rig)).toEqual([0, 1, 2, 2, 3, 4, 5]);
    expect(rig.device.images.get('APP')).toEqual(data);
  });

  it.each([
    ['a failed signature check', 'fileEnd', 5, '签名验证失败，固件可能已被篡改或与设备不兼容'],
    ['a version mismatch', 'fileStart', 7, '版本不匹配，固件版本与设备不兼容'],
    ['a write error', 'filePacket', 4, '文件传输错误: 写入错误'],
  ] as const)(
    'fails on %s with its text and a failed event',
    async (_name, stage, error, reason) => {
      const { manager, progress } = await bootloaderRig();
      rig.device.faults.failFileStage(stage, error);
      await expect(rig.until(manager.startTransfer(image(3 * 236)))).rejects.toEqual(
        new StateError(reason),
      );
      // Whichever stage fails, the last event belongs to the transferring phase and has progress
      // 0.
      expect(shape(progress).at(-1)).toEqual(['transferring', 'failed', 0]);
      expect(rig.linesStartingWith('升级失败', SdkLogLevel.error)[0]!.error).toBe(reason);
      // Holds for the file-end case too, where the packets went out before the error came.
      expect(rig.device.images.size).toBe(0);
    },
  );

  it('fails when the device refuses the complete image at its file end', async () => {
    const { manager } = await bootloaderRig();
    rig.device.faults.nakFileEnd();
    await expect(rig.until(manager.startTransfer(image(300)))).rejects.toThrow(
      'FileEnd NAK: signature verification failed or other error',
    );
  });

  it('fails with the device status error when the device still runs its application', async () => {
    // Without the mode option the device runs its application. startTransfer does not switch it
    // over; ensureBootloader has to come first.
    rig = await SdkRig.start();
    await expect(rig.until(rig.sdk.upgradeManager.startTransfer(image(300)))).rejects.toThrow(
      '文件传输错误: 状态无效',
    );
  });

  it('gives a listener that subscribes late only the later events', async () => {
    const { manager } = await bootloaderRig();
    // Deliberately not awaited: the 0.02 event goes out before startTransfer returns, so a
    // listener added on the next lines misses it. Its first event is packet 1 of 2, 0.02 + 0.93 /
    // 2 = 0.485.
    const transfer = manager.startTransfer(image(2 * 236));
    const late: UpgradeProgressEvent[] = [];
    rig.keep(manager.progressStream.subscribe((event) => late.push(event)));
    await rig.until(transfer);
    expect(shape(late)[0]).toEqual(['transferring', 'inProgress', 0.485]);
  });
});

describe('cancelling a transfer', () => {
  // The columns after the name are the cancel time in ms, whether the device answers the file
  // start, and whether its file-end ACK is withheld. Ten packets 8 ms apart take about 72 ms, so
  // 20 ms falls among them and 500 ms after them.
  it.each([
    ['while waiting for the file-start ACK', 50, false, false],
    ['while the packets go out', 20, true, false],
    ['during the silent wait', 500, true, true],
    ['during the reboot pause', 1800, true, false],
  ])(
    'ends it %s with "Firmware upgrade cancelled" and emits nothing more',
    async (_name, at, answersStart, silentEnd) => {
      const { manager, progress } = await bootloaderRig();
      if (!answersStart) rig.device.handle('FileStart', null);
      if (silentEnd) {
        installTransferFaults(rig.device, {
          answer: ({ code, state }) =>
            code === SimFileCode.fileEnd && state === SimFileState.ack ? 'drop' : 'deliver',
        });
      }
      const data = image(10 * 236);
      const result = outcomeOf(manager.startTransfer(data));
      await rig.run(at);
      // Counted just before the cancel, so that a single further event in the next 5 s fails the
      // test.
      const seen = progress.length;
      manager.cancel();
      await rig.run(0);
      expect(result.error).toEqual(new StateError('Firmware upgrade cancelled'));
      await rig.run(5000);
      expect(progress).toHaveLength(seen);
      expect(shape(progress).some(([phase]) => phase === 'completed')).toBe(false);
      const fileEnds = rig.framesOf('FileEnd').map((frame) => latin1Text(frame.payload));
      // A cancelled transfer still closes the file on the device with an empty file end.
      expect(fileEnds.at(-1)).toBe('');
    },
  );

  it('keeps a transfer cancelled in its reboot pause silent when the next operation begins at once', async () => {
    const { manager, progress } = await bootloaderRig();
    const result = outcomeOf(manager.startTransfer(image(10 * 236)));
    await rig.run(200);
    expect(shape(progress).at(-1)).toEqual(['reboot', 'inProgress', 0.98]);
    await rig.run(1500);
    const seen = progress.length;
    manager.cancel();
    // Started with no await after the cancel, so the old transfer has had no turn yet to notice
    // it. A cancel flag shared by both operations and reset here would let the old one carry on
    // and emit its completed event.
    const next = outcomeOf(manager.ensureBootloader());
    await rig.run(10_000);
    expect(result.error).toEqual(new StateError('Firmware upgrade cancelled'));
    expect(progress).toHaveLength(seen);
    expect(next.value).toBeInstanceOf(BootloaderVersionInfo);
  });

  it('stops the polls of a cancelled switch to the bootloader when the next operation begins at once', async () => {
    rig = await SdkRig.start({ bootloaderEntryMs: 60_000 });
    const manager = rig.sdk.upgradeManager;
    const result = outcomeOf(manager.ensureBootloader());
    await rig.run(1500); // in the reply wait of the first poll
    expect(rig.framesOf('Version')).toHaveLength(2);
    manager.cancel();
    const transfer = outcomeOf(manager.startTransfer(image(100)));
    await rig.run(10_000);
    expect(result.error).toEqual(new StateError('Firmware upgrade cancelled'));
    // Still the first query and one poll: the old operation has stopped, and a transfer sends no
    // Version frame of its own.
    expect(rig.framesOf('Version')).toHaveLength(2);
    // The restarting device takes nothing: the new transfer waits, not cancelled by the old cancel.
    expect(transfer.done).toBe(false);
    manager.cancel();
    await rig.run(0);
    expect(transfer.error).toEqual(new StateError('Firmware upgrade cancelled'));
  });

  it('logs the clean-up file end that the link does not take', async () => {
    const { manager } = await bootloaderRig();
    // With the file start unanswered, the transfer is still waiting when the link goes.
    rig.device.handle('FileStart', null);
    const result = outcomeOf(manager.startTransfer(image(300)));
    await rig.run(50);
    await rig.until(rig.sdk.bleClient.disconnect());
    manager.cancel();
    await rig.run(100);
    // The disconnection came before the cancel, so its error is the one reported.
    expect(result.error).toEqual(new StateError('设备连接已断开，固件传输中止'));
    expect(rig.linesStartingWith('清理时发送文件结束包失败', SdkLogLevel.error)).toHaveLength(1);
  });

  it('lets a later operation run after a cancel', async () => {
    const { manager } = await bootloaderRig();
    // With no operation running, this cancel must leave nothing behind that would end the next
    // one.
    manager.cancel();
    await rig.until(manager.startTransfer(image(100)));
    expect(rig.device.images.get('APP')).toHaveLength(100);
  });
});

describe('a full upgrade', () => {
  it('switches a running device to its bootloader and leaves exactly the 256 KiB image on it', async () => {
    rig = await SdkRig.start({ bootloaderEntryMs: 1500, rebootMs: 1500, rebootDropsLink: true });
    const manager = rig.sdk.upgradeManager;
    const progress: UpgradeProgressEvent[] = [];
    rig.keep(manager.progressStream.subscribe((event) => progress.push(event)));
    // Subscribed after the rig has connected, so the single false expected below is the link loss
    // at the final reboot.
    const links: boolean[] = [];
    rig.keep(rig.sdk.onConnection.subscribe((event) => links.push(event.isConnected)));
    const data = image(256 * 1024);

    await rig.until(manager.ensureBootloader());
    expect(rig.device.mode).toBe('bootloader');
    await rig.until(manager.startTransfer(data), 600_000, 50);

    expect(rig.device.images.get('APP')).toEqual(data);
    // The set ignores repeated packets. 262,144 / 236 is about 1110.8, so there are 1111 packets,
    // the last with 184 bytes.
    expect(new Set(packetSeqs(rig)).size).toBe(Math.ceil(data.length / 236));
    // One event for the file start, one per packet, then transferring completed, reboot and
    // completed.
    expect(progress).toHaveLength(1 + 1111 + 3);
    expect(shape(progress).at(-1)).toEqual(['completed', 'completed', 1]);
    expect(rig.device.mode).toBe('application');
    expect(links).toEqual([false]);
  }, 60_000); // 1,111 packets: a few seconds of work on a busy machine
});
