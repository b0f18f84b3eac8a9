/*
 * Checks the page's cards, list and toasts without a device. openPage supplies plain stores, a
 * fake writer that records each write and answers with a chosen result, and the real definition
 * service, so ranges and enum entries are resolved as in the app. It hands back the recorded
 * toasts, writes and dialog titles together with the controller. Each test flushes pending work
 * after opening the page, before it reads or calls anything.
 */
import { Param, ParamType } from '@korvane/device_sdk';
import { fireEvent, screen, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { beforeAll, describe, expect, it } from 'vitest';
import { Feature } from '#data/store/feature.ts';
import { renderPage } from '#test/page_harness.tsx';
import { flush, installTranslations } from '#test/uikit_harness.tsx';
import {
  ParameterActionError,
  ParameterActionResult,
} from '#use_cases/parameters/parameter_action_result.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import type { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { ParametersLogic } from './logic';
import { ParametersPage } from './view';

beforeAll(() => installTranslations('en_US'));

/**
 * Role 2 goes with the level_2 permission that openPage grants by default. Without a range the
 * parameter carries no role values, and its card then ends at 10.
 */
function slider(name: string, range: readonly number[] | undefined): Param {
  return new Param({
    name,
    type: ParamType.slider,
    initial: 0,
    roles: [2],
    roleValues: range ? new Map([[2, range]]) : undefined,
  });
}

/** The page over plain stores holding `params` at `values`, with a writer answering `result`. */
function openPage(
  params: readonly Param[],
  values: ReadonlyMap<string, number>,
  result: () => ParameterActionResult<number> = () => ParameterActionResult.success(0),
  user = observable({ permissionCodes: ['device.parameter.level_2'], currentUser: {} as object }),
  connected = true,
) {
  const confirmations: string[] = [];
  const toasts: string[] = [];
  const writes: [string, number][] = [];
  // Fakes just the two methods these tests reach; refreshParameters is among them because onReady
  // calls it. The cast hides the rest, so a test that got past a confirmation would fail on a
  // missing method.
  const writer = {
    applyParameter: async (param: Param, value: number) => {
      // Recorded before the answer is produced, so a write that is answered with a failure counts
      // too.
      writes.push([param.name, value]);
      return result();
    },
    refreshParameters: async () => ParameterActionResult.success(),
  } as unknown as ParameterWriteService;
  let logic!: ParametersLogic;
  renderPage(<ParametersPage onOpenPresets={() => {}} />, {
    bindings: (route) =>
      route.lazyPut(ParametersLogic, () => {
        logic = new ParametersLogic({
          userStore: {
            // Getters and not copied values: each read goes to the observable `user`, which lets
            // the controller's reaction notice a replaced user.
            get permissionCodes() {
              return user.permissionCodes;
            },
            get currentUser() {
              return user.currentUser;
            },
            hasFeature: (feature: Feature) => feature === Feature.devicePreset,
          },
          protocolStore: { params, paramValues: observable.map(new Map(values)) },
          deviceStore: { connected },
          // Answers no to every question and keeps its title, so an empty list proves that no
          // dialog was asked for.
          confirm: async (options) => {
            confirmations.push(options.title);
            return false;
          },
          deviceOperationService: { enterParameterSetting() {}, leaveOperation() {} },
          parameterWriteService: writer,
          parameterDefinitionService: new ParameterDefinitionService(),
          toast: {
            success: (text: string) => void toasts.push(`success: ${text}`),
            error: (text: string) => void toasts.push(`error: ${text}`),
          },
        });
        return logic;
      }),
  });
  // `logic` is returned as a function because the variable is assigned only once the factory has
  // run.
  return { toasts, writes, confirmations, logic: () => logic };
}

/**
 * Several cards hold the same test ids, so queries start from the one card around the given name.
 */
const cardOf = (name: string) =>
  screen
    .getAllByTestId('parameter-name')
    .find((node) => node.textContent === name)!
    .closest('[data-testid$="-card"]') as HTMLElement;

describe('the parameter cards', () => {
  it('reports a range of fewer than two values in that card only', async () => {
    openPage(
      [slider('narrow', [5]), slider('wide', [0, 200000]), slider('plain', undefined)],
      new Map(),
    );
    await flush();
    // The range [5] has one value where two are needed, and the message names the property at
    // fault.
    expect(within(cardOf('narrow')).getByTestId('parameter-error').textContent).toContain(
      'adjustableRange',
    );
    // Exactly one error means that the other two cards still render normally.
    expect(screen.getAllByTestId('parameter-error')).toHaveLength(1);
    const divisions = (name: string) =>
      within(cardOf(name)).getByTestId('parameter-slider').dataset.divisions;
    // The span of 200000 is capped at 100000 divisions, while the card without a range gets 10.
    expect([divisions('wide'), divisions('plain')]).toEqual(['100000', '10']);
    expect(within(cardOf('plain')).getByTestId('parameter-max').textContent).toBe('10');
  });

  it('shows a value outside the range clamped, with apply disabled', async () => {
    openPage([slider('p', [0, 2.5])], new Map([['p', 7]]));
    await flush();
    const card = cardOf('p');
    expect(within(card).getByTestId('parameter-pending').textContent).toBe('2.5');
    // Apply must stay disabled even though the shown 2.5 differs from the cached 7.
    expect((within(card).getByTestId('parameter-apply') as HTMLButtonElement).disabled).toBe(true);
  });

  // 0.5 counts as off, so the click switches on and the page sends 1.0. The fake writer leaves the
  // store alone; the write itself is what is checked.
  it('shows a switch at 0.5 off and writes 1.0 when it is switched on', async () => {
    const toggle = new Param({ name: 't', type: ParamType.toggle, initial: 0, roles: [2] });
    const { writes } = openPage([toggle], new Map([['t', 0.5]]));
    await flush();
    const control = within(cardOf('t')).getByTestId('parameter-switch');
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(control);
    await flush();
    expect(writes).toEqual([['t', 1]]);
  });
});

describe('the parameter list', () => {
  it('fills when the signed-in user gains a level, without reopening', async () => {
    const user = observable({ permissionCodes: [] as string[], currentUser: {} as object });
    openPage([slider('p', [0, 10])], new Map(), undefined, user);
    await flush();
    expect(screen.getByTestId('parameter-empty')).toBeTruthy();
    // One action replaces both, so the controller reacts once and finds the new codes already in
    // place. The fresh `currentUser` object is what sets off the reload, since the reaction
    // follows its identity.
    runInAction(() => {
      user.permissionCodes = ['device.parameter.level_2'];
      user.currentUser = {};
    });
    await flush();
    expect(screen.getAllByTestId('parameter-name').map((n) => n.textContent)).toEqual(['p']);
  });

  it('selects the first entry of an enum whose value is not integral', async () => {
    const mode = new Param({
      name: 'm',
      type: ParamType.enum,
      initial: 0,
      roles: [2],
      values: new Map([
        [0, 'Walking'],
        [1, 'Cycling'],
      ]),
    });
    // 1.5 matches neither key 0 nor key 1; the first entry is expected, not one found by rounding.
    openPage([mode], new Map([['m', 1.5]]));
    await flush();
    expect(within(cardOf('m')).getByTestId('parameter-dropdown').textContent).toBe('Walking');
  });

  it('refuses to restore defaults while disconnected, asking nothing', async () => {
    const { toasts, confirmations, logic } = openPage(
      [slider('p', [0, 10])],
      new Map(),
      undefined,
      undefined,
      false,
    );
    await flush();
    // Called on the controller directly. With no title recorded, the connection check is shown to
    // come before the dialog.
    await logic().resetToDefaults();
    expect(toasts).toEqual(['error: Device Not Connected']);
    expect(confirmations).toEqual([]);
  });
});

describe('the toasts of parameter results', () => {
  const E = ParameterActionError;
  // The first five errors have their own text in the controller's table; the other six have none
  // and share "Operation failed".
  it.each([
    [E.deviceNotConnected, 'error: Device Not Connected'],
    [E.commandSendFailed, 'error: Send failed'],
    [E.refreshFailed, 'error: Refresh too frequent, please try again later'],
    [E.invalidPresetName, 'error: Please enter preset name'],
    [E.permissionDenied, 'error: Access denied'],
    [E.missingModelId, 'error: Operation failed'],
    [E.missingProtocolId, 'error: Operation failed'],
    [E.noApplicableParameters, 'error: Operation failed'],
    [E.invalidValue, 'error: Operation failed'],
    [E.savePresetFailed, 'error: Operation failed'],
    [E.operationFailed, 'error: Operation failed'],
  ])('%s shows "%s"', async (error, toast) => {
    const { toasts, logic } = openPage([], new Map());
    await flush();
    // Asks for the success message as well, to show that a failure still yields its error toast
    // and nothing else.
    logic().showParameterActionResult(ParameterActionResult.failure(error), {
      successMessage: true,
    });
    expect(toasts).toEqual([toast]);
  });

  it('shows success only when asked to', async () => {
    const { toasts, logic } = openPage([], new Map());
    await flush();
    // Two successes but one toast: this first call leaves `successMessage` at its default of
    // false.
    logic().showParameterActionResult(ParameterActionResult.success());
    logic().showParameterActionResult(ParameterActionResult.success(), { successMessage: true });
    expect(toasts).toEqual(['success: Operation successful']);
    // This text is fixed in the page and not looked up, so it reads the same with the en_US
    // translations installed.
    expect(screen.getByTestId('parameter-empty').textContent).toContain('当前协议没有可调参数');
  });
});
