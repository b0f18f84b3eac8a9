/*
 * Checks upgrade runs from start to end: the phases reported, the failure each fault leads to, a
 * link lost midway, cancelling, and a start from the bootloader. Each test starts a rig, may set a
 * fault on the device or the cloud, waits for the run to end, then looks at its last state and at
 * whether everything taken was released. The device is shared between tests, so the clean-up
 * restores its mode and version and clears faults, messages and bootloader images.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { FirmwareUpgradeRig, firmwareSimOptions } from '#test/firmware_upgrade_rig.ts';
import { FirmwareUpgradeFailure, FirmwareUpgradePhase as P } from './firmware_upgrade_types';

// Whole runs of the upgrade over the device library, device_sim and dev_cloud.

const file = deviceScenarioForFile(firmwareSimOptions);
/**
 * Looked up on each call, so the device is not touched while the test file is still loading.
 */
const device = () => file.device('KV-0001');
let rig: FirmwareUpgradeRig | undefined;
let versionText: string | undefined;
afterEach(async () => {
  // Faults are cleared before the wait below, so that a restart finishing during it runs without
  // them.
  device().faults.clear();
  device().offAir = false;
  // Restarts still under way end before the clock is real again.
  await rig?.scenario.run(3000);
  // Version and mode are written after the wait, so a restart that ends late does not undo them.
  if (versionText !== undefined) device().versionText = versionText;
  device().mode = 'application';
  device().received.length = 0;
  device().bootloader.images.clear();
  await rig?.scenario.dispose();
  rig = undefined;
});

async function running(): Promise<FirmwareUpgradeRig> {
  // Only the first call reads the version; later ones keep it, even if a run has changed the
  // device since.
  versionText ??= device().versionText;
  rig = await FirmwareUpgradeRig.running(file);
  return rig;
}

describe('a run over the simulated device', () => {
  it('installs the release: the new version runs, the protocol is bound, everything is back', async () => {
    const r = await running();
    const { scenario } = r;
    const run = r.start('fw-knee-a-1-4-0', '1.4.0');
    await scenario.settle(run.ended);
    // Comparing the whole list makes a missing or misplaced phase fail the test, not just a wrong
    // ending.
    expect(run.phases()).toEqual([
      P.preparing,
      P.bootloader,
      P.downloading,
      P.transferring,
      P.reconnecting,
      P.verifying,
      P.completed,
    ]);
    expect(run.last()).toMatchObject({
      applicationVersion: '1.4.0',
      protocolReady: true,
      replyModeName: 'waitSetReply',
    });
    expect(scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
    expect(scenario.deviceStore.liveState.version?.fwVer).toBe('1.4.0');
    // Looks at the image the device stored, so the result does not rest on the reported version
    // alone.
    expect(device().images.get('APP')?.subarray(0, 4)).toEqual(Uint8Array.of(90, 90, 90, 90));
    expect(r.releasedAll).toBe(true);
  });

  it.each([
    [
      'comes back on its old version',
      'fw-knee-a-1-4-0',
      '1.4.0',
      FirmwareUpgradeFailure.verify,
      (d = device()) => (d.faults.rebootIntoOldVersion = true),
    ],
    [
      'carries another version inside',
      'fw-knee-a-1-3-9',
      '1.3.9',
      FirmwareUpgradeFailure.verify,
      () => {},
    ],
    ['has a broken seal', 'fw-knee-a-1-3-8', '1.3.8', FirmwareUpgradeFailure.transfer, () => {}],
    [
      'never comes back',
      'fw-knee-a-1-4-0',
      '1.4.0',
      FirmwareUpgradeFailure.reconnect,
      (d = device()) => (d.faults.vanishAfterImage = true),
    ],
    ['is an http address', 'fw-knee-a-1-3-3', '1.3.3', FirmwareUpgradeFailure.download, () => {}],
    ['is over the cap', 'fw-knee-a-1-3-4', '1.3.4', FirmwareUpgradeFailure.download, () => {}],
    ['is three bytes', 'fw-knee-a-1-3-6', '1.3.6', FirmwareUpgradeFailure.download, () => {}],
  ])('fails when the release %s', async (_, firmwareId, target, failure, arrange) => {
    const r = await running();
    // Sets the row's fault once the rig is running. The device is a default parameter, so it is
    // looked up at this call and not when the table is built. Rows with an empty function need no
    // device fault, as the release itself makes the run fail.
    arrange();
    const run = r.start(firmwareId, target);
    await r.scenario.settle(run.ended, 120_000);
    expect(run.last()).toMatchObject({ phase: P.failed, failure });
    expect(r.releasedAll).toBe(true);
    // A failed download has to end the run before any transfer opens, so the device must have seen
    // no FileStart.
    if (failure === FirmwareUpgradeFailure.download) {
      expect(device().receivedOf('FileStart')).toEqual([]);
    }
  });
});

describe('a link lost', () => {
  it('while switching to the bootloader fails the bootloader stage', async () => {
    const r = await running();
    device().bootloaderEntryDropsLink = true;
    try {
      const run = r.start('fw-knee-a-1-4-0', '1.4.0');
      await r.scenario.settle(run.ended, 120_000);
      expect(run.last()).toMatchObject({
        phase: P.failed,
        failure: FirmwareUpgradeFailure.bootloader,
      });
      expect(r.releasedAll).toBe(true);
      // The switch itself took effect although the run failed, so the device stays in its
      // bootloader until the clean-up.
      expect(device().mode).toBe('bootloader');
    } finally {
      // The shared clean-up does not reset this flag, so it is put back here even when a check
      // fails.
      device().bootloaderEntryDropsLink = false;
    }
  });

  it.each([
    ['downloading', P.downloading],
    ['transferring', P.transferring],
  ])('while %s fails the transfer', async (_, phase) => {
    const r = await running();
    // Delays the ticket by 2 seconds, so the downloading phase lasts long enough to lose the link
    // in it.
    r.scenario.file.cloud.stubOnce('POST', '/api/firmwares/fw-knee-a-1-4-0/download', {
      delayMs: 2000,
    });
    const run = r.start('fw-knee-a-1-4-0', '1.4.0');
    // For the transfer, progress above 0.2 is awaited as well, so the link drops with part of the
    // image already sent.
    await r.scenario.until(
      () => run.last()?.phase === phase && (phase !== P.transferring || run.last()!.progress > 0.2),
    );
    device().dropLink();
    await r.scenario.settle(run.ended, 120_000);
    // A link lost during the download also counts as a transfer failure, because the link failed
    // and not the download.
    expect(run.last()).toMatchObject({ phase: P.failed, failure: FirmwareUpgradeFailure.transfer });
    expect(r.releasedAll).toBe(true);
    expect(device().images.size).toBe(0);
  });
});

describe('cancelling', () => {
  it.each([
    ['in the bootloader switch', P.bootloader, 'fw-knee-a-1-4-0'],
    ['in a stalled download', P.downloading, 'fw-knee-a-1-3-5'],
    ['in the transfer', P.transferring, 'fw-knee-a-1-4-0'],
    ['while waiting for the reboot', P.reconnecting, 'fw-knee-a-1-4-0'],
  ])('%s ends cancelled, the link dropped, and cancel answers last', async (_, phase, id) => {
    const r = await running();
    const order: string[] = [];
    // The target stays 1.4.0 even for the stalled release, whose run is cancelled before any
    // version is compared.
    const run = r.start(id, '1.4.0');
    // Both callbacks push into one list, so it shows that the stream closes before cancel()
    // resolves.
    void run.ended.then(() => order.push('stream closed'));
    await r.scenario.until(
      () => run.last()?.phase === phase && (phase !== P.transferring || run.last()!.progress > 0.2),
    );
    const asked = Date.now();
    await r.scenario.settle(r.coordinator.cancel().then(() => order.push('cancel answered')));
    // The answer has to come within a second even from a stalled download or the wait for a
    // reboot, so cancel must break these off and not sit them out.
    expect(Date.now() - asked).toBeLessThan(1000);
    expect(run.last()?.phase).toBe(P.cancelled);
    expect(order).toEqual(['stream closed', 'cancel answered']);
    expect(r.releasedAll).toBe(true);
    expect([r.scenario.deviceStore.connected, r.scenario.ble.isConnected]).toEqual([false, false]);
  });
});

describe('a device left in its bootloader', () => {
  it('connects, and a new run from there installs the release without a switch', async () => {
    // Set before the rig connects, so the device is in its bootloader from the first contact.
    device().mode = 'bootloader';
    const r = await running();
    expect(r.scenario.deviceStore.isConnectionReadyForUse).toBe(true);
    // Drops the messages received while connecting, so the check for Download below speaks for the
    // run alone.
    device().received.length = 0;
    const run = r.start('fw-knee-a-1-4-0', '1.4.0');
    await r.scenario.settle(run.ended, 120_000);
    expect(run.last()).toMatchObject({ phase: P.completed, applicationVersion: '1.4.0' });
    // No Download message means the run skipped the switch, as the device was already in its
    // bootloader.
    expect(device().receivedOf('Download')).toEqual([]);
    expect(r.scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
  });
});
