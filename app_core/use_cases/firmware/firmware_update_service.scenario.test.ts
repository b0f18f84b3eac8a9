/*
 * Drives the update service through checks and paging, a full install, the plain value, refused
 * starts and a cancel. Each test builds a rig for a technician or an administrator, lets the
 * scenario carry the service's promises to their end, then reads the service state and the
 * requests the cloud received. The device and the cloud are shared by the whole file, so the reset
 * after each test puts back the device's version and clears its bootloader images.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Feature } from '#data/store/feature.ts';
import { ADMIN_TOKEN, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { FirmwareUpgradeRig, firmwareSimOptions, fixtureUser } from '#test/firmware_upgrade_rig.ts';
import { FirmwareUpdateStatus as S } from './firmware_update_state';
import { FirmwareUpgradeFailure, FirmwareUpgradePhase } from './firmware_upgrade_types';

// The update state over the real coordinator, the device library, device_sim and dev_cloud.

const file = deviceScenarioForFile(firmwareSimOptions);
const LIST = '/api/firmware-upgrades/available';
let rig: FirmwareUpgradeRig | undefined;
let versionText: string | undefined;
/** The device back on the version it started with. */
async function reset(): Promise<void> {
  const device = file.device('KV-0001');
  versionText ??= device.versionText;
  // Lets work that a test left in progress end on its own rig before the device is put back.
  await rig?.scenario.run(3000);
  device.versionText = versionText;
  device.bootloader.images.clear();
  await rig?.scenario.dispose();
  // Cleared so that a second reset in a row does not run or dispose the same rig again, as when a
  // test resets by itself and afterEach follows.
  rig = undefined;
}
afterEach(reset);

type Who = Parameters<typeof fixtureUser>[1];
const technician: Who = { isAdmin: false, groupIds: ['group-east'], features: [] };
const admin: Who = {
  isAdmin: true,
  groupIds: ['group-east'],
  features: [Feature.deviceFirmwareUpgradePlain],
};

async function serviceFor(who: Who) {
  // Saved before the first rig starts, as a run may change the device's version; later calls keep
  // the first value.
  versionText ??= file.device('KV-0001').versionText;
  rig = await FirmwareUpgradeRig.running(file, { user: (scenario) => fixtureUser(scenario, who) });
  return { rig, service: rig.updateService() };
}

/**
 * Takes the last match, because the log keeps earlier list requests too and each further page adds
 * one.
 */
const lastList = () => file.cloud.received.filter((r) => r.path === LIST).at(-1);

describe('checking for updates', () => {
  it('asks for the device, its version and the user’s groups, and pages through the releases', async () => {
    const { rig, service } = await serviceFor(technician);
    await rig.scenario.settle(service.checkForUpdates());
    expect(lastList()?.query).toMatchObject({
      device_id: ['device-0001'],
      source_version: ['1.0.3'],
      group_ids: ['group-east'],
      page: ['1'],
    });
    expect(service.state).toMatchObject({ status: S.available, page: 1, hasMore: true });
    // Twelve releases come at ten a page: the first page leaves more to load, the second brings
    // the list to 12 and ends it.
    expect(service.state.availableUpgrades).toHaveLength(10);
    expect(service.currentFirmwareVersion).toBe('1.0.3');
    await rig.scenario.settle(service.loadMore());
    expect(service.state).toMatchObject({ page: 2, hasMore: false, isLoadingMore: false });
    expect(service.state.availableUpgrades).toHaveLength(12);
    // With hasMore false, loadMore returns before any request, so the count of received requests
    // must not move.
    const asked = file.cloud.received.length;
    await rig.scenario.settle(service.loadMore());
    expect(file.cloud.received.length).toBe(asked);
  });

  it('sends no source version for an administrator', async () => {
    const { rig, service } = await serviceFor(admin);
    await rig.scenario.settle(service.checkForUpdates());
    expect(lastList()?.query).not.toHaveProperty('source_version');
  });

  it('reads a pagination of 0 pages as nothing more, and an empty page as up to date', async () => {
    const { rig, service } = await serviceFor(technician);
    // Page 1 of 0 gives 1 < 0, so hasMore turns false. The status comes from the empty data list,
    // not from the page count.
    file.cloud.stubOnce('GET', LIST, {
      body: { data: [], pagination: { page: 1, page_size: 10, total: 0, total_pages: 0 } },
    });
    await rig.scenario.settle(service.checkForUpdates());
    expect(service.state).toMatchObject({ status: S.upToDate, hasMore: false });
  });

  it('keeps status, list and page when a further page fails', async () => {
    const { rig, service } = await serviceFor(technician);
    await rig.scenario.settle(service.checkForUpdates());
    // Stubbed after the check, so the first page loads normally and the failure hits page 2. The
    // service moves its page and list on only after a successful load.
    file.cloud.stubOnce('GET', LIST, { status: 500, body: { code: 'E', message: 'boom' } });
    await rig.scenario.settle(service.loadMore());
    expect(service.state).toMatchObject({ status: S.available, page: 1, isLoadingMore: false });
    expect(service.state.availableUpgrades).toHaveLength(10);
    expect(service.state.errorMessage).not.toBe('');
  });
});

describe('an update', () => {
  it('runs from installing to up to date with the new version', async () => {
    const { rig, service } = await serviceFor(technician);
    await rig.scenario.settle(service.checkForUpdates());
    const seen = new Set<string>();
    // Samples the status during the run, because the end state no longer shows that it went
    // through installing and downloading.
    const watch = setInterval(() => seen.add(service.state.status), 10);
    await rig.scenario.settle(service.startUpdate('fw-knee-a-1-4-0'));
    // startUpdate settles once the run is subscribed to, not when it ends, so completion needs a
    // wait of its own.
    await rig.scenario.until(() => service.state.phase === FirmwareUpgradePhase.completed, 120_000);
    clearInterval(watch);
    expect([...seen]).toEqual(expect.arrayContaining([S.installing, S.downloading]));
    expect(service.state).toMatchObject({
      status: S.upToDate,
      currentVersion: '1.4.0',
      transferProgress: 1,
      failure: null,
    });
  });

  it('sends plain only for a user who holds the feature, digit for digit', async () => {
    for (const [who, token, sent] of [
      [technician, undefined, false],
      [admin, ADMIN_TOKEN, true],
    ] as const) {
      const { rig, service } = await serviceFor(who);
      if (token !== undefined) rig.scenario.user.token = token;
      await rig.scenario.settle(service.checkForUpdates());
      // This is 9223372036854775807, far above 2 ** 53 - 1, the limit up to which a JavaScript
      // number holds integers exactly. The raw request body is searched below, since parsing it as
      // JSON could round the digits. The technician's state holds the value too, yet the service
      // must leave it out.
      service.state.plain = 2n ** 63n - 1n;
      await rig.scenario.settle(service.startUpdate('fw-knee-a-1-4-0'));
      // isInstalling also turns false on an error, so the status check below is what proves
      // success.
      await rig.scenario.until(() => !service.state.isInstalling, 120_000);
      const ticket = file.cloud.received.filter((r) => r.path.endsWith('/download')).at(-1);
      expect(ticket?.rawBody.includes('"plain":9223372036854775807}')).toBe(sent);
      expect(service.state.status).toBe(S.upToDate);
      // Puts the device back on its old version, so the second user's run starts from the same
      // point as the first.
      await reset();
    }
  });

  it('starts nothing for an unknown release, and nothing while the device is not ready', async () => {
    const { rig, service } = await serviceFor(technician);
    await rig.scenario.settle(service.checkForUpdates());
    // Fails at the lookup in the loaded list, before the coordinator is asked to start anything.
    await rig.scenario.settle(service.startUpdate('fw-unknown'));
    expect(service.state).toMatchObject({
      status: S.error,
      failure: FirmwareUpgradeFailure.preflight,
    });
    // A new check clears the error, so `available` at the end shows that the ignored start left
    // the state alone.
    await rig.scenario.settle(service.checkForUpdates());
    // While this transaction is open the connection does not count as ready, and startUpdate
    // returns early.
    rig.scenario.deviceStore.beginFirmwareUpgradeTransaction();
    await rig.scenario.settle(service.startUpdate('fw-knee-a-1-4-0'));
    expect(service.state.status).toBe(S.available);
    await rig.scenario.settle(rig.scenario.deviceStore.finishFirmwareUpgradeTransaction());
  });

  it('shows a refused start as an error with its text', async () => {
    const { rig, service } = await serviceFor(technician);
    await rig.scenario.settle(service.checkForUpdates());
    // Holding the workflow lease makes the coordinator refuse the run. It is released before the
    // checks, so a failing one does not leave it held.
    const lease = rig.workflows.tryAcquire()!;
    await rig.scenario.settle(service.startUpdate('fw-knee-a-1-4-0'));
    lease.release();
    expect(service.state).toMatchObject({
      status: S.error,
      errorMessage: 'Another device workflow is already running',
    });
  });

  it('cancelled ends as an error without a failure, after the clean-up', async () => {
    const { rig, service } = await serviceFor(technician);
    // Nothing is installing yet, so this returns without reaching the coordinator.
    await service.cancelUpdate();
    await rig.scenario.settle(service.checkForUpdates());
    expect(service.state.status).toBe(S.available);
    await rig.scenario.settle(service.startUpdate('fw-knee-a-1-4-0'));
    await rig.scenario.until(() => service.state.phase === FirmwareUpgradePhase.transferring);
    // The service waits for the coordinator's cancel, so the release of resources can be checked
    // as soon as this settles.
    await rig.scenario.settle(service.cancelUpdate());
    expect(service.state).toMatchObject({ status: S.error, failure: null });
    expect(rig.releasedAll).toBe(true);
  });
});
