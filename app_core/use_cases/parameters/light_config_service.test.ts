/*
 * Checks the parts of LightConfigService that need no device: turning cached numbers into a
 * snapshot, and refusing writes before anything is sent. The snapshot tests pass a map straight in
 * and never touch the gateway. The refusal tests use a stub whose two link answers are fixed at
 * construction and whose list of writes must stay empty.
 */
import { describe, expect, it } from 'vitest';
import { LedState } from './led_state';
import { LightConfigService } from './light_config_service';
import type { LightConfigGateway } from './light_config_store_gateway';
import { DEFAULT_LIGHT_SETTINGS, LightConfigActionError } from './light_settings';

/** A gateway that answers the link questions as told and records every write. */
class StubGateway implements LightConfigGateway {
  readonly writes: number[][] = [];
  constructor(
    readonly isLightSupported: boolean,
    readonly isConnected: boolean,
  ) {}
  async setParamsWithReply(_channels: readonly number[], values: readonly number[]) {
    // Stores a copy, so the record cannot change with the caller's array.
    this.writes.push([...values]);
    return new Map<number, number>();
  }
  cacheParameterValues(): void {}
  async refreshChannelData(): Promise<void> {}
}

const service = () => new LightConfigService(new StubGateway(true, true));
const cache = (values: Record<string, number>) => new Map(Object.entries(values));

describe('reading the light back from the cache', () => {
  const snapshot = (values: Record<string, number>) =>
    service().snapshotFromParameterCache(cache(values));

  it('gives static, on, speed 0.5 and no colours for an empty cache', () => {
    expect(snapshot({})).toEqual({
      mode: LedState.static,
      enabled: true,
      speed: 0.5,
      color: null,
      endColor: null,
    });
  });

  // Numbers are truncated and then clamped: 2.9 becomes 2, -3 becomes 0 and 9 becomes 6. The
  // finite check comes before the clamp, which is why negative infinity reads as static and not as
  // off.
  it.each([
    [2.9, LedState.breathing, true],
    [-3, LedState.off, false],
    [9, LedState.gradientFlow, true],
    [5, LedState.batteryCharging, true],
    [Number.NaN, LedState.static, true],
    [Number.NEGATIVE_INFINITY, LedState.static, true],
  ])('reads led_state %s as member %s', (value, mode, enabled) => {
    expect(snapshot({ led_state: value })).toMatchObject({ mode, enabled });
  });

  // Zero, negative and non-finite speeds fall back to 0.5. There is no upper limit, so 1.7 passes
  // unchanged.
  it.each([
    [0, 0.5],
    [-1, 0.5],
    [Number.NaN, 0.5],
    [Number.POSITIVE_INFINITY, 0.5],
    [0.05, 0.05],
    [1.7, 1.7],
  ])('reads led_speed %s as %s', (value, speed) => {
    expect(snapshot({ led_speed: value }).speed).toBe(speed);
  });

  // A colour needs three finite channels with at least one above 0. In the mixed case 10 is enough
  // to qualify; then -3 is raised to 0 and 20.5 rounds to 21, giving 00 0a 15. 255.5 rounds to 256
  // and is cut to 255.
  it.each([
    ['black', [0, 0, 0], null],
    ['one channel missing', [10, 20, undefined], null],
    ['one channel not a number', [10, Number.NaN, 30], null],
    ['255.4 on red', [255.4, 0, 0], 0xffff0000],
    ['255.5 on red, kept at 255', [255.5, 0, 0], 0xffff0000],
    ['a negative channel beside others, kept at 0', [-3, 10, 20.5], 0xff000a15],
    ['halves away from zero', [0.5, 1.5, 2.5], 0xff010203],
  ])('reads the colours: %s', (_, [r, g, b], expected) => {
    // An undefined channel is left out of the cache altogether, while NaN is stored, so both ways
    // of having no usable number are tested. The index is taken before the removal, so the
    // remaining values keep their own names.
    const channels = (names: string[]) =>
      Object.fromEntries(
        [r, g, b].flatMap((value, i) => (value === undefined ? [] : [[names[i], value]])),
      );
    const light = snapshot({
      ...channels(['led_r', 'led_g', 'led_b']),
      ...channels(['led_ed_r', 'led_ed_g', 'led_ed_b']),
    });
    expect([light.color, light.endColor]).toEqual([expected, expected]);
  });
});

describe('before anything is written', () => {
  const operations = [
    ['applySettings', (s: LightConfigService) => s.applySettings(DEFAULT_LIGHT_SETTINGS)],
    ['applyDefaultMode', (s: LightConfigService) => s.applyDefaultMode(LedState.rainbow)],
    ['toggleLight', (s: LightConfigService) => s.toggleLight(false, LedState.static)],
  ] as const;

  // The first row fixes the order of the checks: with both conditions failing, missing support is
  // the error reported.
  it.each([
    ['no support and no link', false, false, LightConfigActionError.notSupported],
    ['no support', false, true, LightConfigActionError.notSupported],
    ['no link', true, false, LightConfigActionError.deviceNotConnected],
  ])('with %s every write is refused and nothing is sent', async (_, supported, linked, error) => {
    // One gateway serves all three operations, so the single check after the loop covers them
    // together.
    const gateway = new StubGateway(supported, linked);
    const light = new LightConfigService(gateway);
    for (const [, operation] of operations) {
      const result = await operation(light);
      expect([result.isFailure, result.error, result.value]).toEqual([true, error, null]);
    }
    expect(gateway.writes).toEqual([]);
  });
});
