/*
 * Runs StatLogic over a simulated device and checks how it names, orders and formats statistics,
 * and what it shows or logs when a definition or reply is missing. Each case hands openStat its
 * own protocol maps, so the names the tool knows can differ from what the device sends. openStat
 * does not read by itself: the case calls markReady or one of the read methods. afterEach then
 * disposes of the rig and resets the protocol loader.
 */
import { ProtocolLoader } from '@korvane/device_sdk';
import { simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { SdkRig } from '#test/device_rig.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { DebugDeviceService } from '#use_cases/debug/debug_device_service.ts';
import { DebugSdkDeviceGateway } from '#use_cases/debug/debug_sdk_device_gateway.ts';
import { StatLogic, type StatProtocol, statValueText } from './logic';

let rig: SdkRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  ProtocolLoader.reset();
});

/** The protocol store's maps of the simulated definition, less what a case leaves out. */
function protocolOf(
  stats: ReadonlyMap<string, number> = simProtocol.stats,
  statBytes: ReadonlyMap<string, number> = simProtocol.statBytes,
): StatProtocol {
  // The map by channel is the first one turned round: battery_volt at 3 becomes 3 to battery_volt.
  // If two names shared a channel, the later one would stay.
  return {
    statDefs: stats,
    statBytesDefs: statBytes,
    statNamesByChannel: new Map([...stats].map(([name, channel]) => [channel, name])),
  };
}

async function openStat(protocol: StatProtocol) {
  // Stored before the logic is built, so afterEach can dispose of it whatever follows.
  rig = await SdkRig.start();
  const logger = new RecordingLogger();
  const logic = new StatLogic(
    new DebugDeviceService(new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => true })),
    protocol,
    logger,
  );
  return { logic, logger, device: rig.device };
}

describe('the Stat tool over the simulated device', () => {
  it('reads every statistic in one batch and the first byte statistic', async () => {
    const { logic, device } = await openStat(protocolOf());
    // Channel 3 is battery_volt, which the checks below look up by name.
    device.setStat(3, 3.5);
    logic.markReady();
    await rig!.run(200);
    expect(logic.state.statBytesOptions[0]).toBe('model_name');
    expect(logic.state.statValues.get('battery_volt')).toBe(3.5);
    expect(statValueText(logic.state.statValues.get('battery_volt')!)).toBe('3.5000');
    expect([...logic.state.statValues.keys()].slice(0, 3)).toEqual([
      'total_steps',
      'battery_percent',
      'battery_volt',
    ]);
    expect(logic.state.statBytesText).toBe('KV1');
    // A single request frame shows that the values were fetched together and not one by one.
    expect(device.receivedOf('StatGet')).toHaveLength(1);
  });

  it('names a reply channel the protocol store cannot name "未知Stat(<n>)"', async () => {
    // The definitions keep all their channels but the name map knows channel 1 alone, so channel 2
    // falls back to its number.
    const stats = new Map(simProtocol.stats);
    const { logic } = await openStat({
      ...protocolOf(stats),
      statNamesByChannel: new Map([[1, 'total_steps']]),
    });
    await rig!.until(logic.getStatData());
    expect([...logic.state.statValues.keys()].slice(0, 2)).toEqual(['total_steps', '未知Stat(2)']);
  });

  it('without byte statistics offers nothing and says the empty name is no byte statistic', async () => {
    const { logic, device } = await openStat(protocolOf(simProtocol.stats, new Map()));
    logic.markReady();
    await rig!.run(200);
    expect(logic.state.statBytesOptions).toEqual([]);
    // With no option to pick the name is empty, so the message ends after its colon, and no
    // request goes out.
    expect(logic.state.statBytesText).toBe('无效的StatByte: ');
    expect(device.receivedOf('StatBytesGet')).toEqual([]);
  });

  it('falls back to the built-in list only when it can name its channels', async () => {
    const { logic, logger } = await openStat(protocolOf(new Map()));
    await rig!.until(logic.getStatData());
    expect(logger.messages('warning')).toEqual(['协议Stat定义为空，回退到内置StatCode枚举']);
    expect(logic.state.statValues.size).toBeGreaterThan(0);
    // With the loader reset the built-in list cannot name its channels, so the second read fails
    // where the first fell back.
    ProtocolLoader.reset();
    // Emptied by hand, so the size of 0 below shows that the failed read added nothing.
    logic.state.statValues.clear();
    await rig!.until(logic.getStatData());
    expect(logger.messages('error')).toEqual(['获取Stat数据失败']);
    // Still the one from the first read; the second logs an error and no further warning.
    expect(logger.messages('warning')).toHaveLength(1);
    expect(logic.state.statValues.size).toBe(0);
  });

  it('shows "加载失败" when a byte statistic goes unanswered', async () => {
    const { logic, device, logger } = await openStat(protocolOf());
    device.faults.dropReplies(1, 'StatBytesReply');
    const read = logic.getStatBytes('serial_number');
    // Checked before the read is awaited: the loading text is in place as soon as the call
    // returns.
    expect(logic.state.statBytesText).toBe('加载中...');
    await rig!.until(read);
    expect(logic.state.statBytesText).toBe('加载失败');
    expect(logger.messages('error')).toEqual(['获取StatBytes失败']);
  });
});
