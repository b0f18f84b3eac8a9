/*
 * Breaks a batch write halfway and compares three views of the outcome: what the simulated device
 * holds, what the value cache holds and what the result record reports. The cache is filled with
 * old values first, then a fault is armed for the second ParamSet frame, then the service writes
 * all 60 values. The cache may show a value the device is known to hold or none at all, but not a
 * stale one. Each case runs in both reply modes.
 */
import { Param, ParamType } from '@korvane/device_sdk';
import type { SimParamSetReply } from '@korvane/device_sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { ParameterRig, parameterProtocol } from '#test/parameter_rig.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { ParameterActionError } from './parameter_action_result';

// 60 values go out as frames of 42 and 18; these tests break the second one.

let rig: ParameterRig;
afterEach(async () => {
  await rig?.dispose();
});

const NAMES = Array.from({ length: 60 }, (_, i) => `s${i}`);
/**
 * Values run from s0=1 to s59=60, so none equals the 0 cached beforehand and a stale entry can't
 * pass for a written one.
 */
const PRESET = new Map(NAMES.map((name, i) => [name, i + 1] as const));
const channelOf = (name: string) => parameterProtocol.params.find((p) => p.name === name)!.channel;

async function started(mode: SimParamSetReply): Promise<ParameterRig> {
  rig = await ParameterRig.start(mode);
  rig.userStore.parameterAccessLevel = ParameterAccessLevel.level1;
  // The cards show what an earlier read gave: every slider at 0.
  rig.protocolStore.addParamValues(new Map(NAMES.map((name) => [name, 0])));
  return rig;
}

/** Runs `fault` when the device receives its second ParamSet frame. */
function atSecondFrame(fault: () => void): void {
  // Counting starts when the hook is registered, so it has to be armed before the batch starts.
  // Other frames, such as those that read values back, don't count, and the fault fires once.
  let frames = 0;
  rig.sdk.device.onFrame((frame) => {
    if (frame.functionName === 'ParamSet' && ++frames === 2) fault();
  });
}

/** The 60 sliders as the definition gives them, with their defaults (0). */
const sliders = () =>
  NAMES.map(
    (name) =>
      new Param({
        name,
        type: ParamType.slider,
        initial: 0,
        roles: [1],
        roleValues: new Map([[1, [0, 100]]]),
      }),
  );

/** The value cache next to what the device holds, by name. */
function cacheAndDevice(): { cache: Map<string, number>; device: Map<string, number> } {
  const cache = new Map(rig.protocolStore.paramValues);
  const device = new Map(NAMES.map((name) => [name, rig.sdk.device.params.get(channelOf(name))!]));
  return { cache, device };
}

describe.each(['echo', 'readOnly'] as const)(
  'a batch whose second frame fails (%s replies)',
  (mode) => {
    it('with the link still up, reads the frame back: the cache holds what the device holds', async () => {
      await started(mode);
      // The device takes the second frame but its reply is lost, so the writer can't tell success
      // from failure. Reading the 18 channels back settles it, and the batch still counts as fully
      // applied.
      atSecondFrame(() => rig.sdk.device.faults.dropReplies(1, 'ParamReply'));
      const result = await rig.sdk.until(rig.service.applyPresetValues(PRESET));

      const { cache, device } = cacheAndDevice();
      expect(device).toEqual(PRESET);
      expect(cache).toEqual(device);
      expect(result.value).toEqual({ appliedCount: 60, skippedNames: [] });
    });

    it('with the link gone, drops the frame from the cache and names what was confirmed', async () => {
      await started(mode);
      const warning = vi.spyOn(log, 'warning').mockImplementation(() => {});
      // The link drops after the frame has arrived: the device holds all 60 values, but nobody can
      // ask it. The 18 names must therefore leave the cache instead of keeping their old 0.
      atSecondFrame(() => rig.sdk.device.dropLink());
      const result = await rig.sdk.until(rig.service.applyPresetValues(PRESET));

      const { cache, device } = cacheAndDevice();
      expect(device).toEqual(PRESET);
      expect(cache).toEqual(new Map(NAMES.slice(0, 42).map((name) => [name, device.get(name)])));
      expect(result.value).toBeUndefined();
      expect(result.error).toBe(ParameterActionError.commandSendFailed);
      expect(result.confirmation).toEqual({
        confirmedNames: NAMES.slice(0, 42),
        unconfirmedNames: NAMES.slice(42),
      });
      expect(warning).toHaveBeenCalledTimes(1);
      expect(warning.mock.calls[0]![1]).toMatchObject({ written: NAMES.slice(0, 42) });
    });

    it('caches the values the device really took when they differ from the preset', async () => {
      await started(mode);
      vi.spyOn(log, 'warning').mockImplementation(() => {});
      // The first ParamSet goes through unshifted; each later one is stored 1 too high, so s59
      // ends at 61 instead of 60 even if its frame is sent again.
      rig.sdk.device.faults.shiftParamSet(0, 1).shiftParamSet(1, Number.POSITIVE_INFINITY);
      const result = await rig.sdk.until(rig.service.applyPresetValues(PRESET));

      const { cache, device } = cacheAndDevice();
      expect(device.get('s59')).toBe(61);
      expect(cache).toEqual(device);
      // Being cached and being confirmed are different things: s42 to s59 are in the cache with
      // the values read back, yet count as unconfirmed because those aren't the preset's values.
      expect(result.confirmation).toEqual({
        confirmedNames: NAMES.slice(0, 42),
        unconfirmedNames: NAMES.slice(42),
      });
    });

    it('resetting to defaults with the link gone keeps only the confirmed defaults', async () => {
      await started(mode);
      vi.spyOn(log, 'warning').mockImplementation(() => {});
      // Device and cache both start at 9 because the defaults are 0, the very value the cache was
      // filled with. With 9 in place, a 0 in the cache can only come from the reset, and the last
      // 18 names must be missing, not left at 9.
      for (const name of NAMES) rig.sdk.device.params.set(channelOf(name), 9);
      rig.protocolStore.addParamValues(new Map(NAMES.map((name) => [name, 9])));
      atSecondFrame(() => rig.sdk.device.dropLink());
      const result = await rig.sdk.until(rig.service.resetAllToDefaults(sliders()));

      expect(result.error).toBe(ParameterActionError.commandSendFailed);
      expect(result.confirmation?.confirmedNames).toEqual(NAMES.slice(0, 42));
      expect(new Map(rig.protocolStore.paramValues)).toEqual(
        new Map(NAMES.slice(0, 42).map((name) => [name, 0])),
      );
    });
  },
);
