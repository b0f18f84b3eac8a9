/*
 * Applies a preset from the page's controller through the real write service to a simulated
 * device, once for each of two reply modes with the same expectations. `presetPage` replaces what
 * surrounds the controller with recorders, so toasts, page moves and log lines can be compared.
 * One case writes completely and closes the page; the other loses the link part of the way and
 * must report the confirmed share.
 */
import type { PresetInfo } from '@korvane/api_sdk';
import { simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { cloudForFile } from '#test/cloud_rig.ts';
import { ParameterRig } from '#test/parameter_rig.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { tr, trParams } from '#uikit/i18n/translation_lookup.ts';
import { log } from '#uikit/utils/app_logger.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { PresetApiGateway, PresetService } from '#use_cases/parameters/preset_service.ts';
import { PresetLogic } from './logic';

cloudForFile('token-tuner-0001');

let rig: ParameterRig | undefined;
afterEach(async () => {
  // A test can fail before its rig has started, which is why the call is optional.
  await rig?.dispose();
  rig = undefined;
});

/** The preset page over the rig's device, its toasts, page moves and log lines recorded. */
function presetPage(on: ParameterRig) {
  const toasts: string[] = [];
  const closes: string[] = [];
  const logger = new RecordingLogger();
  const logic = new PresetLogic({
    presets: new PresetService(),
    presetApi: new PresetApiGateway(),
    writer: new ParameterWriteService(
      new ParameterStoreGateway(on.deviceStore, on.protocolStore, on.userStore),
      on.rules,
    ),
    deviceProtocolVersion: () => '2',
    leaveToHome: () => closes.push('home'),
    closePage: () => closes.push('back'),
    // Answers yes at once, so no dialog can hold up the run.
    confirm: async () => true,
    toast: {
      success: (m) => toasts.push(`success:${m}`),
      error: (m) => toasts.push(`error:${m}`),
    },
    logger,
  });
  return { logic, toasts, closes, logger };
}

describe.each(['echo', 'readOnly'] as const)(
  'applying a preset to the device (%s replies)',
  (mode) => {
    it('writes its values, toasts success and closes the page', async () => {
      const [preset] = await new PresetService().getMyPresets(1, 1);
      rig = await ParameterRig.start(mode, simProtocol);
      rig.userStore.parameterAccessLevel = ParameterAccessLevel.level1;
      const { logic, toasts, closes, logger } = presetPage(rig);

      await rig.sdk.until(logic.handleApplyPreset(preset as PresetInfo));

      expect(toasts).toEqual([`success:${tr('operation_success')}`]);
      expect(closes).toEqual(['back']);
      const device = rig.sdk.device;
      expect([device.params.get(1), device.params.get(3), device.params.get(39)]).toEqual([
        30, 50, 0,
      ]);
      // The three values travel together in a single frame.
      expect(rig.sdk.framesOf('ParamSet')).toHaveLength(1);
      expect(logger.messages('info')).toEqual([
        `开始应用预设: ${preset!.name}`,
        `预设应用成功: ${preset!.name}，应用 3 个参数`,
      ]);
    });

    it('says how much the device confirmed when the link drops mid-way, and stays open', async () => {
      rig = await ParameterRig.start(mode);
      rig.userStore.parameterAccessLevel = ParameterAccessLevel.level1;
      vi.spyOn(log, 'warning').mockImplementation(() => {});
      let frames = 0;
      rig.sdk.device.onFrame((frame) => {
        // The name is tested first, so other frames do not advance the count. The link drops as
        // the second `ParamSet` arrives: the first one's 42 parameters are confirmed, and the
        // remaining 18 of 60 are not.
        if (frame.functionName === 'ParamSet' && ++frames === 2) rig!.sdk.device.dropLink();
      });
      // Sixty lines from `s0=0.0` to `s59=59.0`, enough to need more than one frame.
      const value = Array.from({ length: 60 }, (_, i) => `s${i}=${i}.0`).join('\n');
      const preset = { id: 'p60', name: '六十', value, protocol: { version: '2' } } as PresetInfo;
      const { logic, toasts, closes, logger } = presetPage(rig);

      await rig.sdk.until(logic.handleApplyPreset(preset));

      expect(toasts).toEqual([
        `error:${trParams('preset_partially_applied', { confirmed: 42, total: 60 })}`,
      ]);
      // A partial write must not call `closePage`, so the user stays on the preset page with the
      // error.
      expect(closes).toEqual([]);
      expect(logger.messages('warning')).toEqual(['预设部分应用: 六十，设备确认 42/60 个参数']);
    });
  },
);
