/*
 * Times one parameter request and its reply over a simulated BLE link, first against the bare
 * device and then through the client, at zero and at 30 ms link delay. The bare figure is the
 * link's own time, so the gap between the two is what the client adds. Devices and clients are set
 * up on first use for each delay and shared by later iterations. The protocol definition is loaded
 * before the one request that all round trips send is built.
 */
import { SIM_NOTIFY_UUID, SIM_WRITE_UUID, SimDevice } from '@korvane/device_sim';
import { SimBleCentral } from '@korvane/platform/sim';
import { bench, describe } from 'vitest';
import { KorvaneBleClient } from '../src/ble/korvane_ble_client';
import { ParamReplyEvent } from '../src/events/reply_events';
import { DataFrameBuilder } from '../src/protocol/services/data_frame_builder';
import { ProtocolLoader } from '../src/protocol/utils/protocol_loader';
import { loadYamlReader } from '../src/protocol/utils/yaml_document';

// The library prints every line to the console; the benchmark measures the link, not the terminal.
console.log = () => {};

interface Link {
  readonly client: KorvaneBleClient;
  readonly device: SimDevice;
}

/** A connected client over one simulated device whose link takes `linkDelayMs` per exchange. */
async function connectedLink(linkDelayMs: number): Promise<Link> {
  const central = new SimBleCentral({ advertiseIntervalMs: 0 });
  const device = central.addDevice(new SimDevice({ id: `bench-${linkDelayMs}`, linkDelayMs }));
  const client = new KorvaneBleClient(central);
  await client.init();
  // One attempt only, so a failed connection ends the bench with its error instead of being
  // retried.
  const result = await client.connectByIdDetailed(device.id, { maxAttempts: 1 });
  if (!result.isConnected) throw new Error(`bench link did not come up: ${String(result.error)}`);
  return { client, device };
}

const links = new Map<number, Promise<Link>>();
function link(linkDelayMs: number): Promise<Link> {
  let pending = links.get(linkDelayMs);
  if (!pending) {
    // The promise is stored before it settles, so overlapping calls for one delay share a
    // connection. A failed one stays stored and rejects later calls too.
    pending = connectedLink(linkDelayMs);
    links.set(linkDelayMs, pending);
  }
  return pending;
}

/** A device on its own, for the link's own time: write the request, wait for the reply frame. */
async function bareDevice(linkDelayMs: number): Promise<SimDevice> {
  const device = new SimDevice({ id: `bare-${linkDelayMs}`, linkDelayMs });
  await device.linkUp();
  await device.setNotifying(SIM_NOTIFY_UUID, true);
  return device;
}

const bareDevices = new Map<number, Promise<SimDevice>>();
function bare(linkDelayMs: number): Promise<SimDevice> {
  let pending = bareDevices.get(linkDelayMs);
  if (!pending) {
    pending = bareDevice(linkDelayMs);
    bareDevices.set(linkDelayMs, pending);
  }
  return pending;
}

await loadYamlReader();
ProtocolLoader.loadFromYaml();
const request = DataFrameBuilder.paramGet(5);
const REPLY_BYTES = 12;

async function bareRoundTrip(device: SimDevice): Promise<void> {
  let received = 0;
  // Listening starts before the write, since the reply may arrive before the write resolves. Chunk
  // lengths are added up, so a reply split into 8 and 4 bytes resolves on the second chunk, and
  // the listener then removes itself.
  const replied = new Promise<void>((resolve) => {
    const stop = device.onNotification((_uuid, chunk) => {
      received += chunk.length;
      if (received >= REPLY_BYTES) {
        stop();
        resolve();
      }
    });
  });
  await device.write(SIM_WRITE_UUID, request, true);
  await replied;
}

async function clientRoundTrip(client: KorvaneBleClient): Promise<void> {
  await client.sendWithReply(ParamReplyEvent, request);
}

describe('parameter round trip, zero link delay (the client adds its own overhead only)', () => {
  bench('device_sim alone', async () => {
    await bareRoundTrip(await bare(0));
  });
  bench('through KorvaneBleClient', async () => {
    await clientRoundTrip((await link(0)).client);
  });
});

describe('parameter round trip, 30 ms link delay (goal: within 5% of the link alone)', () => {
  // 1500 ms leaves room for about 50 exchanges of 30 ms; the 5% goal allows the client about 1.5
  // ms on each.
  const options = { time: 1500, warmupIterations: 2 };
  bench(
    'device_sim alone',
    async () => {
      await bareRoundTrip(await bare(30));
    },
    options,
  );
  bench(
    'through KorvaneBleClient',
    async () => {
      await clientRoundTrip((await link(30)).client);
    },
    options,
  );
});
