import {
  KorvaneBleClient,
  type KorvaneDeviceSdk,
  KorvaneUpgradeManager,
  ParamSetReplyMode,
} from '@korvane/device_sdk';
import { SimDevice } from '@korvane/device_sim';
import { SimBleCentral } from '@korvane/platform/sim';
import { bench, describe } from 'vitest';
import {
  applicationVersion,
  release,
  ScriptedUpgradeWorld,
} from '#test/firmware_upgrade_script.ts';
import { FirmwareUpdateService } from '#use_cases/firmware/firmware_update_service.ts';
import { FirmwareUpgradeCoordinator } from '#use_cases/firmware/firmware_upgrade_coordinator.ts';
import {
  FirmwareUpgradeSdkGateway,
  FirmwareUpgradeService,
} from '#use_cases/firmware/firmware_upgrade_service.ts';

// The library prints every line to the console; the benchmark measures the run, not the terminal.
console.log = () => {};

const ROUND_TRIP_MS = 15;
/** An application image of 256 KiB. */
const IMAGE = Uint8Array.from({ length: 256 * 1024 }, (_, i) =>
  i < 4 ? 0x5a : (i * 31 + 7) & 0xff,
);

interface Link {
  readonly device: SimDevice;
  readonly manager: KorvaneUpgradeManager;
}

let pending: Promise<Link> | null = null;
/** A connected client over a device in its bootloader whose radio takes 15 ms for every write. */
function link(): Promise<Link> {
  pending ??= (async () => {
    const central = new SimBleCentral({ advertiseIntervalMs: 0 });
    const device = central.addDevice(
      new SimDevice({
        id: 'upgrade-bench',
        linkDelayMs: ROUND_TRIP_MS,
        withoutResponseWaitsForLink: true,
        mode: 'bootloader',
        imageCheck: 'none',
        rebootDropsLink: false,
      }),
    );
    const client = new KorvaneBleClient(central);
    await client.init();
    const result = await client.connectByIdDetailed(device.id, { maxAttempts: 1 });
    if (!result.isConnected) throw new Error(`bench link did not come up: ${String(result.error)}`);
    return { device, manager: new KorvaneUpgradeManager(client) };
  })();
  return pending;
}

/** Milliseconds from the file start to the file end reaching the device while `run` runs. */
async function transferSpan(device: SimDevice, run: () => Promise<void>): Promise<number> {
  let startAt = 0;
  let endAt = 0;
  const stop = device.onFrame((frame) => {
    if (frame.functionName === 'FileStart') startAt = performance.now();
    if (frame.functionName === 'FileEnd' && frame.payload.length > 0) endAt = performance.now();
  });
  try {
    await run();
  } finally {
    stop();
  }
  return endAt - startAt;
}

/** The transfer alone, through the upgrade manager. */
async function bare(): Promise<number> {
  const { device, manager } = await link();
  device.mode = 'bootloader';
  return transferSpan(device, () => manager.startTransfer(IMAGE, { fileName: 'APP' }));
}

/**
 * The same transfer inside a whole run: the coordinator with its fixed waits set to nothing,
 * its progress states mapped onto the update state, as the page follows them.
 */
async function coordinated(): Promise<number> {
  const { device, manager } = await link();
  device.mode = 'bootloader';
  const world = new ScriptedUpgradeWorld();
  world.image = async () => IMAGE;
  // The device that took the image reports the simulated device's serial.
  world.versions = [applicationVersion('2.1.0', device.serialNumber)];
  world.releases = [release('2.1.0')];
  const sdk = {
    upgradeManager: manager,
    probeParamSetReplyMode: async () => ParamSetReplyMode.waitSetReply,
  } as unknown as KorvaneDeviceSdk;
  const coordinator = new FirmwareUpgradeCoordinator({
    upgrade: new FirmwareUpgradeService(new FirmwareUpgradeSdkGateway(() => sdk)),
    app: world.app,
    catalog: world.catalog,
    transport: world.transport,
    workflows: world.workflows,
    settings: {
      maxVersionQueries: 6,
      rebootWaitMs: 0,
      reconnectPauseMs: 0,
      shortPollDelayMs: 0,
      longPollDelayMs: 0,
    },
  });
  const service = new FirmwareUpdateService({
    coordinator,
    storeFirmwareVersion: () => '1.0.3',
    isConnectionReadyForUse: () => true,
  });
  await service.checkForUpdates();
  return transferSpan(device, async () => {
    await service.startUpdate('fw-2.1.0');
    while (service.state.isInstalling) await new Promise((resolve) => setTimeout(resolve, 50));
    if (service.state.phase !== 'completed') {
      throw new Error(
        `run ended ${service.state.phase} ${service.state.failure} ${world.events.join(', ')}`,
      );
    }
  });
}

const spans: { bare?: number; coordinated?: number } = {};

function report(): void {
  if (spans.bare === undefined || spans.coordinated === undefined) return;
  const added = spans.coordinated / spans.bare - 1;
  process.stdout.write(
    `  firmware upgrade, 256 KiB, ${ROUND_TRIP_MS} ms round trip: FileStart to FileEnd ` +
      `${(spans.bare / 1000).toFixed(2)} s alone, ${(spans.coordinated / 1000).toFixed(2)} s in a run: ` +
      `the run's own work adds ${(added * 100).toFixed(2)}% (goal: under 5%)\n`,
  );
}

// One run each: a transfer lasts half a minute, and the link's timing barely varies.
const once = {
  iterations: 1,
  time: 0,
  warmupIterations: 0,
  warmupTime: 0,
  setup: async () => {
    await link();
  },
};

describe('a firmware upgrade run of a 256 KiB image to device_sim', () => {
  bench(
    'the transfer alone',
    async () => {
      spans.bare = await bare();
      report();
    },
    once,
  );
  bench(
    'the transfer inside the coordinator and the update state',
    async () => {
      spans.coordinated = await coordinated();
      report();
    },
    once,
  );
});
