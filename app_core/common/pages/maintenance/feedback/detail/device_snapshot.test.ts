/*
 * Checks the JSON text that FeedbackDeviceSnapshot builds when the protocol, the link or single
 * replies are lacking. Each case calls started(), which puts a simulated device in the shared rig
 * variable, may then replace a reply handler, and runs documentOf(), which joins fixed app, phone
 * and cache sources to that rig. started() has to come first, because documentOf() awaits the
 * build through the rig and Devices asks the rig whether the link is up. The hook after each case
 * disposes the rig, so replaced handlers do not carry over.
 */
import {
  BootloaderVersionInfo,
  KorvaneDeviceSdk,
  type ParamReplyAllEvent,
} from '@korvane/device_sdk';
import { PayloadWriter, type SimProtocol, simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { SdkRig } from '#test/device_rig.ts';
import { DeviceParameterSnapshotService } from '#use_cases/device/device_parameter_snapshot_service.ts';
import { type DeviceSnapshotOptions, FeedbackDeviceSnapshot } from './device_snapshot';

// The device data document over the real device library and the simulated device, on a fake
// clock: every case compares the whole JSON text, so key order and left-out keys count.

let rig: SdkRig | null = null;
afterEach(async () => {
  // The optional call covers a case that failed before its rig existed. Clearing the variable
  // makes Devices.connected answer false until the next start.
  await rig?.dispose();
  rig = null;
});

/**
 * Months count from zero, so 4 is May. The 456 ms here and the 7 microseconds added by the clock
 * in documentOf give captured_at its ending .456007Z.
 */
const T0 = Date.UTC(2024, 4, 6, 1, 2, 3, 456);

/**
 * Device state as the builder sees it. The link part follows the rig's own client, so dropping the
 * simulated link in mid-build turns connected false without the case touching this object.
 */
class Devices {
  /**
   * Setting this to false makes the device look disconnected while the simulated link stays up.
   */
  linked = true;
  activeBackendDeviceId: string | null = 'device-0001';
  currentDeviceName = 'Left knee';
  currentActiveDevice: DeviceSnapshotOptions['devices']['currentActiveDevice'] = {
    modelId: 'model-knee-a',
    modelName: 'Knee A',
    rssi: -61,
    version: null,
  };
  get connected(): boolean {
    return this.linked && (rig?.sdk.bleClient.isConnected ?? false);
  }
  get isConnectionReadyForUse(): boolean {
    return this.connected;
  }
  /**
   * No case changes this, so readiness here turns on the link alone.
   */
  isProtocolReadyForCurrentDevice = true;
}

/**
 * A null definition gives empty maps, no binding and no version, which is how the builder sees an
 * unbound protocol.
 */
function protocolOf(definition: SimProtocol | null) {
  const values = new Map<string, number>();
  return {
    paramDefs: new Map(definition?.params.map((p) => [p.name, p.channel]) ?? []),
    statDefs: new Map(definition?.stats ?? []),
    statBytesDefs: new Map(definition?.statBytes ?? []),
    paramValues: values,
    binding: definition ? { protocolVersion: definition.version } : null,
    version: definition?.version ?? null,
    // Writes land in the same map that paramValues exposes. The builder relies on this when it
    // takes mode from UpperState after the parameter read.
    setParamValue: (name: string, value: number) => values.set(name, value),
    notifyParamValues: () => {},
  };
}

async function documentOf(
  options: { definition?: SimProtocol | null; devices?: Devices; cache?: [string, number][] } = {},
  readAll?: () => Promise<ParamReplyAllEvent>,
): Promise<string> {
  // Leaving the definition out picks simProtocol, but null must pass through as null, because it
  // means that no protocol is bound. A plain ?? would lose that difference.
  const protocol = protocolOf(options.definition === undefined ? simProtocol : options.definition);
  for (const [name, value] of options.cache ?? []) protocol.paramValues.set(name, value);
  const service = new DeviceParameterSnapshotService();
  const snapshot = new FeedbackDeviceSnapshot({
    devices: options.devices ?? new Devices(),
    protocol,
    readAllParameters: readAll ?? (() => service.readAll()),
    link: () => KorvaneDeviceSdk.instance,
    app: () => ({ id: 'korvane-app', version: '2.3.0', locale: () => 'en-US' }),
    platform: { osInfo: async () => ({ os: 'android', version: '14' }) },
    clock: { nowMicros: () => Date.now() * 1000 + 7, utcOffsetMinutes: () => 480 },
    timeZone: () => 'Asia/Shanghai',
  });
  const built = await rig!.until(snapshot.build());
  // Serialising keeps the order in which the builder inserted its keys, so a reordered field
  // changes the text and fails the comparison.
  return JSON.stringify(built);
}

/**
 * Starts the simulated device with answers that can be worked out: each statistic holds ten times
 * its channel number, so channel 7 gives 70, and each byte statistic holds its own name followed
 * by ":ok".
 */
async function started(definition: SimProtocol = simProtocol): Promise<SdkRig> {
  rig = await SdkRig.start({ protocol: definition });
  // From here the device holds statistics for the given definition alone, including a channel that
  // a case adds, such as 13.
  rig.device.stats.clear();
  for (const [, channel] of definition.stats) rig.device.stats.set(channel, channel * 10);
  for (const [name, channel] of definition.statBytes) {
    rig.device.statBytes.set(channel, new TextEncoder().encode(`${name}:ok`));
  }
  const { vi } = await import('vitest');
  // Set after the start, so that time spent starting cannot shift captured_at. The cases that
  // compare captured_at send no device requests, so no reply limit moves the clock either.
  vi.setSystemTime(T0);
  return rig;
}

describe('the device data document', () => {
  // The simulated device runs its full protocol, but the builder gets no definitions, so each
  // block returns before it looks at readiness. That is why connected is true beside three
  // unavailable blocks.
  it('without a bound protocol: empty blocks that say why', async () => {
    await started();
    expect(await documentOf({ definition: null })).toMatchInlineSnapshot(
      `"{"captured_at":"2024-05-06T01:02:03.456007Z","timezone":"Asia/Shanghai","app":{"id":"korvane-app","version":"2.3.0","locale":"en-US"},"platform":{"os":"android","version":"14"},"device":{"id":"device-0001","name":"Left knee","model_id":"model-knee-a","model_name":"Knee A","protocol_version":null,"connected":true,"rssi":-61,"mode":null},"parameters":{},"parameter_snapshot":{"defined_count":0,"captured_count":0,"source":"unavailable","errors":["protocol_parameter_definitions_empty"]},"stats":{},"stat_snapshot":{"defined_count":0,"captured_count":0,"source":"unavailable","errors":["protocol_stat_definitions_empty"]},"stat_bytes":{},"stat_bytes_snapshot":{"defined_count":0,"captured_count":0,"source":"unavailable","errors":["protocol_stat_byte_status_definitions_empty"]}}"`,
    );
  });

  it('disconnected: cached parameters, the rest missing, each block not ready', async () => {
    await started();
    const devices = new Devices();
    // Two of the 24 parameters come from the cache, which gives source "cache" and 22 missing
    // names, and UpperState 2 also shows up as mode. Statistics have no cache, so all 12 stay
    // null.
    devices.linked = false;
    expect(
      await documentOf({
        devices,
        cache: [
          ['UpperState', 2],
          ['walking_stance_flex', 41],
        ],
      }),
    ).toMatchInlineSnapshot(
      `"{"captured_at":"2024-05-06T01:02:03.456007Z","timezone":"Asia/Shanghai","app":{"id":"korvane-app","version":"2.3.0","locale":"en-US"},"platform":{"os":"android","version":"14"},"device":{"id":"device-0001","name":"Left knee","model_id":"model-knee-a","model_name":"Knee A","protocol_version":"2","connected":false,"rssi":-61,"mode":2},"parameters":{"walking_stance_flex":41,"walking_stance_flex_addon":null,"walking_swing_flex":null,"walking_swing_extend":null,"UpperState":2,"send_debug_data":null,"walking_swing_strain_above":null,"led_state":null,"led_speed":null,"led_r":null,"led_g":null,"led_b":null,"led_ed_r":null,"led_ed_g":null,"led_ed_b":null,"constant_flex":null,"constant_extend":null,"safemode_flex":null,"safemode_extend":null,"intuitive_lock_flag":null,"sitting_unlock_flag":null,"manual_safemode_flag":null,"preflex_flag":null,"stair_function_flag":null},"parameter_snapshot":{"defined_count":24,"captured_count":2,"source":"cache","missing":["walking_stance_flex_addon","walking_swing_flex","walking_swing_extend","send_debug_data","walking_swing_strain_above","led_state","led_speed","led_r","led_g","led_b","led_ed_r","led_ed_g","led_ed_b","constant_flex","constant_extend","safemode_flex","safemode_extend","intuitive_lock_flag","sitting_unlock_flag","manual_safemode_flag","preflex_flag","stair_function_flag"],"errors":["device_or_protocol_not_ready"]},"stats":{"total_steps":null,"battery_percent":null,"battery_volt":null,"battery_current":null,"battery_charging":null,"auto_tune_progress":null,"knee_angle_offset":null,"shank_angle_offset":null,"gyro_offset_x":null,"gyro_offset_y":null,"gyro_offset_z":null,"debug_mode":null},"stat_snapshot":{"defined_count":12,"captured_count":0,"source":"unavailable","missing":["total_steps","battery_percent","battery_volt","battery_current","battery_charging","auto_tune_progress","knee_angle_offset","shank_angle_offset","gyro_offset_x","gyro_offset_y","gyro_offset_z","debug_mode"],"errors":["device_or_protocol_not_ready"]},"stat_bytes":{"gyroscope_stat":null,"magnetic_stat":null,"strain_stat":null,"actuator_stat":null},"stat_bytes_snapshot":{"defined_count":4,"captured_count":0,"source":"unavailable","missing":["gyroscope_stat","magnetic_stat","strain_stat","actuator_stat"],"errors":["device_or_protocol_not_ready"]}}"`,
    );
  });

  it('a short parameter reply keeps the cache for the codes it left out', async () => {
    const r = await started();
    r.device.handle('ParamGetAll', (request) => {
      const writer = new PayloadWriter();
      // Three floats answer for the first three parameter codes, leaving 21 of the 24 without a
      // device value.
      for (const value of [11, 12, 13]) writer.f32(value);
      request.reply('ParamReplyAll', writer.toBytes());
    });
    // The cached flag lies outside the three returned codes, so it survives: 3 read plus 1 cached
    // makes the captured count 4 and leaves 20 missing.
    const text = await documentOf({ cache: [['stair_function_flag', 1]] });
    const json = JSON.parse(text);
    expect(JSON.stringify(json.parameter_snapshot)).toMatchInlineSnapshot(
      `"{"defined_count":24,"captured_count":4,"source":"device_and_cache","missing":["walking_swing_extend","UpperState","send_debug_data","walking_swing_strain_above","led_state","led_speed","led_r","led_g","led_b","led_ed_r","led_ed_g","led_ed_b","constant_flex","constant_extend","safemode_flex","safemode_extend","intuitive_lock_flag","sitting_unlock_flag","manual_safemode_flag","preflex_flag"],"errors":["device_reply_incomplete"]}"`,
    );
    // The fourth parameter has neither a device value nor a cached one. It keeps its key with
    // null, so the block still shows what was defined.
    expect(Object.values(json.parameters).slice(0, 4)).toEqual([11, 12, 13, null]);
  });
});

describe('the device data document, statistics', () => {
  // One statistic more than two full batches of six, so the reads split into 6, 6 and 1.
  const thirteen: SimProtocol = {
    ...simProtocol,
    stats: new Map([...simProtocol.stats, ['motor_temperature', 13]]),
  };

  it('thirteen statistics, the third batch timing out: twelve read, one error', async () => {
    const r = await started(thirteen);
    let asked = 0;
    r.device.handle('StatGet', (request) => {
      asked += 1;
      // Staying silent lets the third request run into its time limit while the link stays up. The
      // error entry therefore names channel 13 alone.
      if (asked === 3) return;
      const writer = new PayloadWriter();
      // The payload lists channels as two bytes each, low byte first, so the bytes 13 and 0 mean
      // channel 13. The bound on i + 1 keeps the loop from reading past an odd last byte.
      for (let i = 0; i + 1 < request.payload.length; i += 2) {
        const channel = request.payload[i]! | (request.payload[i + 1]! << 8);
        writer.u16(channel).f32(channel * 10);
      }
      request.reply('StatReply', writer.toBytes());
    });
    const json = JSON.parse(await documentOf({ definition: thirteen }));
    expect(JSON.stringify(json.stat_snapshot)).toMatchInlineSnapshot(
      `"{"defined_count":13,"captured_count":12,"source":"device_partial","missing":["motor_temperature"],"errors":["channels=13; error=TimeoutException"]}"`,
    );
    expect(Object.values(json.stats).filter((v) => v !== null)).toHaveLength(12);
  });

  it('a link lost in the second batch ends the reads', async () => {
    const r = await started(thirteen);
    let asked = 0;
    r.device.handle('StatGet', (request) => {
      asked += 1;
      if (asked === 1) {
        const writer = new PayloadWriter();
        // The first batch is answered in full, so six values are already held when the link drops.
        for (let channel = 1; channel <= 6; channel++) writer.u16(channel).f32(channel);
        request.reply('StatReply', writer.toBytes());
      } else {
        r.device.dropLink();
      }
    });
    const json = JSON.parse(await documentOf({ definition: thirteen }));
    // Two requests, not three: after the second batch fails the builder finds the link down and
    // stops. Channel 13 is never asked for, so motor_temperature is listed as missing but its
    // channel is not in the errors.
    expect(asked).toBe(2);
    expect(JSON.stringify(json.stat_snapshot)).toMatchInlineSnapshot(
      `"{"defined_count":13,"captured_count":6,"source":"device_partial","missing":["knee_angle_offset","shank_angle_offset","gyro_offset_x","gyro_offset_y","gyro_offset_z","debug_mode","motor_temperature"],"errors":["channels=7,8,9,10,11,12; error=StateError"]}"`,
    );
    // Readiness is looked up again for each block, so the byte statistics report "not ready"
    // although the build began with a working link.
    expect(JSON.stringify(json.stat_bytes_snapshot)).toMatchInlineSnapshot(
      `"{"defined_count":4,"captured_count":0,"source":"unavailable","missing":["gyroscope_stat","magnetic_stat","strain_stat","actuator_stat"],"errors":["device_or_protocol_not_ready"]}"`,
    );
  });
});

describe('the device data document, device record', () => {
  it('reads only status byte statistics, leaving "NOTIFY_STAT" and others out', async () => {
    // The names probe the filter: serial_number lacks the suffix, NOTIFY_STAT is shut out whatever
    // its case, and Strain_Stat passes with its capitals kept. Channel 6 is declared after channel
    // 8 but comes first in the result, because entries are sorted by channel.
    const definition: SimProtocol = {
      ...simProtocol,
      statBytes: new Map([
        ['serial_number', 2],
        ['Strain_Stat', 8],
        ['gyroscope_stat', 6],
        ['NOTIFY_STAT', 10],
      ]),
    };
    await started(definition);
    const json = JSON.parse(await documentOf({ definition }));
    expect(JSON.stringify([json.stat_bytes, json.stat_bytes_snapshot])).toMatchInlineSnapshot(
      `"[{"gyroscope_stat":"gyroscope_stat:ok","Strain_Stat":"Strain_Stat:ok"},{"defined_count":2,"captured_count":2,"source":"device"}]"`,
    );
  });

  it('a device in its bootloader and without a cloud id leaves those keys out', async () => {
    await started();
    const devices = new Devices();
    devices.activeBackendDeviceId = null;
    devices.currentActiveDevice = {
      modelId: 'model-knee-a',
      modelName: 'Knee A',
      rssi: null,
      version: new BootloaderVersionInfo({
        model: 'model-knee-a',
        protoVer: '2',
        bootVer: '0.9',
        hwVer: '1.1',
        serialNumber: 'KV2024000001',
        nonce: 'N1',
      }),
    };
    // The cache starts empty, so mode 0 comes from the parameter read of this same build. The
    // bootloader's version info yields a serial number but no firmware version, and that key is
    // left out.
    const json = JSON.parse(await documentOf({ devices }));
    expect(JSON.stringify(json.device)).toMatchInlineSnapshot(
      `"{"name":"Left knee","serial_number":"KV2024000001","model_id":"model-knee-a","model_name":"Knee A","protocol_version":"2","connected":true,"mode":0}"`,
    );
  });
});
