/*
 * Runs CommandLogic with its real services and gateways against a simulated device, and checks
 * both ends of the link: the frames, clock and status on the device side, the payload and log
 * lines on the console side. openConsole connects the device, builds the logic and marks it ready.
 * A test then picks a command, fills the shared payload, mostly through an editor, and awaits the
 * send through the rig. The module-level rig is set by openConsole and disposed after each test,
 * so a test opens one console.
 */
import { CommandCode } from '@korvane/device_sdk';
import { encodeFrame } from '@korvane/device_sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { hasCurrentProtocolBinding } from '#data/store/protocol_guard.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { DebugDeviceService } from '#use_cases/debug/debug_device_service.ts';
import { DebugSdkDeviceGateway } from '#use_cases/debug/debug_sdk_device_gateway.ts';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import {
  DeviceStoreTimeSyncGateway,
  DeviceTimeSyncService,
} from '#use_cases/device/device_time_sync_service.ts';
import { BooleanInput } from './editors/boolean_input';
import { EpcrInput } from './editors/epcr_input';
import { PairDoubleInput } from './editors/pair_double_input';
import { RawInput } from './editors/raw_input';
import { COMMAND_NOT_WRITTEN, CommandLogic } from './logic';
import type { CommandState } from './state';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
// Optional because a test that fails before openConsole stores its rig leaves nothing to dispose;
// clearing the variable keeps a later test from disposing the same rig twice.
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

const DEVICE = 'KV-0001';
const device = () => file.device(DEVICE);
/**
 * 22:07:09 at +08:00 is 14:07:09 UTC, so the hour differs between local time and UTC and the clock
 * test can tell the two apart.
 */
const PHONE_TIME = new Date('2026-03-05T22:07:09+08:00');

/** The console over KV-0001, linked and running; marked ready as its page would. */
async function openConsole(): Promise<{ scenario: DeviceScenario; logic: CommandLogic }> {
  const scenario = await file.rig();
  // Stored before the connection steps, so that afterEach still disposes the rig when one of them
  // fails.
  rig = scenario;
  vi.setSystemTime(PHONE_TIME);
  await scenario.selectBound(DEVICE);
  await scenario.connectByName(DEVICE);
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  await scenario.until(() => hasCurrentProtocolBinding(scenario.locator));
  // Drops what the device received while connecting, so the frames a test reads come after this
  // point.
  device().received.length = 0;
  const logic = new CommandLogic({
    device: new DebugDeviceService(
      new DebugSdkDeviceGateway({
        // Asked again on each call, not captured once: a test can take the binding away after the
        // console is open and the next send sees it.
        hasCurrentProtocolBinding: () => hasCurrentProtocolBinding(scenario.locator),
      }),
    ),
    operations: new DeviceOperationService(new DeviceStoreOperationGateway(scenario.deviceStore)),
    timeSync: new DeviceTimeSyncService(
      new DeviceStoreTimeSyncGateway(scenario.deviceStore),
      () => Promise.reject(new Error('no network time')),
      () => new Date(),
      scenario.logger,
    ),
    logger: scenario.logger,
  });
  // Readiness subscribes to the device log and enters parameter setting, so it comes after the
  // device is running and the logic has its services.
  logic.markReady();
  return { scenario, logic };
}

/** The command frames the device received, as hexadecimal frames. */
function framesReceived(): string[] {
  // Keeps the frames of kind Command and encodes them again, so the expected strings cover the
  // whole frame and not just the payload.
  return device()
    .receivedOf('Command')
    .map((frame) =>
      [...encodeFrame(frame.functionCode, frame.payload)]
        .map((byte) => byte.toString(16).toUpperCase().padStart(2, '0'))
        .join(' '),
    );
}

describe('the command console over the simulated device', () => {
  // Each row gives a title, a command, the edits made through an editor over the shared payload,
  // and the whole frame expected. The debug frame ends in 03 06 00 01: three bytes follow the 03,
  // the first being channel 6 and the last the payload [1].
  it.each<[string, CommandCode, (state: CommandState) => void, string]>([
    [
      'debug on',
      CommandCode.debug,
      (state) => {
        // The editor starts as a query with its box ticked, so the rows untick it before they set
        // values.
        const input = new BooleanInput(state.payload);
        input.setQuery(false);
        input.setSwitch(true);
      },
      '2E 01 50 42 66 03 06 00 01',
    ],
    [
      'module power 1 x 300 with the main switch on',
      CommandCode.module_power,
      (state) => {
        const input = new EpcrInput(state.payload);
        input.setQuery(false);
        input.setMain(true);
        input.setText('1 x 300');
      },
      '2E 01 50 B9 2B 05 07 00 01 01 2C',
    ],
    [
      'motor positions 50 and 100',
      CommandCode.motor_pos,
      (state) => {
        // Unticking first matters: setMotor1 and setMotor2 return at once while the query box is
        // ticked. The payload goes from eight zero bytes to 50 and 0, then to 50 and 100, which as
        // big-endian floats are 42 48 00 00 and 42 C8 00 00.
        const input = new PairDoubleInput(state.payload);
        input.setQuery(false);
        input.setMotor1('50');
        input.setMotor2('100');
      },
      '2E 01 50 EF EE 0A 08 00 42 48 00 00 42 C8 00 00',
    ],
  ])('sends %s as the device receives it', async (_, command, edit, frame) => {
    const { scenario, logic } = await openConsole();
    logic.state.select(command);
    edit(logic.state);
    expect(await scenario.settle(logic.sendCommand())).toBe(true);
    expect(framesReceived()).toEqual([frame]);
    // The send is logged before it is tried and a failure logs an error after it, so finding this
    // as the last line also shows that no failure followed.
    expect(scenario.logger.lines.at(-1)?.message).toMatch(/^发送命令: channel=\d+, payload=\[/);
  });

  it('holds the device in parameter setting while open and hands it back running', async () => {
    const { scenario, logic } = await openConsole();
    expect(scenario.deviceStore.status).toBe(DeviceStatus.PARAM_SETTING);
    // Closing leaves the operation, which is what returns the device from PARAM_SETTING to
    // RUNNING.
    logic.close();
    expect(scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
  });

  it('shows the lines the device logs, as they come, and the answer to an AT command', async () => {
    const { scenario, logic } = await openConsole();
    device().emitLog('boot ok');
    await scenario.run(50);
    logic.state.select(CommandCode.at_command);
    // RawInput adds the line end itself: "AT" becomes 65, 84 and then 13, 10.
    new RawInput(logic.state.payload).setText('AT');
    expect([...logic.state.payload]).toEqual([65, 84, 13, 10]);
    await scenario.settle(logic.sendCommand());
    await scenario.run(50);
    // The reply comes in through the same log stream as "boot ok"; a successful send adds no line
    // of its own.
    expect(logic.state.logs.map((line) => line.text)).toEqual(['boot ok', 'OK']);
    logic.close();
    // The log subscription ended with close, so this line must not reach the console even after
    // the device has had time to send it.
    device().emitLog('after close');
    await scenario.run(50);
    expect(logic.state.logs).toHaveLength(2);
  });

  it('sets the device clock and leaves the six UTC numbers in the payload', async () => {
    const { scenario, logic } = await openConsole();
    logic.state.select(CommandCode.time);
    expect(await scenario.settle(logic.syncAndSendCurrentTime())).toBe(true);
    // The network time source is set to reject, so the numbers come from the pinned phone clock:
    // year 26, March 5, 14:07:09 in UTC.
    expect(device().deviceTime).toEqual([26, 3, 5, 14, 7, 9]);
    expect([...logic.state.payload]).toEqual([26, 3, 5, 14, 7, 9]);
  });

  it('says so in the console when the frame was not written, and answers false', async () => {
    const { scenario, logic } = await openConsole();
    logic.state.select(CommandCode.reboot);
    // A transient GATT status, and again on the one retry.
    device().faults.failWrites(133, { count: 2 });
    expect(await scenario.settle(logic.sendCommand())).toBe(false);
    // The fixed text, with no error detail after it, shows that the send resolved to false and did
    // not throw.
    expect(logic.state.logs.map((line) => line.text)).toEqual([COMMAND_NOT_WRITTEN]);
    expect(scenario.logger.messages('error')).toContain('发送命令失败');
  });

  it('says the same when no protocol binding vouches for the link, and sends nothing', async () => {
    const { scenario, logic } = await openConsole();
    logic.state.select(CommandCode.reboot);
    // The link itself stays up here; only the binding goes, which is enough to stop the send
    // before a frame leaves.
    scenario.protocolStore.binding = null;
    expect(await scenario.settle(logic.sendCommand())).toBe(false);
    expect(logic.state.logs.map((line) => line.text)).toEqual([COMMAND_NOT_WRITTEN]);
    expect(device().receivedOf('Command')).toEqual([]);
  });

  it('reports a clock that was not set and keeps the payload', async () => {
    const { scenario, logic } = await openConsole();
    // A marker value: the payload is replaced only once a sync has returned its numbers, so a
    // failed sync must leave the 7 in place.
    logic.state.payload.replace([7]);
    await scenario.settle(file.sdk.bleClient.disconnect());
    expect(await scenario.settle(logic.syncAndSendCurrentTime())).toBe(false);
    expect(logic.state.logs.map((line) => line.text)).toEqual([
      '时间同步失败: 无法获取网络时间或时间命令发送失败',
    ]);
    expect([...logic.state.payload]).toEqual([7]);
  });
});
