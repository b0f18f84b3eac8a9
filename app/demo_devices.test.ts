/*
 * Follows the demo's device list from the cloud fixture, through the environment variable the app
 * build reads, to the simulated central and a real BLE client talking to it. The first tests
 * compare the list before and after that hand-over and query one device for its serial number. The
 * later ones try the acceptance batch's odd devices and feed the parser malformed settings. The
 * variable is shared by the whole process, so it is put back after each test.
 */
import {
  DataFrameBuilder,
  KorvaneBleClient,
  loadYamlReader,
  StatBytesReplyEvent,
  VersionReplyEvent,
  VersionType,
} from '@korvane/device_sdk';
import { untilSettled } from '@korvane/device_sdk/test';
import { parseSimDemoDevices, simCentralWith, simDemoDeviceId } from '@korvane/platform/sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handFixtureDemoDevicesToBuild } from './local_origin.mjs';

// The demo's simulated devices, as npm start and the browser tests hand them to the app build.

const setting = process.env.VITE_KORVANE_DEMO_DEVICES;
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset at the start is deleted instead.
  if (setting === undefined) delete process.env.VITE_KORVANE_DEMO_DEVICES;
  else process.env.VITE_KORVANE_DEMO_DEVICES = setting;
});

describe('the demo devices of the local cloud fixture', () => {
  it('reach the app build with the serial number of each, and only those with a BLE name', () => {
    // This call also writes the variable that the next line parses, so it has to come first.
    const devices = handFixtureDemoDevicesToBuild();
    const built = parseSimDemoDevices(process.env.VITE_KORVANE_DEMO_DEVICES ?? '');

    expect(built).toEqual(devices);
    expect(built.slice(0, 2)).toEqual([
      { name: 'KV-0001', serialNumber: 'KV2024000001' },
      { name: 'KV-0002', serialNumber: 'KV2024000002' },
    ]);
    // A device without a BLE name is dropped when the list is made, so its serial number must not
    // turn up here.
    expect(built.find((device) => device.serialNumber === 'KN2025000005')).toBeUndefined();
  });

  it('report their own serial in the version reply, the bootloader reply and the byte statistic', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await loadYamlReader();
    const central = simCentralWith(
      parseSimDemoDevices(JSON.stringify(handFixtureDemoDevicesToBuild())),
    );
    // Device ids count from 1 in list order, so 4 is the fourth entry, KV-0004, as the name check
    // below confirms.
    const id = simDemoDeviceId(4);
    const device = central.device(id);
    const client = new KorvaneBleClient(central);
    await client.init();
    // Under fake timers the client's delays do not elapse by themselves, so its promises are
    // awaited through untilSettled.
    const until = <T>(work: Promise<T>) => untilSettled(work, 60_000);
    expect((await until(client.connectByIdDetailed(id, { maxAttempts: 1 }))).isConnected).toBe(
      true,
    );

    const channel = device.protocol.statBytes.get('serial_number')!;
    const stat = await until(
      client.sendWithReply(StatBytesReplyEvent, DataFrameBuilder.statBytesGet(channel)),
    );
    const application = await until(
      client.sendWithReply(VersionReplyEvent, DataFrameBuilder.version()),
    );
    // The same device object is switched while the client stays connected, so the identical
    // version request is now answered as the bootloader.
    device.mode = 'bootloader';
    const bootloader = await until(
      client.sendWithReply(VersionReplyEvent, DataFrameBuilder.version()),
    );

    expect(device.name).toBe('KV-0004');
    expect(stat.message).toBe('KV2024000004');
    expect([application.version.type, application.version.serialNumber]).toEqual([
      VersionType.application,
      'KV2024000004',
    ]);
    expect([bootloader.version.type, bootloader.version.serialNumber]).toEqual([
      VersionType.bootloader,
      'KV2024000004',
    ]);
  });
});

describe('the demo devices of the acceptance batch', () => {
  it('advertise, answer and number as the wizard is tried on them', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await loadYamlReader();
    const devices = parseSimDemoDevices(JSON.stringify(handFixtureDemoDevicesToBuild()));
    const central = simCentralWith(devices);
    // Turns a listed name into a device: index 3 in the list becomes id 4. Where a name occurs
    // twice, the first entry from `from` on is taken.
    const simOf = (name: string, from = 0) =>
      central.device(
        simDemoDeviceId(devices.findIndex((d, i) => i >= from && d.name === name) + 1),
      );
    const client = new KorvaneBleClient(central);
    await client.init();
    const until = <T>(work: Promise<T>) => untilSettled(work, 60_000);
    // Connects to the named device, asks for one byte statistic and gives its text, or null when
    // the request is rejected. It disconnects before returning, so the one client can go on to the
    // next device.
    const answer = async (name: string, key: string) => {
      const device = simOf(name);
      await until(client.connectByIdDetailed(device.id, { maxAttempts: 1 }));
      const channel = device.protocol.statBytes.get(key)!;
      const reply = client.sendWithReply(
        StatBytesReplyEvent,
        DataFrameBuilder.statBytesGet(channel),
      );
      const text = await until(
        reply.then(
          (r) => r.message,
          () => null,
        ),
      );
      await until(client.disconnect());
      return text;
    };

    // The lookup goes by the listed name, while the simulated device carries the advertised one,
    // in lower case with a trailing blank.
    expect(simOf('KV-A101').name).toBe('kv-a101 ');
    expect(await answer('KV-A101', 'strain_stat')).toBe('ok');
    expect(await answer('KV-A102', 'magnetic_stat')).toBe('MAG_FAIL');
    // This device's strain_stat is set to null, meaning it stays silent, so the request is
    // rejected and `answer` gives null.
    expect(await answer('KV-A104', 'strain_stat')).toBeNull();
    // The extra device is appended after the fixture's own, which fixes the order of the two
    // serial numbers.
    const twins = devices.filter((d) => d.name === 'KV-A106').map((d) => d.serialNumber);
    expect(twins).toEqual(['KV2025000106', 'KV2099999999']);
  });
});

describe('the demo devices setting', () => {
  it.each([
    ['not JSON', 'KV-0001,KV-0002', []],
    ['not a list', '{"name":"KV-0001"}', []],
    [
      'rows without a name or a serial',
      '[{"name":"","serialNumber":"A"},{"name":"B"},null,{"name":"C","serialNumber":"S3"}]',
      [{ name: 'C', serialNumber: 'S3' }],
    ],
    [
      'answers that are not texts',
      '[{"name":"D","serialNumber":"S4","advertisedName":"d ","statBytes":{"a":"X","b":null,"c":1}}]',
      [{ name: 'D', serialNumber: 'S4', advertisedName: 'd ', statBytes: { a: 'X', b: null } }],
    ],
  ])('leaves out what is %s', (_case, text, expected) => {
    // Unusable text gives an empty list instead of throwing, and one bad row does not cost the
    // good ones. In the last case the number under `c` is dropped but the null under `b` is kept,
    // because null stands for a check that is never answered.
    expect(parseSimDemoDevices(text)).toEqual(expected);
  });
});
