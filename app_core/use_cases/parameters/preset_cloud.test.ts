/*
 * Checks saving, listing and deleting of presets against one cloud rig shared by the whole file.
 * The save tests build a real write service over plain test stores, change those stores where a
 * case needs it, then read both the returned result and the request the cloud received. The
 * listing and deleting tests skip the stores and call the preset service or its gateway directly,
 * again checking what reached the cloud.
 */
import { describe, expect, it } from 'vitest';
import { cloudForFile } from '#test/cloud_rig.ts';
import { PlainDeviceStore, PlainProtocolStore, PlainUserStore } from '#test/parameter_rig.ts';
import { ParameterActionError } from './parameter_action_result';
import { ParameterDefinitionService } from './parameter_definition_service';
import { ParameterStoreGateway } from './parameter_store_gateway';
import { ParameterWriteService } from './parameter_write_service';
import { PresetApiGateway, PresetService } from './preset_service';

const env = cloudForFile('token-technician-0001');

/**
 * Builds new stores for every call, so a case can change the returned stores without touching
 * another case. The service reads the same store objects, so changes made before the save take
 * effect.
 */
function writeService() {
  const deviceStore = new PlainDeviceStore();
  // Saving a preset needs only cached values, so the device stays disconnected here to prove that
  // no connection is required.
  deviceStore.connected = false;
  const protocolStore = new PlainProtocolStore();
  protocolStore.currentProtocolId = 'protocol-knee-a-1-2';
  protocolStore.addParamValues(
    new Map([
      ['walking_stance_flex', 12],
      ['preflex_flag', 1],
    ]),
  );
  const gateway = new ParameterStoreGateway(deviceStore, protocolStore, new PlainUserStore());
  return {
    deviceStore,
    protocolStore,
    service: new ParameterWriteService(gateway, new ParameterDefinitionService()),
  };
}

describe('saveCurrentAsPreset', () => {
  it('sends the trimmed name, the model, the protocol and the cached values, even offline', async () => {
    const { service } = writeService();
    expect((await service.saveCurrentAsPreset('  快走  ')).isSuccess).toBe(true);

    // The rest element gathers further matching requests; its being empty proves that one save
    // posts exactly once.
    const [request, ...more] = env.cloud.receivedFor('post', '/api/presets/my');
    expect(more).toEqual([]);
    // Cached whole numbers are sent with one decimal, so 12 becomes "12.0", as "name=value" lines
    // in the order they were added to the map.
    expect(request!.body).toEqual({
      name: '快走',
      model_id: 'model-knee-a',
      protocol_id: 'protocol-knee-a-1-2',
      value: 'walking_stance_flex=12.0\npreflex_flag=1.0',
    });
  });

  // The first row lacks both a usable name and a model, yet expects the name error, which pins the
  // order of the checks.
  it.each([
    [
      'a blank name, before the model',
      ' \t ',
      null,
      'protocol-knee-a-1-2',
      ParameterActionError.invalidPresetName,
    ],
    ['no model', 'a', null, 'protocol-knee-a-1-2', ParameterActionError.missingModelId],
    ['no protocol', 'a', 'model-knee-a', '', ParameterActionError.missingProtocolId],
    [
      'a refused save',
      'a',
      'model-ankle-b',
      'protocol-knee-a-1-2',
      ParameterActionError.savePresetFailed,
    ],
  ] as const)('%s', async (_name, name, modelId, protocolId, error) => {
    const { service, deviceStore, protocolStore } = writeService();
    deviceStore.activeModelId = modelId;
    protocolStore.currentProtocolId = protocolId;
    expect((await service.saveCurrentAsPreset(name)).error).toBe(error);
    // Only the refused save gets as far as the cloud; the other rows must fail locally and post
    // nothing.
    expect(env.cloud.receivedFor('post', '/api/presets/my')).toHaveLength(
      error === ParameterActionError.savePresetFailed ? 1 : 0,
    );
  });
});

describe('PresetService', () => {
  it('asks for one page, newest first', async () => {
    const presets = await new PresetService().getMyPresets(1, 10);

    // Looks at the last two entries only, so newer presets listed ahead of them don't matter.
    expect(presets.map((preset) => preset.id).slice(-2)).toEqual(['preset-0002', 'preset-0001']);
    expect(env.cloud.lastReceived()!.query).toEqual({
      page: ['1'],
      page_size: ['10'],
      sort_by: ['createdAt'],
      sort_order: ['desc'],
    });
  });

  it('deletes one preset by id', async () => {
    const gateway = new PresetApiGateway();
    await gateway.deletePreset('preset-0001');
    expect(env.cloud.lastReceived()!.path).toBe('/api/presets/my/preset-0001');
    // Deleting the same id again must reject, as the gateway passes the client's error on.
    await expect(gateway.deletePreset('preset-0001')).rejects.toThrow();
  });
});
