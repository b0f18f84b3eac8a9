/*
 * Checks how the process-wide facade is created: refused before creation, shared by concurrent
 * callers, retried after a failure, and started with the built-in definition in read-after-write.
 * A helper resets the module registry and imports the library, the platform and the simulator
 * together. Each test then installs a simulated central, without which `initialize` rejects, and
 * calls `initialize` under fake timers, so waiting for the device means advancing the clock by
 * hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The facade is process-wide: every test loads the library afresh so that it starts uncreated.
type Library = typeof import('@korvane/device_sdk');
type Platform = typeof import('@korvane/platform/sim');
type Sim = typeof import('@korvane/device_sim');

async function freshLibrary(): Promise<{ lib: Library; platform: Platform; sim: Sim }> {
  // The three imports follow one reset, so they share the same module instances. Classes such as
  // `StateError` must be taken from the returned `lib`: a class from an earlier load is a
  // different object and `instanceof` would not match.
  vi.resetModules();
  const lib = await import('@korvane/device_sdk');
  const platform = await import('@korvane/platform/sim');
  const sim = await import('@korvane/device_sim');
  return { lib, platform, sim };
}

// The first load transforms the whole library, which takes seconds on a busy machine: done once
// here, so that each test's fresh load only runs the modules again.
beforeAll(async () => {
  await freshLibrary();
}, 60_000);

// The hook that loads the library once runs before this, still on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('KorvaneDeviceSdk.initialize', () => {
  it('refuses use before creation', async () => {
    const { lib } = await freshLibrary();
    expect(() => lib.KorvaneDeviceSdk.instance).toThrow(
      'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()',
    );
  });

  it('hands out the started link client without the facade, refusing it before the start as the facade does', async () => {
    const { lib, platform } = await freshLibrary();
    expect(() => lib.startedBleClient()).toThrow(
      'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()',
    );
    lib.installBleCentral(new platform.SimBleCentral());
    const sdk = await lib.KorvaneDeviceSdk.initialize();
    expect(lib.startedBleClient()).toBe(sdk.bleClient);
  });

  it('creates one client and one upgrade manager for concurrent callers', async () => {
    const { lib, platform } = await freshLibrary();
    const central = new platform.SimBleCentral();
    lib.installBleCentral(central);
    // Both calls start before either has finished, so the second has to join the pending creation.
    // The single `setLogLevelNone` call below shows that the central was set up once.
    const [first, second] = await Promise.all([
      lib.KorvaneDeviceSdk.initialize(),
      lib.KorvaneDeviceSdk.initialize(),
    ]);
    const third = await lib.KorvaneDeviceSdk.initialize();

    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(lib.KorvaneDeviceSdk.instance).toBe(first);
    expect(first.upgradeManager.client).toBe(first.bleClient);
    expect(central.calls.filter((call) => call.op === 'setLogLevelNone')).toHaveLength(1);
  });

  it('activates the built-in definition when it creates the facade', async () => {
    const { lib, platform, sim } = await freshLibrary();
    // The reader has to be loaded before `parseFromYaml`, which otherwise throws a `StateError`.
    await lib.loadYamlReader();
    lib.ProtocolLoader.activate(lib.ProtocolLoader.parseFromYaml(sim.simProtocolYaml())!);
    lib.installBleCentral(new platform.SimBleCentral());
    await lib.KorvaneDeviceSdk.initialize();
    expect(lib.ProtocolLoader.version).toBe('1.0');
    // The simulated definition activated above has parameters; zero shows that creation replaced
    // it instead of keeping it.
    expect(lib.ProtocolLoader.paramDefs.size).toBe(0);
    expect(lib.KorvaneDeviceSdk.notifyLogChannelDefined).toBe(false);
  });

  it('starts without loading the YAML reader', async () => {
    const { lib, platform, sim } = await freshLibrary();
    lib.installBleCentral(new platform.SimBleCentral());
    await lib.KorvaneDeviceSdk.initialize();
    expect(() => lib.ProtocolLoader.parseFromYaml(sim.simProtocolYaml())).toThrow(lib.StateError);
  });

  it('passes a failed creation to every waiting caller and tries again on the next call', async () => {
    const { lib, platform } = await freshLibrary();
    // No central is installed, so the creation that both callers share fails for both.
    const waiting = [lib.KorvaneDeviceSdk.initialize(), lib.KorvaneDeviceSdk.initialize()];
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect((outcomes[0] as PromiseRejectedResult).reason).toBeInstanceOf(lib.StateError);
    expect(() => lib.KorvaneDeviceSdk.instance).toThrow(lib.StateError);

    lib.installBleCentral(new platform.SimBleCentral());
    // A kept failed promise would reject here again; success needs a new attempt now that a
    // central exists.
    const sdk = await lib.KorvaneDeviceSdk.initialize();
    expect(lib.KorvaneDeviceSdk.instance).toBe(sdk);
  });

  it('starts in read-after-write: a write before any probe is confirmed by reading it back', async () => {
    const { lib, platform, sim } = await freshLibrary();
    const central = new platform.SimBleCentral();
    const device = central.addDevice(new sim.SimDevice({ id: 'AA:BB:CC:00:20:01' }));
    lib.installBleCentral(central);
    const sdk = await lib.KorvaneDeviceSdk.initialize();
    // Not awaited yet: the connection needs the fake clock to move, and awaiting it first would
    // never return.
    const connecting = sdk.bleClient.connectByIdDetailed(device.id, { maxAttempts: 1 });
    await vi.advanceTimersByTimeAsync(100);
    expect((await connecting).isConnected).toBe(true);
    await lib.loadYamlReader();
    // Activated after `initialize`, because creation puts the built-in definition in place of an
    // earlier one.
    lib.ProtocolLoader.activate(lib.ProtocolLoader.parseFromYaml(sim.simProtocolYaml())!);
    device.received.length = 0;

    const reply = sdk.setParamWithReply(5, 2.0);
    await vi.advanceTimersByTimeAsync(10);
    expect((await reply).data.get(5)).toBe(2);
    // Both payloads begin with channel 5, low byte first. The bytes 0, 0, 0, 0x40 are 2.0 as a
    // little-endian single float.
    expect(device.received.map((frame) => [frame.functionName, [...frame.payload]])).toEqual([
      ['ParamSet', [5, 0, 0, 0, 0, 0x40]],
      ['ParamGet', [5, 0]],
    ]);
  });
});
