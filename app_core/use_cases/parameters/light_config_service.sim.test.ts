/*
 * Runs LightConfigService against a simulated device and checks both ends of a write: the frames
 * the device receives and the changes that reach the cache. Each test starts its own rig, drives
 * the operation to its end with until, then compares paramSets, the device's held values or
 * protocolStore.seen. Expected batches are written as plain numbers, so a change in parameter
 * order, rounding or mode number shows up here. The last suite covers what is cached after a
 * confirmed write, and that an unconfirmed one caches nothing and is not repeated.
 */
import { encodeFrame } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { LightRig } from '#test/light_rig.ts';
import { LedState } from './led_state';
import {
  DEFAULT_LIGHT_SETTINGS,
  LightConfigActionError,
  type LightSettings,
} from './light_settings';

/**
 * Alpha comes first in these numbers and is not written to the device; only red, green and blue
 * are.
 */
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

let rig: LightRig;
afterEach(async () => {
  // The optional call covers a start that failed before any rig was assigned.
  await rig?.dispose();
});

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

const settings = (changes: Partial<LightSettings>): LightSettings => ({
  ...DEFAULT_LIGHT_SETTINGS,
  ...changes,
});

describe('the frames the device receives', () => {
  it.each([
    [
      'the static defaults',
      (r: LightRig) => r.service.applyDefaultMode(LedState.static),
      '2E 01 11 5B CC 18 10 00 00 00 80 3F 12 00 00 00 04 42 13 00 00 00 16 43 14 00 00 00 73 43',
    ],
    [
      'the light turned off',
      (r: LightRig) => r.service.toggleLight(false, LedState.static),
      '2E 01 11 0F 87 06 10 00 00 00 00 00',
    ],
  ])('%s are one ParamSet frame', async (_, operation, expected) => {
    rig = await LightRig.start();
    const result: { error: unknown } = await rig.sdk.until<{ error: unknown }>(operation(rig));
    expect(result.error).toBeNull();
    const frames = rig.sdk.framesOf('ParamSet');
    // Comparing with a one-element list checks two things at once: the complete bytes, and that
    // nothing was split over a second frame.
    expect(frames.map((f) => hex(encodeFrame(f.functionCode, f.payload)))).toEqual([expected]);
  });
});

describe('one batch per mode, in table order', () => {
  // Pairs each value with its channel, counting up from 16, so led(3, 0.5) is [[16, 3], [17,
  // 0.5]]. Math.fround is needed because a number such as 0.85 changes when it is stored as a
  // 32-bit float.
  const led = (...values: number[]) =>
    values.map((value, i) => [16 + i, Math.fround(value)] as [number, number]);
  // Fields of other modes must not leak into a batch: battery charging ignores the red and the 0.9
  // and sends 2, 0.5 and its own green, while off ignores staticColor and sends a single pair.
  it.each([
    [
      'gradientFlow defaults',
      settings({ mode: LedState.gradientFlow }),
      led(6, 0.5, 33, 150, 243, 233, 30, 99),
    ],
    ['marquee defaults', settings({ mode: LedState.marquee }), led(4, 0.5, 33, 150, 243, 0, 0, 0)],
    ['rainbow defaults', settings({ mode: LedState.rainbow }), led(3, 0.5)],
    [
      'battery charging, whatever the breathing fields hold',
      settings({ mode: LedState.batteryCharging, breathingColor: RED, breathingSpeed: 0.9 }),
      led(2, 0.5, 76, 175, 80),
    ],
    [
      'breathing with its own colour and speed',
      settings({ mode: LedState.breathing, breathingColor: 0xff9c27b0, breathingSpeed: 0.85 }),
      led(2, 0.85, 156, 39, 176),
    ],
    ['off', settings({ mode: LedState.off, staticColor: RED }), led(0)],
  ])('%s', async (_, light, expected) => {
    rig = await LightRig.start();
    expect((await rig.sdk.until(rig.service.applySettings(light))).error).toBeNull();
    expect(rig.paramSets()).toEqual([expected]);
  });

  // The columns are the requested switch, the mode passed in, the number written and the mode
  // returned. Turning on from off writes 1 and returns static, because off itself would leave the
  // light dark.
  it.each([
    ['on from off', true, LedState.off, 1, LedState.static],
    ['on in marquee', true, LedState.marquee, 4, LedState.marquee],
    ['off from marquee', false, LedState.marquee, 0, LedState.off],
  ])('toggleLight %s writes led_state alone', async (_, enable, mode, written, after) => {
    rig = await LightRig.start();
    const result = await rig.sdk.until(rig.service.toggleLight(enable, mode));
    expect([result.value, result.error]).toEqual([after, null]);
    expect(rig.paramSets()).toEqual([[[16, written]]]);
    // Toggling writes no colour, so the service has nothing to put into the cache.
    expect(rig.protocolStore.seen).toEqual([]);
  });
});

describe('the light the device holds and the cache', () => {
  it('sets marquee, red on blue, at 0.8, and caches the colours it wrote in one change', async () => {
    rig = await LightRig.start();
    const light = settings({
      mode: LedState.marquee,
      marqueeForegroundColor: RED,
      marqueeBackgroundColor: BLUE,
      marqueeSpeed: 0.8,
    });
    expect((await rig.sdk.until(rig.service.applySettings(light))).error).toBeNull();

    const held = [16, 17, 18, 19, 20, 21, 22, 23].map((channel) => rig.device.params.get(channel));
    expect(held).toEqual([4, Math.fround(0.8), 255, 0, 0, 0, 0, 255]);
    // A single map means a single cache change. The effect and the speed are absent from it, since
    // the service caches just the colours it wrote.
    expect(rig.protocolStore.seen).toEqual([
      new Map([
        ['led_r', 255],
        ['led_g', 0],
        ['led_b', 0],
        ['led_ed_r', 0],
        ['led_ed_g', 0],
        ['led_ed_b', 255],
      ]),
    ]);
  });

  // Battery charging does send a colour, yet it is left out of the cache just as rainbow is,
  // because neither mode has a case in writtenColors.
  it.each([
    ['rainbow', settings({ mode: LedState.rainbow })],
    ['battery charging', settings({ mode: LedState.batteryCharging })],
  ])('caches no colour for %s', async (_, light) => {
    rig = await LightRig.start();
    expect((await rig.sdk.until(rig.service.applySettings(light))).error).toBeNull();
    expect(rig.protocolStore.seen).toEqual([]);
  });

  it('caches nothing when the device does not confirm the write, and does not send it again', async () => {
    rig = await LightRig.start();
    // More replies are dropped than one write needs, so a repeated write would go unanswered too
    // and be counted below.
    rig.device.faults.dropReplies(5, 'ParamReply');
    const result = await rig.sdk.until(rig.service.applyDefaultMode(LedState.gradientFlow));

    expect(result.error).toBe(LightConfigActionError.commandSendFailed);
    expect(rig.paramSets()).toHaveLength(1);
    expect(rig.protocolStore.seen).toEqual([]);
    expect(rig.logger.messages('warning')).toEqual(['灯光参数下发失败: LedState.gradientFlow']);
  });
});
