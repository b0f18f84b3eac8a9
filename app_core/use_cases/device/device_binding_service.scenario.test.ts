/*
 * Checks binding, unbinding and renaming a device through the scenario's device store, with a
 * simulated cloud behind it. A test starts a scenario, in most cases selects a device, then builds
 * a binding or naming service over that store and compares the returned error with the requests
 * the cloud received and the records it holds. Those records are shared by the tests, so owner and
 * custom name are saved before a test and put back after it. The failures tested here come back as
 * an error value, not as a rejected promise.
 */
import { StateError } from '@korvane/device_sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { DeviceActionError } from './device_action_result.ts';
import { DeviceBindingService, DeviceStoreBindingGateway } from './device_binding_service.ts';
import { DeviceNameService, DeviceStoreNameGateway } from './device_name_service.ts';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
/**
 * Holds owner and custom name by position in the cloud's device list, so a test must not add,
 * remove or reorder records. Other fields a test changes would stay changed.
 */
let saved: [string | null, string | null][] = [];
beforeEach(() => {
  saved = file.cloud.state.devices.map((device) => [device.owner_id, device.custom_name]);
});
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  file.cloud.state.devices.forEach((device, index) => {
    [device.owner_id, device.custom_name] = saved[index]!;
  });
});

/**
 * Keeps the scenario in `rig` so teardown can dispose it. A test that needs another account calls
 * `file.rig` itself and has to assign `rig` too.
 */
async function start(): Promise<DeviceScenario> {
  rig = await file.rig();
  return rig;
}

function binding(scenario: DeviceScenario): DeviceBindingService {
  return new DeviceBindingService(new DeviceStoreBindingGateway(scenario.deviceStore));
}

function naming(scenario: DeviceScenario): DeviceNameService {
  return new DeviceNameService(new DeviceStoreNameGateway(scenario.deviceStore));
}

/**
 * Tests compare this count before and after a call, so bind requests made earlier do not matter.
 */
const bindRequests = () => file.cloud.receivedFor('POST', '/api/devices/bind').length;

describe('binding from a scanned text', () => {
  // Empty and blank texts give different errors. In the third text the serial number sits between
  // a prefix and a suffix: `device_KV2024000001_9` holds KV2024000001.
  it.each([
    ['an empty text', '', DeviceActionError.invalidDeviceQr],
    ['blanks only', '   ', DeviceActionError.invalidDeviceId],
    [
      'the old form of a bound serial number',
      'device_KV2024000001_9',
      DeviceActionError.deviceAlreadyBound,
    ],
  ])('%s stops before any request', async (_, text, error) => {
    const scenario = await start();
    // The already bound case is decided without a bind request, so the account's devices have to
    // be in the store before the text is handled.
    await scenario.selectBound('KV-0001');
    const before = bindRequests();
    expect(await scenario.settle(binding(scenario).bindFromScanText(text))).toEqual({ error });
    expect(bindRequests()).toBe(before);
  });

  it('binds the serial number of the old form and selects the new device', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0001');
    const result = await scenario.settle(
      binding(scenario).bindFromScanText('device-KV2024000003-2025'),
    );
    expect(result.error).toBeNull();
    // The request carries the bare serial number: `device-` and `-2025` are gone, so dashes
    // separate the parts just as underscores do.
    expect(file.cloud.receivedFor('POST', '/api/devices/bind').at(-1)?.body).toEqual({
      serial_number: 'KV2024000003',
    });
    expect(file.cloud.state.devices[2]!.owner_id).toBe('user-wearer');
    expect(scenario.deviceStore.currentDeviceId).toBe('device-0003');
  });

  // A 404 has an error of its own, while 409 and 500 both end as deviceBindFailed, so a caller
  // cannot tell those two apart from the result.
  it.each<[string, string, (() => void) | null, DeviceActionError]>([
    ['an unknown serial number (404)', 'KV2099000001', null, DeviceActionError.deviceNotFound],
    ['a device of another account (409)', 'KV2024000004', null, DeviceActionError.deviceBindFailed],
    [
      'a failing service (500)',
      'KV2024000005',
      () => file.cloud.stubOnce('POST', '/api/devices/bind', { status: 500, body: {} }),
      DeviceActionError.deviceBindFailed,
    ],
  ])('%s gives its error', async (_, text, stub, error) => {
    const scenario = await start();
    // Set once the scenario is up and good for one request, so the bind below is the one that
    // receives the 500.
    stub?.();
    expect(await scenario.settle(binding(scenario).bindFromScanText(text))).toEqual({ error });
  });

  it('a device its dealer keeps to members gives dealerDeviceBindRestricted to one who is none', async () => {
    // Signs in as another account than `start` does. The same serial number gives deviceBindFailed
    // in the 409 case above, so the error depends on who asks.
    rig = await file.rig({ token: 'token-tuner-0001' });
    const result = await rig.settle(binding(rig).bindFromScanText('device_KV2024000004_1'));
    expect(result.error).toBe(DeviceActionError.dealerDeviceBindRestricted);
    expect(file.cloud.state.devices[3]!.owner_id).toBe('user-technician');
  });

  it('without network gives deviceBindFailed after the network message', async () => {
    const scenario = await start();
    scenario.user.isNetworkConnected = false;
    const before = bindRequests();
    const result = await scenario.settle(binding(scenario).bindFromScanText('KV2024000003'));
    expect(result.error).toBe(DeviceActionError.deviceBindFailed);
    // The user has already been shown the network message when the error comes back, so a caller
    // that adds its own would show two.
    expect(scenario.toasts).toEqual([scenario.translations.tr('error_network')]);
    expect(bindRequests()).toBe(before);
  });
});

describe('unbinding the selected device', () => {
  it('closes the link, unbinds and makes the first one left current', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0001');
    await scenario.connectByName('KV-0001');
    // Waits until the device is in normal use, so that unbinding has a working link to close.
    await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
    const result = await scenario.settle(binding(scenario).deleteActiveDevice());
    expect(result.error).toBeNull();
    expect(scenario.ble.isConnected).toBe(false);
    expect(file.cloud.state.devices[0]!.owner_id).toBeNull();
    // With the first record unbound, device-0002 is the first one left. It becomes current but is
    // not connected, as the next check shows.
    expect(scenario.deviceStore.currentDeviceId).toBe('device-0002');
    expect(scenario.deviceStore.connected).toBe(false);
  });

  it('with nothing selected gives missingActiveDevice', async () => {
    const scenario = await start();
    await scenario.settle(scenario.deviceStore.getDeviceList());
    // Cleared after the list has loaded, so the error comes from the missing selection and not
    // from an account without devices.
    scenario.deviceStore.clearActiveDevice();
    expect((await scenario.settle(binding(scenario).deleteActiveDevice())).error).toBe(
      DeviceActionError.missingActiveDevice,
    );
  });

  // The rows hold factories because the service is built after the device is selected. Selecting
  // comes first, while the network is still on.
  it.each<[string, (scenario: DeviceScenario) => DeviceBindingService]>([
    [
      'without network',
      (scenario) => {
        scenario.user.isNetworkConnected = false;
        return binding(scenario);
      },
    ],
    [
      'before the device library is started',
      (scenario) =>
        new DeviceBindingService(
          new DeviceStoreBindingGateway(scenario.deviceStore, () => {
            // Thrown from the function the gateway is given as its second argument. The service
            // turns it into operationFailed instead of letting it reach the caller.
            throw new StateError('SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()');
          }),
        ),
    ],
  ])('%s gives operationFailed and keeps the binding', async (_, service) => {
    const scenario = await start();
    await scenario.selectBound('KV-0001');
    const result = await scenario.settle(service(scenario).deleteActiveDevice());
    expect(result.error).toBe(DeviceActionError.operationFailed);
    // The owner is unchanged, so a failed unbind can be tried again.
    expect(file.cloud.state.devices[0]!.owner_id).toBe('user-wearer');
  });
});

describe('renaming the active device', () => {
  // Bound to the path of device-0002, so tests that use it must select KV-0002. Being a function,
  // it reads the requests anew on each call.
  const renames = () => file.cloud.receivedFor('PUT', '/api/devices/device-0002/custom-name');

  it('sends the trimmed name and shows it', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0002');
    expect(
      (await scenario.settle(naming(scenario).renameActiveDevice('  左腿 '))).error,
    ).toBeNull();
    expect(renames().at(-1)?.body).toEqual({ custom_name: '左腿' });
    expect(scenario.deviceStore.currentDeviceName).toBe('左腿');
  });

  // Trimming comes before both decisions. The first name becomes `踝关节 0002`, equal to the one
  // shown, and counts as success with a null error; the second becomes empty and is refused.
  it.each([
    ['the name it has, within blanks', ' 踝关节 0002  ', null],
    ['blanks only', '  ', DeviceActionError.invalidInput],
  ])('%s sends nothing', async (_, name, error) => {
    const scenario = await start();
    await scenario.selectBound('KV-0002');
    const before = renames().length;
    expect((await scenario.settle(naming(scenario).renameActiveDevice(name))).error).toBe(error);
    expect(renames().length).toBe(before);
  });

  it('without network gives operationFailed after the network message', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0002');
    scenario.user.isNetworkConnected = false;
    const result = await scenario.settle(naming(scenario).renameActiveDevice('左腿'));
    expect(result.error).toBe(DeviceActionError.operationFailed);
    expect(scenario.toasts).toEqual([scenario.translations.tr('error_network')]);
    // The cloud record had no custom name before, and the failed rename leaves it so.
    expect(file.cloud.state.devices[1]!.custom_name).toBeNull();
  });

  it('with no device gives missingActiveDevice', async () => {
    const scenario = await start();
    await scenario.settle(scenario.deviceStore.getDeviceList());
    // The list is loaded but nothing is selected, so even a valid name has no device to go to.
    scenario.deviceStore.clearActiveDevice();
    expect((await scenario.settle(naming(scenario).renameActiveDevice('左腿'))).error).toBe(
      DeviceActionError.missingActiveDevice,
    );
  });
});
