import type { PresetInfo } from '@korvane/api_sdk';
import { simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { cloudForFile } from '#test/cloud_rig.ts';
import { ParameterRig } from '#test/parameter_rig.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { PresetApiGateway, PresetService } from '#use_cases/parameters/preset_service.ts';
import { PresetLogic } from './logic';

cloudForFile('token-tuner-0001');

let rig: ParameterRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

describe.each(['echo', 'readOnly'] as const)(
  'applying a preset to the device (%s replies)',
  (mode) => {
    it('writes its values, toasts success and closes the page', async () => {
      const [preset] = await new PresetService().getMyPresets(1, 1);
      rig = await ParameterRig.start(mode, simProtocol);
      rig.userStore.parameterAccessLevel = ParameterAccessLevel.level1;
      const toasts: string[] = [];
      const closes: string[] = [];
      const logger = new RecordingLogger();
      const logic = new PresetLogic({
        presets: new PresetService(),
        presetApi: new PresetApiGateway(),
        writer: new ParameterWriteService(
          new ParameterStoreGateway(rig.deviceStore, rig.protocolStore, rig.userStore),
          rig.rules,
        ),
        deviceProtocolVersion: () => '2',
        leaveToHome: () => closes.push('home'),
        closePage: () => closes.push('back'),
        confirm: async () => true,
        toast: {
          success: (m) => toasts.push(`success:${m}`),
          error: (m) => toasts.push(`error:${m}`),
        },
        logger,
      });

      await rig.sdk.until(logic.handleApplyPreset(preset as PresetInfo));

      expect(toasts).toEqual([`success:${tr('operation_success')}`]);
      expect(closes).toEqual(['back']);
      const device = rig.sdk.device;
      expect([device.params.get(1), device.params.get(3), device.params.get(39)]).toEqual([
        30, 50, 0,
      ]);
      expect(rig.sdk.framesOf('ParamSet')).toHaveLength(1);
      expect(logger.messages('info')).toEqual([
        `开始应用预设: ${preset!.name}`,
        `预设应用成功: ${preset!.name}，应用 3 个参数`,
      ]);
    });
  },
);
