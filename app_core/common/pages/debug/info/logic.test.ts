/*
 * Runs the version controller against a simulated device, through the real service and gateway,
 * and checks the resulting state, rows and log lines. Marking the controller ready starts the
 * read, and the rig must then be run forward before a reply or a failure can show. The rig sits in
 * a shared variable so that the teardown can dispose of it after each test, including one that
 * fails halfway.
 */
import { ProtocolLoader } from '@korvane/device_sdk';
import type { SimDeviceOptions } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { SdkRig } from '#test/device_rig.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { DebugDeviceService } from '#use_cases/debug/debug_device_service.ts';
import { DebugSdkDeviceGateway } from '#use_cases/debug/debug_sdk_device_gateway.ts';
import { InfoLogic } from './logic';
import { versionRows } from './view';

let rig: SdkRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  ProtocolLoader.reset();
});

async function openInfo(options: Partial<SimDeviceOptions> = {}) {
  rig = await SdkRig.start(options);
  const logger = new RecordingLogger();
  const logic = new InfoLogic(
    new DebugDeviceService(new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => true })),
    logger,
  );
  // The read started here is not awaited by onReady, so no promise comes back; running the rig
  // gives the reply time to arrive.
  logic.markReady();
  await rig.run(100);
  return { logic, logger };
}

describe('the version tool over the simulated device', () => {
  it.each<[string, Partial<SimDeviceOptions>, string, [string, string][]]>([
    [
      'an application with a serial',
      { serialNumber: 'KV2024000010' },
      'Application',
      [
        ['设备型号', 'KV1'],
        ['协议版本', '2'],
        ['固件版本', '1.0.3'],
        ['硬件版本', '1.1'],
        ['序列号', 'KV2024000010'],
      ],
    ],
    [
      'an application without one',
      { versionText: 'KV1|PROTO_v2|FW_v1.0.3|HW_v1.1' },
      'Application',
      [
        ['设备型号', 'KV1'],
        ['协议版本', '2'],
        ['固件版本', '1.0.3'],
        ['硬件版本', '1.1'],
      ],
    ],
    [
      'a bootloader',
      { mode: 'bootloader', serialNumber: 'KV2024000010' },
      'Bootloader',
      [
        ['设备型号', 'KV1'],
        ['协议版本', '2'],
        ['Bootloader 版本', '0.9'],
        ['硬件版本', '1.1'],
        ['序列号', 'KV2024000010'],
      ],
    ],
  ])('reads %s', async (_, options, kind, rows) => {
    const { logic, logger } = await openInfo(options);
    const version = logic.state.version!;
    expect(version.isApplication ? 'Application' : 'Bootloader').toBe(kind);
    expect(versionRows(version)).toEqual(rows);
    expect(logger.messages('info')).toEqual([`成功获取版本信息: ${version}`]);
  });

  it('shows the error of an unanswered read and reads again on reload', async () => {
    rig = await SdkRig.start();
    // Only one reply is dropped, so the first read fails and the reload at the end can succeed.
    rig.device.faults.dropReplies(1, 'VersionReply');
    const logger = new RecordingLogger();
    const logic = new InfoLogic(
      new DebugDeviceService(new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => true })),
      logger,
    );
    logic.markReady();
    // Stops one step short of the limit: after 4999 neither field is set, and the single further
    // step brings the error, which pins the wait at 5000.
    await rig.run(4999);
    expect([logic.state.version, logic.state.error]).toEqual([null, null]);
    await rig.run(1);
    expect(logic.state.error).toMatch(/^获取版本信息失败: /);
    expect(logger.messages('error')).toEqual(['获取版本信息失败']);
    // reload clears both fields before its first await, so the loading state can be checked at
    // once. The rig has to be driven until the returned promise settles.
    const reloaded = logic.reload();
    expect([logic.state.version, logic.state.error]).toEqual([null, null]);
    await rig.until(reloaded);
    expect(logic.state.version?.model).toBe('KV1');
  });
});
