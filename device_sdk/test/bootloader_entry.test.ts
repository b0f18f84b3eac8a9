/*
 * Runs the switch into the bootloader against a simulated device, first with the link kept through
 * the restart, then with it dropped. Each test starts a rig with its own restart options in one
 * shared variable, which the hook disposes afterwards.
 */
import {
  BleConnectEvent,
  BleConnectionFailureReason,
  BootloaderVersionInfo,
  StateError,
} from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { outcomeOf, SdkRig } from './support/sdk_rig';

let rig: SdkRig;
afterEach(async () => {
  await rig?.dispose();
});

describe('a device entering its bootloader', () => {
  it('keeps the link while it restarts, and the switch ends in the bootloader', async () => {
    rig = await SdkRig.start({ bootloaderEntryMs: 1500 });
    const version = await rig.until(rig.sdk.upgradeManager.ensureBootloader());

    expect(version).toBeInstanceOf(BootloaderVersionInfo);
    expect([rig.device.linked, rig.sdk.bleClient.isConnected]).toEqual([true, true]);
  });

  it('that drops the link fails the switch with its message in bounded time; after a reconnect it answers from the bootloader', async () => {
    rig = await SdkRig.start({ bootloaderEntryMs: 1500, bootloaderEntryDropsLink: true });
    const losses = rig.collect(BleConnectEvent);
    const started = Date.now();
    // Kept as an outcome instead of awaited, so the full 20 s pass and the error can be read
    // afterwards.
    const result = outcomeOf(rig.sdk.upgradeManager.ensureBootloader());
    await rig.run(20_000);

    expect(result.error).toEqual(new StateError('设备未进入 Bootloader 模式'));
    expect(Date.now() - started).toBeLessThanOrEqual(20_000);
    expect(losses.map((e) => e.failureReason)).toEqual([BleConnectionFailureReason.disconnected]);
    expect(rig.device.mode).toBe('bootloader');

    const again = await rig.until(
      rig.sdk.bleClient.connectByIdDetailed(rig.device.id, { maxAttempts: 1 }),
    );
    expect(again.isConnected).toBe(true);
    // Drops the frames of the failed attempt, so the list below belongs to the second switch
    // alone: a device already in its bootloader gets one `Version` query and nothing else.
    rig.clearRecords();
    const version = await rig.until(rig.sdk.upgradeManager.ensureBootloader());
    expect(version).toBeInstanceOf(BootloaderVersionInfo);
    expect(rig.device.received.map((frame) => frame.functionName)).toEqual(['Version']);
  });
});
