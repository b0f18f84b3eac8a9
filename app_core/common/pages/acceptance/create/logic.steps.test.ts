/*
 * Exercises the wizard's steps from restored record to saved draft or final submission, without
 * connecting a device. A test opens the wizard on a chosen record, opens a step, edits the items
 * on the state directly and finishes, skips or goes back. It then reads the toasts, the overview
 * flag and the accept requests the cloud received. Which steps count as completed follows from the
 * inspected items, so the starting record decides whether a save is a draft or a submission.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import { restoreAcceptanceSpies } from '../acceptance_test_support';
import { AcceptanceLogic } from '../index/logic';
import {
  acceptBodies,
  BATCH,
  batchDevice,
  openWizard,
  type WizardRig,
  wizardScenarioForFile,
} from './logic.test_rig';
import { CreateStep } from './state';

const file = wizardScenarioForFile();
let rig: WizardRig | undefined;
afterEach(async () => {
  rig?.logic.close();
  await rig?.scenario.dispose();
  rig = undefined;
  restoreAcceptanceSpies();
  vi.restoreAllMocks();
});

/**
 * Turns a list of ids into ticked items: ['a', 'b'] becomes { a: true, b: true }.
 */
const ALL_TRUE = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, true]));
/**
 * The order matters: the tests compare it with the items on the state and with the keys of the
 * saved body.
 */
const VISUAL = [
  'packaging_outer',
  'packaging_accessories',
  'appearance_shell',
  'appearance_label',
  'structure_interface',
  'hydraulic_seal',
];
const FUNCTIONAL = ['func_power_plug', 'func_power_on', 'func_button'];
const SELF_PASSED = {
  gyroscope: { passed: true, status: 'passed', reason: null, reply: 'OK' },
  magnetic: { passed: true, status: 'passed', reason: null, reply: 'OK' },
  strain: { passed: true, status: 'passed', reason: null, reply: 'OK' },
  actuator: { passed: true, status: 'passed', reason: null, reply: 'OK' },
};

/**
 * Leaving the record out keeps the one the batch holds, while null opens the wizard without one.
 */
async function wizard(deviceId: string, record?: Record<string, unknown> | null) {
  rig = await openWizard(file, () => batchDevice(deviceId, record));
  return rig;
}

describe('the drafts dev_cloud holds', () => {
  // The expected values are, in order: visual step inspected, number of visual items inspected but
  // not ticked, self-check completed, self-check passed, number of self-check rows, and use step
  // inspected.
  it.each([
    ['the visual step done', 'acc-device-01', [true, 1, false, false, 0, false]],
    ['a failed self check with its rows', 'acc-device-02', [false, 0, true, false, 4, false]],
    ['a legacy record', 'acc-device-04', [false, 0, false, false, 0, false]],
    ['a failed self check without rows', 'acc-device-06', [false, 0, true, false, 0, false]],
  ])('restores %s', async (_, id, expected) => {
    // Undefined keeps the stored record, which is what this test is about; the drafts sit in
    // another batch than the one the other tests use.
    rig = await openWizard(file, () => batchDevice(id, undefined, 'batch-2025-a03'));
    const { logic } = rig;
    const s = logic.state;
    expect([
      s.visualCheckInspected,
      s.visualCheckItems.filter((i) => i.isInspected && !i.checked).length,
      s.selfCheckCompleted,
      s.selfCheckPassed,
      s.selfCheckResults.length,
      s.useCheckInspected,
    ]).toEqual(expected);
    // Shows why the use step counts as not inspected here: the first item is ticked and the third
    // has a remark, but the second has neither.
    if (id === 'acc-device-04') {
      expect(s.useCheckItems.map((i) => [i.id, i.checked, i.remark])).toEqual([
        ['use_auto_tuning', true, null],
        ['use_basic_walking', false, null],
        ['use_slope_and_stairs', false, '下楼梯打软'],
      ]);
    }
  });
});

describe('the wizard steps', () => {
  it('opens on the overview with six visual, three functional and three use items', async () => {
    const { logic } = await wizard('acc-device-01', null);
    const s = logic.state;
    expect([s.showOverview, s.serialNumber, s.bleName, s.modelId]).toEqual([
      true,
      'KV2025000101',
      'KV-A101',
      'model-knee-a',
    ]);
    expect(s.visualCheckItems.map((i) => i.id)).toEqual(VISUAL);
    expect(s.functionalCheckItems.map((i) => i.id)).toEqual(FUNCTIONAL);
    expect(s.useCheckItems.map((i) => i.id)).toEqual([
      'use_auto_tuning',
      'use_basic_walking',
      'use_slope_and_stairs',
    ]);
  });

  it('names what is missing and stays on the step', async () => {
    const { logic, toasts } = await wizard('acc-device-01', null);
    logic.openStep(CreateStep.visualCheck);
    // A remark of blanks does not count as an issue, so the item still counts as missing.
    logic.state.visualCheckItems[0]!.remark = '   ';
    await logic.finishCurrentStep();
    expect(toasts.errors).toEqual([
      'Complete visual checks\n(checked = pass; otherwise add issue)',
    ]);
    expect(logic.state.showOverview).toBe(false);
  });

  it('saves one use item as a draft with the inspected items and the steps without useCheck', async () => {
    const { scenario, logic, toasts } = await wizard('acc-device-01', {
      checkItems: { ...ALL_TRUE(VISUAL), ...ALL_TRUE(FUNCTIONAL), selfCheck: true },
      selfCheckResults: SELF_PASSED,
      completedSteps: ['visualCheck', 'functionalCheck', 'selfCheck'],
    });
    const before = acceptBodies(file, 'acc-device-01').length;
    // Opens the use check on one item, which lets it be saved without the other two being
    // inspected.
    logic.openUseCheckItem(logic.state.useCheckItems[1]!);
    // The item stays unticked; the remark alone makes it inspected, as an item with an issue.
    logic.state.useCheckItems[1]!.remark = 'knee clicks';
    expect(await scenario.settle(logic.finishCurrentStep().then(() => true))).toBe(true);

    const [body] = acceptBodies(file, 'acc-device-01').slice(before);
    expect(body!.acceptance_status).toBe('pending');
    // The use check is absent because two of its three items are still open, and for the same
    // reason the status above is pending.
    expect(body!.acceptance_data.completedSteps).toEqual([
      'visualCheck',
      'functionalCheck',
      'selfCheck',
    ]);
    // Items not yet inspected are left out of the body instead of being sent as false, so the
    // other two use items do not appear. The self-check entry comes last.
    expect(Object.keys(body!.acceptance_data.checkItems as object)).toEqual([
      ...VISUAL,
      ...FUNCTIONAL,
      'use_basic_walking',
      'selfCheck',
    ]);
    expect((body!.acceptance_data.checkRemarks as Record<string, unknown>).use_basic_walking).toBe(
      'knee clicks',
    );
    expect(toasts.successes).toEqual(['Saved']);
    expect(logic.state.showOverview).toBe(true);
  });

  it('submits on the last open step with every item, refreshes the list and keeps the overview', async () => {
    // Everything but the slope item is done, and completedSteps is left out on purpose: the
    // submission must work out the four steps from the items and the self-check rows.
    const { scenario, logic, toasts } = await wizard('acc-device-01', {
      checkItems: {
        ...ALL_TRUE(VISUAL),
        ...ALL_TRUE(FUNCTIONAL),
        use_auto_tuning: true,
        use_basic_walking: true,
        selfCheck: true,
      },
      selfCheckResults: SELF_PASSED,
    });
    const list = new AcceptanceLogic(new MaintenanceBatchService(), scenario.locator, {
      batchId: BATCH,
      batchName: BATCH,
      isReadOnly: false,
    });
    // The list is registered after the wizard was built, so the refresh below can only happen if
    // the wizard looks the list up when it submits.
    scenario.locator.put(AcceptanceLogic, list);
    const refresh = vi.spyOn(list, 'refresh');
    const before = acceptBodies(file, 'acc-device-01').length;
    logic.openUseCheckItem(logic.state.useCheckItems[2]!);
    logic.state.useCheckItems[2]!.checked = true;
    await scenario.settle(logic.finishCurrentStep());

    const [body] = acceptBodies(file, 'acc-device-01').slice(before);
    expect(body!.acceptance_status).toBe('accepted');
    expect(body!.acceptance_data.completedSteps).toEqual([
      'visualCheck',
      'functionalCheck',
      'selfCheck',
      'useCheck',
    ]);
    // Six visual, three functional and three use items plus the self-check make 13.
    expect(Object.keys(body!.acceptance_data.checkItems as object)).toHaveLength(13);
    expect(toasts.successes).toEqual(['Submitted']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(logic.state.showOverview).toBe(true);
    // The stored record is back to pending for the other tests of this file.
    await scenario.settle(
      new MaintenanceBatchService().acceptBatchDevice(BATCH, 'acc-device-01', 'pending', {}, null),
    );
  });

  it('skips by ticking every item and clearing the remarks, once confirmed', async () => {
    // Starts from items that were judged bad, so the skip has both unticked marks and remarks to
    // overwrite.
    const { scenario, logic, asked } = await wizard('acc-device-01', {
      checkItems: { packaging_outer: false, hydraulic_seal: false },
      checkRemarks: { packaging_outer: 'scratched', hydraulic_seal: 'oil drop' },
    });
    logic.openStep(CreateStep.visualCheck);
    expect(logic.canSkipCurrentStep).toBe(true);
    // Taken before the skip, because confirming it also saves the step; no separate finish is
    // called.
    const before = acceptBodies(file, 'acc-device-01').length;
    await scenario.settle(logic.skipCurrentStep());
    expect(asked).toEqual([CoreConfirmAction.skipAcceptanceChecks]);
    expect(logic.state.visualCheckItems.map((i) => [i.checked, i.remark])).toEqual(
      VISUAL.map(() => [true, null]),
    );
    const [body] = acceptBodies(file, 'acc-device-01').slice(before);
    expect(body!.acceptance_data.completedSteps).toEqual(['visualCheck']);
    // The cleared remarks are sent as explicit nulls, one for each of the six visual items, so
    // "scratched" and "oil drop" are overwritten.
    expect(Object.values(body!.acceptance_data.checkRemarks as object)).toEqual(
      VISUAL.map(() => null),
    );
    expect(logic.state.showOverview).toBe(true);
    logic.openStep(CreateStep.selfCheck);
    // The self-check depends on device replies rather than on ticks, and cannot be skipped.
    expect(logic.canSkipCurrentStep).toBe(false);
  });

  it('leaves the items as they were when the skip is not confirmed', async () => {
    const r = await wizard('acc-device-01', null);
    // The rig reads the answer when a confirmation is asked, so setting it after opening the
    // wizard is in time.
    r.answer = false;
    r.logic.openStep(CreateStep.functionalCheck);
    await r.scenario.settle(r.logic.skipCurrentStep());
    expect(r.logic.state.functionalCheckItems.some((i) => i.checked)).toBe(false);
    expect(r.logic.state.showOverview).toBe(false);
  });

  it('does nothing on a second Done while the first is saving', async () => {
    const { scenario, logic, toasts } = await wizard('acc-device-01', null);
    logic.openStep(CreateStep.functionalCheck);
    for (const i of logic.state.functionalCheckItems) i.checked = true;
    const before = acceptBodies(file, 'acc-device-01').length;
    // Both calls are made without an await between them, so the second begins while the first is
    // unfinished. One request and one toast show that it was dropped, not queued.
    const first = logic.finishCurrentStep();
    const second = logic.finishCurrentStep();
    await scenario.settle(Promise.all([first, second]));
    expect(acceptBodies(file, 'acc-device-01').slice(before)).toHaveLength(1);
    expect(toasts).toEqual({ errors: [], successes: ['Saved'] });
  });

  it('keeps the step and its state when the save fails', async () => {
    const { scenario, logic, toasts, logLines } = await wizard('acc-device-01', null);
    // The stub answers a single request, so the failure does not reach the PUTs of later tests.
    file.cloud.stubOnce('PUT', `/api/batches/${BATCH}/devices/acc-device-01/accept`, {
      status: 500,
      body: { code: 'INTERNAL', message: 'boom' },
    });
    logic.openStep(CreateStep.functionalCheck);
    for (const i of logic.state.functionalCheckItems) i.checked = true;
    await scenario.settle(logic.finishCurrentStep());
    // The user sees the general text and not the server's "boom"; the log line below records the
    // failure.
    expect(toasts.errors).toEqual(['Save failed']);
    expect(logLines).toContain('保存验收草稿失败');
    // The overview stays hidden, so the ticks remain on screen and the save can be tried again.
    expect(logic.state.showOverview).toBe(false);
  });

  it('pops on back from the overview and returns to it from a step', async () => {
    const { scenario, logic, closed } = await wizard('acc-device-01', null);
    logic.openStep(CreateStep.visualCheck);
    await scenario.settle(logic.handleBack());
    // The first back only leaves the step; the page's close callback has not been called yet. The
    // second back starts from the overview and calls it once.
    expect([logic.state.showOverview, closed.length]).toEqual([true, 0]);
    await scenario.settle(logic.handleBack());
    expect(closed).toHaveLength(1);
  });
});
