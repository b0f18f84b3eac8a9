/*
 * Checks the logic behind a fine-tuning category: which rows it shows, its first read of the
 * parameters, and how it writes a value. A TuningRig supplies the user, protocol and writer, and
 * records operations, writes, toasts and log lines. Tests queue replies or hold a write open on
 * the rig's writer to look at the logic while a call is still running. The last group covers how
 * the page's state is built from a route argument.
 */
import { ParamType } from '@korvane/device_sdk';
import { describe, expect, it } from 'vitest';
import { ParameterAccessLevel } from '#data/store/feature.ts';
import { deferred, param, TuningRig } from '#test/tuning_rig.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import {
  ParameterActionError,
  ParameterActionResult,
} from '#use_cases/parameters/parameter_action_result.ts';
import { FINE_TUNING_CATEGORIES, PresetMode } from './fine_tuning_items';
import { TuningDetailsState } from './tuning_details_state';

/**
 * Relies on the order of the category table. The cast to a three-element tuple keeps the compiler
 * from treating the entries as possibly undefined.
 */
const [sitToStand, walking, slopes] = FINE_TUNING_CATEGORIES as [
  (typeof FINE_TUNING_CATEGORIES)[0],
  (typeof FINE_TUNING_CATEGORIES)[0],
  (typeof FINE_TUNING_CATEGORIES)[0],
];

const stanceFlex = param({ name: 'walking_stance_flex', roleValues: new Map([[1, [0, 100]]]) });
const sittingUnlock = param({ name: 'sitting_unlock_flag', type: ParamType.toggle, roles: [2] });
const safeExtend = param({ name: 'safemode_extend', roles: [1, 2] });
const preflex = param({ name: 'preflex_flag', type: ParamType.toggle, roles: [1] });

/**
 * A zero timeout fires after the promise callbacks already queued, so work that was started
 * without await can move on first.
 */
async function turn(): Promise<void> {
  await new Promise((done) => setTimeout(done, 0));
}

describe('which rows a category shows', () => {
  it('the rows of its mode in table order, whose parameter exists and is visible at the level', () => {
    // Defined in a different order from the one expected below, which shows that the rows follow
    // the table. The preflex parameter exists too but belongs to the walking category, so it is
    // missing here.
    const rig = new TuningRig().define([safeExtend, sittingUnlock, stanceFlex, preflex]);
    const logic = rig.logic(sitToStand);
    expect(logic.tunings.map((row) => row.code.name)).toEqual([
      'walking_stance_flex',
      'safemode_extend',
    ]);
    // The same logic object is asked again, so the rows have to follow the user's current codes.
    // Level 2 adds the sitting row and keeps those of level 1.
    rig.user.permissionCodes = ['device.parameter.level_2'];
    expect(logic.tunings.map((row) => row.code.name)).toEqual([
      'walking_stance_flex',
      'sitting_unlock_flag',
      'safemode_extend',
    ]);
    rig.user.permissionCodes = [];
    expect(logic.tunings).toEqual([]);
    // The user has no codes left at this point, so the row can only come from the override.
    expect(
      rig
        .logic(walking, { parameterAccessLevelOverride: ParameterAccessLevel.level1 })
        .tunings.map((row) => row.code.name),
    ).toEqual(['preflex_flag']);
  });

  it('has its values when every existing visible parameter is cached; absent ones do not count', () => {
    const rig = new TuningRig().define([stanceFlex, safeExtend], { walking_stance_flex: 3 });
    const logic = rig.logic(sitToStand);
    // Two rows are visible but just one has a cached value.
    expect(logic.hasCurrentSceneParameterValues).toBe(false);
    rig.protocol.setValue('safemode_extend', 1);
    expect(logic.hasCurrentSceneParameterValues).toBe(true);
    expect(rig.logic(slopes).hasCurrentSceneParameterValues).toBe(true);
  });
});

describe('the first read', () => {
  it('enters parameter setting and reads once; a retry during the read joins it', async () => {
    const rig = new TuningRig().define([stanceFlex]);
    // Left unresolved so that the read stays in flight while the two further calls are made.
    const reply = deferred<ParameterActionResult>();
    rig.writer.refreshReplies.push(reply.promise);
    const logic = rig.logic(sitToStand);
    logic.markReady();
    void logic.loadInitialParameters();
    void logic.loadInitialParameters();
    await turn();
    // Three starts, one from markReady and two direct, led to one refresh.
    expect([rig.operations, rig.writer.refreshes, logic.isLoadingParameters]).toEqual([
      ['enter'],
      1,
      true,
    ]);
    reply.resolve(ParameterActionResult.failure(ParameterActionError.refreshFailed));
    await turn();
    expect([logic.isLoadingParameters, logic.parameterLoadFailed]).toEqual([false, true]);
    // Once the failed read has ended, a new call reads again and clears the failure mark.
    await logic.loadInitialParameters();
    expect([rig.writer.refreshes, logic.parameterLoadFailed]).toEqual([2, false]);
    logic.close();
    expect(rig.operations).toEqual(['enter', 'leave']);
  });

  it('reads nothing in demo mode', async () => {
    const rig = new TuningRig().define([stanceFlex]);
    rig.protocol.isPresentationProtocol = true;
    const logic = rig.logic(sitToStand);
    await logic.loadInitialParameters();
    // Skipping the read counts neither as loading nor as a failure.
    expect([rig.writer.refreshes, logic.isLoadingParameters, logic.parameterLoadFailed]).toEqual([
      0,
      false,
      false,
    ]);
  });

  it('logs a read that throws and marks it failed', async () => {
    const rig = new TuningRig().define([stanceFlex]);
    // Rejects, where the earlier test resolves with a failure result; both must end in the same
    // failed mark.
    rig.writer.refreshReplies.push(Promise.reject(new Error('link gone')));
    const logic = rig.logic(sitToStand);
    await logic.loadInitialParameters();
    expect(logic.parameterLoadFailed).toBe(true);
    expect(rig.logger.messages('warning')).toContain('首次读取精调参数失败');
  });
});

describe('applyParam', () => {
  it('keeps one write in flight: a second apply while one runs writes nothing', async () => {
    const rig = new TuningRig().define([stanceFlex]);
    const logic = rig.logic(sitToStand);
    const hold = deferred<void>();
    // Keeps the first write pending, so the second call meets it in flight.
    rig.writer.applyHold = hold;
    const first = logic.applyParam(stanceFlex, 20);
    // Gives false at once without queuing: the value 30 never reaches the writer and no toast
    // reports it.
    expect(await logic.applyParam(stanceFlex, 30)).toBe(false);
    hold.resolve();
    expect(await first).toBe(true);
    expect(rig.writer.applies).toEqual([['walking_stance_flex', 20]]);
    expect(rig.toasts).toEqual([`success:${tr('operation_success')}`]);
    expect(rig.logger.messages('info')).toContain('参数已应用: walking_stance_flex = 20');
  });

  it.each([
    [ParameterActionError.deviceNotConnected, 'device_not_connected'],
    [ParameterActionError.invalidValue, 'operation_failed'],
    [ParameterActionError.commandSendFailed, 'operation_failed'],
  ])('error %i toasts %s and gives false', async (error, key) => {
    const rig = new TuningRig().define([stanceFlex]);
    rig.writer.applyError = error;
    const logic = rig.logic(sitToStand);
    expect(await logic.applyParam(stanceFlex, 20)).toBe(false);
    expect(rig.toasts).toEqual([`error:${tr(key)}`]);
    // The flag has to fall after a failure too, or it would keep marking a write that has already
    // ended.
    expect(logic.isApplying).toBe(false);
  });

  it('writes through the override when one is given, and a thrown write is logged and toasted', async () => {
    const rig = new TuningRig().define([stanceFlex]);
    const seen: number[] = [];
    const logic = rig.logic(sitToStand, {
      apply: async (_, value) => {
        seen.push(value);
        throw new Error('boom');
      },
    });
    expect(await logic.applyParam(stanceFlex, 7)).toBe(false);
    // The override replaces the writer: it saw the 7, and the writer recorded nothing.
    expect([seen, rig.writer.applies]).toEqual([[7], []]);
    expect(rig.logger.messages('error')).toContain('参数应用异常: walking_stance_flex');
    expect(rig.toasts).toEqual([`error:${tr('operation_failed')}`]);
  });
});

describe('TuningDetailsState', () => {
  it('takes a category as route argument and refuses anything else', () => {
    expect(TuningDetailsState.fromRouteArgument(slopes).item.mode).toBe(PresetMode.slopeAndStairs);
    // The last value has the fields of a category but a mode of 9, so having the right shape is
    // not enough to be accepted.
    for (const bad of [undefined, 'slopeAndStairs', { mode: 9, title: 't', icon: 'tuning' }]) {
      expect(() => TuningDetailsState.fromRouteArgument(bad)).toThrow(/PresetItem/);
    }
  });
});
