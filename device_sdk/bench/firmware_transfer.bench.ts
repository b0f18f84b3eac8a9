import { SimDevice } from '@korvane/device_sim';
import { SimBleCentral } from '@korvane/platform/sim';
import { bench, describe } from 'vitest';
import { KorvaneBleClient } from '../src/ble/korvane_ble_client';
import { FILE_PACKET_SIZE } from '../src/protocol/services/ymodem/file_packet_manager';
import { FILE_PACKET_GAP_MS } from '../src/protocol/services/ymodem/ymodem_handler';
import { KorvaneUpgradeManager } from '../src/upgrade/korvane_upgrade_manager';

// The library prints every line to the console; the benchmark measures the link, not the terminal.
console.log = () => {};

const IMAGE = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 31 + 7) & 0xff);

interface Link {
  readonly device: SimDevice;
  readonly manager: KorvaneUpgradeManager;
}

/**
 * A connected client over a device in its bootloader whose radio takes `roundTripMs` for every
 * write, with or without response (a flow-controlled link, as a phone's is).
 */
async function bootloaderLink(roundTripMs: number): Promise<Link> {
  const central = new SimBleCentral({ advertiseIntervalMs: 0 });
  const device = central.addDevice(
    new SimDevice({
      id: `transfer-${roundTripMs}`,
      linkDelayMs: roundTripMs,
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
}

const links = new Map<number, Promise<Link>>();
function link(roundTripMs: number): Promise<Link> {
  let pending = links.get(roundTripMs);
  if (!pending) {
    pending = bootloaderLink(roundTripMs);
    links.set(roundTripMs, pending);
  }
  return pending;
}

const number = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/**
 * One upgrade of the image. The figure that counts is the transfer itself, from the file start to
 * the file end reaching the device, against the link's own limit: one packet of 236 bytes per
 * round trip plus the 8 ms pause between packets.
 */
async function transfer(roundTripMs: number): Promise<void> {
  const { device, manager } = await link(roundTripMs);
  device.mode = 'bootloader';
  let fileEndAt = 0;
  const stop = device.onFrame((frame) => {
    if (frame.functionName === 'FileEnd' && frame.payload.length > 0) fileEndAt = performance.now();
  });
  const startedAt = performance.now();
  try {
    await manager.startTransfer(IMAGE);
  } finally {
    stop();
  }
  const seconds = (fileEndAt - startedAt) / 1000;
  const throughput = IMAGE.length / seconds;
  const limit = FILE_PACKET_SIZE / ((roundTripMs + FILE_PACKET_GAP_MS) / 1000);
  process.stdout.write(
    `  firmware transfer, 256 KiB, ${roundTripMs} ms round trip: ${number.format(throughput)} bytes/s` +
      ` in ${seconds.toFixed(2)} s, ${(throughput / limit).toFixed(3)} of the link's limit` +
      ` (${number.format(limit)} bytes/s)\n`,
  );
}

// One run each: a run lasts half a minute or more, and the link's timing barely varies.
const once = {
  iterations: 1,
  time: 0,
  warmupIterations: 0,
  warmupTime: 0,
  setup: async () => {
    await Promise.all([link(15), link(30)]);
  },
};

describe('firmware transfer of a 256 KiB image to device_sim (whole upgrade: transfer, 1 s silence, 2 s reboot pause)', () => {
  // Async functions: tinybench calls any other function once more to find out whether it is async.
  bench(
    '15 ms write round trip',
    async () => {
      await transfer(15);
    },
    once,
  );
  bench(
    '30 ms write round trip',
    async () => {
      await transfer(30);
    },
    once,
  );
});
