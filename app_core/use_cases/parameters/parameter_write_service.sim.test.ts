/*
 * Drives the write service against a simulated device and checks both ends: the frames the device
 * received and the states the value cache went through. Cases run from a single value to presets,
 * defaults and refresh, several of them in both reply modes. Refusals are checked by what did not
 * happen as well: no frame sent and, for single writes, no cache change. The small test protocol
 * serves most cases; two use the simulator's full protocol instead.
 */
import { Param, ParamType, ValueUtil } from '@korvane/device_sdk';
import { encodeFrame, type SimParamSetReply, simProtocol } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { ParameterRig, parameterProtocol } from '#test/parameter_rig.ts';
import { ParameterActionError } from './parameter_action_result';

let rig: ParameterRig;
afterEach(async () => {
  await rig?.dispose();
});

const { level1, level2 } = ParameterAccessLevel;
const modes: SimParamSetReply[] = ['echo', 'readOnly'];

/**
 * The channel isn't passed on. It is found by name in the bound definition, which is why the tests
 * below still see P on channel 11 and why a name missing there makes a write fail.
 */
function paramNamed(name: string): Param {
  const spec = parameterProtocol.params.find((p) => p.name === name)!;
  return new Param({
    name: spec.name,
    type: ParamType.fromString(spec.type),
    initial: spec.initial,
    roles: spec.roles,
    mapping: spec.mapping,
    roleValues: spec.roleValues,
    values: spec.values,
  });
}

async function started(mode: SimParamSetReply, level = level1): Promise<ParameterRig> {
  rig = await ParameterRig.start(mode);
  rig.userStore.parameterAccessLevel = level;
  return rig;
}

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe.each(modes)('applyParameter (%s replies)', (mode) => {
  it('writes the mapped raw value in one frame and caches what the device confirmed', async () => {
    await started(mode);
    // P is shown on a smaller scale than it is stored: the shown 5 becomes raw 50, and it is the
    // raw number that is sent, returned and cached.
    const result = await rig.sdk.until(rig.service.applyParameter(paramNamed('P'), 5));

    expect(result.value).toBe(50);
    const [frame, ...more] = rig.sdk.framesOf('ParamSet');
    expect(more).toEqual([]);
    expect(hex(encodeFrame(frame!.functionCode, frame!.payload))).toBe(
      '2E 01 11 A4 DA 06 0B 00 00 00 48 42',
    );
    // The store records a snapshot for each cache change, so a single entry also proves that the
    // requested value wasn't cached ahead of the device's confirmation.
    expect(rig.protocolStore.seen).toEqual([new Map([['P', 50]])]);
  });

  it('caches the device value when it is within the tolerance', async () => {
    await started(mode);
    rig.sdk.device.faults.shiftParamSet(0.0004);
    const result = await rig.sdk.until(rig.service.applyParameter(paramNamed('P'), 5));

    expect(result.value).toBeCloseTo(50.0004, 4);
    // The cache must hold the very number returned, about 50.0004, so the app shows what the
    // device has and not the 50 it was sent.
    expect(rig.protocolStore.paramValues.get('P')).toBe(result.value);
  });

  it('fails a reply more than 0.001 off and caches nothing', async () => {
    await started(mode);
    // The shift is ten times the tolerance and has no end, so a repeated write would come back
    // wrong as well and can't rescue the call.
    rig.sdk.device.faults.shiftParamSet(0.01, Number.POSITIVE_INFINITY);
    const result = await rig.sdk.until(rig.service.applyParameter(paramNamed('P'), 5));

    expect(result.error).toBe(ParameterActionError.commandSendFailed);
    expect(rig.protocolStore.seen).toEqual([]);
  });
});

describe('checks before a write', () => {
  // The first row breaks two rules at once, a lost link and a hidden parameter, and expects the
  // link error: the order of the checks is part of the contract. The other rows break one rule
  // each, first visibility and then the value.
  it.each([
    [
      'a hidden P on a disconnected device',
      'P',
      5,
      null,
      false,
      ParameterActionError.deviceNotConnected,
    ],
    ['P without a level', 'P', 5, null, true, ParameterActionError.permissionDenied],
    ['D at level 1', 'D', 5, level1, true, ParameterActionError.permissionDenied],
    ['P above its range at level 1', 'P', 8.5, level1, true, ParameterActionError.invalidValue],
    ['a toggle at 0.5', 'B', 0.5, level1, true, ParameterActionError.invalidValue],
  ] as const)('%s sends nothing', async (_name, name, value, level, connected, error) => {
    await started('echo', level ?? level1);
    // Set after the start because the rig helper takes no null level; null here means a user
    // without any parameter level.
    rig.userStore.parameterAccessLevel = level;
    rig.deviceStore.isConnectionReadyForUse = connected;
    const result = await rig.sdk.until(rig.service.applyParameter(paramNamed(name), value));

    expect(result.error).toBe(error);
    expect(rig.sdk.device.received).toEqual([]);
    expect(rig.protocolStore.seen).toEqual([]);
  });

  it('reads the level the user store holds at the call', async () => {
    await started('echo', level1);
    const p = paramNamed('P');
    expect((await rig.sdk.until(rig.service.applyParameter(p, 10))).error).toBe(
      ParameterActionError.invalidValue,
    );
    // The same Param and the same shown 10 are refused at level 1 and written as raw 100 at level
    // 2. A level remembered from an earlier call would fail here.
    rig.userStore.parameterAccessLevel = level2;
    expect((await rig.sdk.until(rig.service.applyParameter(p, 10))).value).toBe(100);
  });

  it('skips preset values that are not finite numbers, for mapped sliders and enums alike', async () => {
    rig = await ParameterRig.start('echo', simProtocol);
    rig.userStore.parameterAccessLevel = level1;
    // Four entries are NaN or infinite, spread over sliders and enums. They are skipped by name,
    // and the one finite entry still goes out alone, as 70 on channel 4.
    const values = new Map([
      ['walking_stance_flex', Number.NaN],
      ['walking_swing_flex', Number.POSITIVE_INFINITY],
      ['UpperState', Number.NaN],
      ['led_state', Number.NEGATIVE_INFINITY],
      ['walking_swing_extend', 70],
    ]);
    const result = await rig.sdk.until(rig.service.applyPresetValues(values));

    expect(result.value).toEqual({
      appliedCount: 1,
      skippedNames: ['walking_stance_flex', 'walking_swing_flex', 'UpperState', 'led_state'],
    });
    expect(rig.paramSets()).toEqual([[[4, 70]]]);
  });

  it('turns a parameter missing from the bound definition into commandSendFailed', async () => {
    await started('echo');
    // This toggle passes every check before the write, being visible at level 1 with an allowed
    // value. The failure thus arises inside the guarded section and must come back as a result,
    // not as a thrown error.
    const stray = new Param({ name: 'stray', type: ParamType.toggle, initial: 0, roles: [1] });
    const result = await rig.sdk.until(rig.service.applyParameter(stray, 1));
    expect(result.error).toBe(ParameterActionError.commandSendFailed);
  });
});

describe.each(modes)('applyPresetValues (%s replies)', (mode) => {
  it('writes only the entries that may be written, and names the rest', async () => {
    await started(mode);
    // C occurs twice, and parsing leaves one map entry with the later 95 at the place of the
    // first. That is why C is named once among the skipped, between A and D, in the order of the
    // map.
    const values = ValueUtil.getParamValue('A=12.0\nB=1.0\nC=50.0\nD=3.0\nZ=1.0\nC=95.0');
    const result = await rig.sdk.until(rig.service.applyPresetValues(values));

    expect(result.value).toEqual({ appliedCount: 1, skippedNames: ['A', 'C', 'D', 'Z'] });
    expect(rig.paramSets()).toEqual([[[9, 1]]]);
    expect(rig.protocolStore.seen).toEqual([new Map([['B', 1]])]);
  });

  it('writes 60 entries as confirmed frames of 42 and 18, each cached in one change', async () => {
    await started(mode);
    const values = new Map(Array.from({ length: 60 }, (_, i) => [`s${i}`, i] as const));
    const result = await rig.sdk.until(rig.service.applyPresetValues(values));

    expect(result.value).toEqual({ appliedCount: 60, skippedNames: [] });
    expect(rig.paramSets().map((pairs) => pairs.length)).toEqual([42, 18]);
    // Sizes are those of the whole cache after each change: 42 once the first frame is confirmed,
    // then 42 + 18 = 60. A value cached singly would add further steps.
    expect(rig.protocolStore.seen.map((seen) => seen.size)).toEqual([42, 60]);
    expect(new Map(rig.protocolStore.paramValues)).toEqual(values);
  });

  it('writes nothing for a preset without an applicable entry', async () => {
    await started(mode);
    const result = await rig.sdk.until(
      rig.service.applyPresetValues(
        new Map([
          ['Z', 1],
          ['A', 11],
        ]),
      ),
    );
    // Both entries are skipped, and a preset with nothing left to write is an error, not a success
    // with a count of 0.
    expect(result.error).toBe(ParameterActionError.noApplicableParameters);
    expect(rig.sdk.device.received).toEqual([]);
  });
});

describe('defaults, refresh and saving', () => {
  it('writes all defaults in one frame, without the access check when told', async () => {
    await started('echo', level1);
    // Without a level no parameter is visible, so the batch is refused as a whole. The second call
    // keeps that level and differs only in requireAccess, which proves that the option alone lets
    // it through.
    rig.userStore.parameterAccessLevel = null;
    const params = ['A', 'B', 'P', 'D'].map(paramNamed);
    expect((await rig.sdk.until(rig.service.resetAllToDefaults(params))).error).toBe(
      ParameterActionError.permissionDenied,
    );
    expect(rig.sdk.device.received).toEqual([]);

    const result = await rig.sdk.until(
      rig.service.resetAllToDefaults(params, { requireAccess: false }),
    );
    expect(result.isSuccess).toBe(true);
    // Pairs of channel and raw default, in the order of the list passed in. D is among them
    // although level 1 couldn't write it.
    expect(rig.paramSets()).toEqual([
      [
        [8, 0],
        [9, 0],
        [11, 0],
        [12, 0],
      ],
    ]);
    expect(rig.protocolStore.seen).toEqual([
      new Map([
        ['A', 0],
        ['B', 0],
        ['P', 0],
        ['D', 0],
      ]),
    ]);
  });

  it('refuses an empty list and a disconnected device', async () => {
    await started('echo');
    expect((await rig.service.resetAllToDefaults([])).error).toBe(
      ParameterActionError.noApplicableParameters,
    );
    // An empty list now gives the link error instead of noApplicableParameters, so the link is
    // checked first. This flag and the readiness flag cleared in an earlier test each suffice to
    // make the service refuse.
    rig.deviceStore.connected = false;
    expect((await rig.service.resetAllToDefaults([])).error).toBe(
      ParameterActionError.deviceNotConnected,
    );
    expect((await rig.service.refreshParameters()).error).toBe(
      ParameterActionError.deviceNotConnected,
    );
    expect(rig.sdk.device.received).toEqual([]);
  });

  it('writes the raw default of one parameter', async () => {
    await started('readOnly', level2);
    // The default is stored as a raw value and sent as it is, without the conversion a shown value
    // goes through; the shown form serves only the checks beforehand.
    const result = await rig.sdk.until(rig.service.resetParameterToDefault(paramNamed('P')));
    expect(result.value).toBe(0);
    expect(rig.paramSets()).toEqual([[[11, 0]]]);
  });

  it('reads all values back, and reports a read that gets no answer as refreshFailed', async () => {
    rig = await ParameterRig.start('echo', simProtocol);
    expect((await rig.sdk.until(rig.service.refreshParameters())).isSuccess).toBe(true);
    expect(rig.sdk.framesOf('ParamGetAll')).toHaveLength(1);
    // Swallows the one answer to the next read, so the request goes out but never completes, and
    // the service turns that into refreshFailed.
    rig.sdk.device.faults.dropReplies(1, 'ParamReplyAll');
    expect((await rig.sdk.until(rig.service.refreshParameters())).error).toBe(
      ParameterActionError.refreshFailed,
    );
    // With the protocol store not ready for the active device, a refresh succeeds without asking
    // the device. The records are cleared first, since the two reads above would otherwise still
    // be listed.
    rig.protocolStore.isReadyForActiveDevice = false;
    rig.sdk.clearRecords();
    expect((await rig.service.refreshParameters()).isSuccess).toBe(true);
    expect(rig.sdk.device.received).toEqual([]);
  });
});
