/*
 * Compares a bare SDK parameter write with the same write through ParameterWriteService, both over
 * one simulated link with a 30 ms delay. The setup connects the SDK to a simulated device,
 * activates the simulated definition, probes the reply mode and builds the service over a small
 * in-memory value store. Both benchmarks draw on that one cached setup and on one alternating
 * value, so the difference between their figures is the cost of the service layer.
 */
import {
  installBleCentral,
  KorvaneDeviceSdk,
  loadYamlReader,
  type Param,
  ProtocolLoader,
} from '@korvane/device_sdk';
import { SimDevice, simProtocol, simProtocolYaml } from '@korvane/device_sim';
import { SimBleCentral } from '@korvane/platform/sim';
import { observable } from 'mobx';
import { bench, describe } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { PlainDeviceStore } from '#test/parameter_rig.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';

// The library prints every line to the console; the benchmark measures the write, not the terminal.
console.log = () => {};

const LINK_DELAY_MS = 30;

/**
 * The service takes the whole Param while the SDK call takes just its channel, so both are kept
 * ready.
 */
interface Bench {
  readonly sdk: KorvaneDeviceSdk;
  readonly service: ParameterWriteService;
  readonly param: Param;
  readonly channel: number;
}

async function connected(): Promise<Bench> {
  const central = new SimBleCentral({ advertiseIntervalMs: 0 });
  const device = central.addDevice(
    new SimDevice({ id: 'bench-parameter-write', linkDelayMs: LINK_DELAY_MS }),
  );
  installBleCentral(central);
  const sdk = await KorvaneDeviceSdk.initialize();
  await loadYamlReader();
  const result = await sdk.bleClient.connectByIdDetailed(device.id, { maxAttempts: 1 });
  if (!result.isConnected) throw new Error(`bench link did not come up: ${String(result.error)}`);
  const definition = ProtocolLoader.parseFromYaml(simProtocolYaml(simProtocol));
  if (definition === null) throw new Error('the simulated definition does not parse');
  ProtocolLoader.activate(definition);
  await sdk.probeParamSetReplyMode();
  const param = ProtocolLoader.params.find((p) => p.name === 'walking_stance_flex')!;
  // Takes the place of the protocol store's value cache; the gateway's add and remove callbacks
  // below change it name by name.
  const values = observable.map<string, number>([], { deep: false });
  const gateway = new ParameterStoreGateway(
    new PlainDeviceStore(),
    {
      paramValues: values,
      currentProtocolId: 'protocol-knee-a-2',
      addParamValues: (batch) => {
        for (const [name, value] of batch) values.set(name, value);
      },
      removeParamValues: (names) => {
        for (const name of names) values.delete(name);
      },
    },
    { parameterAccessLevel: ParameterAccessLevel.level1 },
  );
  const service = new ParameterWriteService(gateway, new ParameterDefinitionService());
  return { sdk, service, param, channel: param.channel };
}

let pending: Promise<Bench> | undefined;
const setUp = () => {
  // Caches the promise, not the result, so both benchmarks share one connection. The first call
  // pays for connecting, which the warm-up iterations absorb; a failed setup is cached too and
  // fails later calls alike.
  pending ??= connected();
  return pending;
};

/**
 * Shared by both benchmarks, so the alternation carries over: if the first ends on 40, the second
 * begins with 41.
 */
let turn = 0;
/** Alternates the written value, so that every write changes the device. */
const nextValue = () => (turn++ % 2 === 0 ? 40 : 41);

describe(`one parameter write over a ${LINK_DELAY_MS} ms link (goal: applyParameter within 5% of the bare write)`, () => {
  const options = { time: 1500, warmupIterations: 2 };
  bench(
    'KorvaneDeviceSdk.setParamWithReply',
    async () => {
      const { sdk, channel } = await setUp();
      await sdk.setParamWithReply(channel, nextValue());
    },
    options,
  );
  bench(
    'ParameterWriteService.applyParameter',
    async () => {
      const { service, param } = await setUp();
      const result = await service.applyParameter(param, nextValue());
      // A failed write can come back as a result instead of an exception; without this check it
      // would be timed as if it had succeeded.
      if (result.error !== undefined) throw new Error(`write failed: ${result.error}`);
    },
    options,
  );
});
