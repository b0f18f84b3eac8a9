/*
 * Checks the parameter cards and the list around them against a rig with a scripted writer and a
 * protocol store whose values the test sets. show builds the logic, renders the list and waits for
 * it to settle; helpers then find a card by parameter name, move its slider, press its buttons and
 * answer the question that follows. Card tests give the store a value up front and never mark the
 * page ready, while the list tests do so to start a read. What was sent is judged by the writer's
 * record, what is shown by the page.
 */
import { type Param, ParamType } from '@korvane/device_sdk';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FINE_TUNING_CATEGORIES } from '#common/pages/parameters/fine_tuning_items.ts';
import type { TuningDetailsLogic } from '#common/pages/parameters/tuning_details_logic.ts';
import { deferred, param, TuningRig } from '#test/tuning_rig.ts';
import { flush, installTranslations, renderRoot } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import {
  ParameterActionError,
  ParameterActionResult,
} from '#use_cases/parameters/parameter_action_result.ts';
import { CoreFineTuningParameterList } from './parameter_list';

const sitToStand = FINE_TUNING_CATEGORIES[0]!;
/**
 * Gives the range to level 1 alone, so a user without that level has nothing to adjust.
 */
const level1 = (range: number[]) => new Map([[1, range]]);
/**
 * With a width of 1000, a tap at fraction 0.8 lands at x = 800, which on a range of 0 to 10 is the
 * value 8.
 */
const TRACK_WIDTH = 1000;

// jsdom lays nothing out; the slider track gets a width so that a tap lands on a value.
const widthOf = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
beforeAll(() => {
  installTranslations('en_US');
  // Configurable, because a property defined otherwise could not be put back in afterAll.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    // A getter on the prototype answers for all elements, so it looks at the class: the slider
    // track gets the width, and other elements keep the 0 that jsdom reports.
    get() {
      return (this as HTMLElement).classList.contains('adm-slider-track') ? TRACK_WIDTH : 0;
    },
  });
});
afterAll(() => {
  if (widthOf) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', widthOf);
});

let logic: TuningDetailsLogic | undefined;
afterEach(() => {
  // Closed before the routes, and cleared so that a test which builds no logic does not close an
  // old one.
  logic?.close();
  logic = undefined;
  act(() => {
    // Also closes a question that a failed test left open, which would otherwise cover the next
    // test's page.
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
});

/**
 * Does not mark the page ready. Tests that need a read call markReady themselves, so they can
 * prepare the writer's replies first.
 */
async function show(rig: TuningRig): Promise<HTMLElement> {
  logic = rig.logic(sitToStand);
  const { container } = renderRoot(
    <CoreFineTuningParameterList logic={logic} theme={CoreSecondaryTheme.neutral} />,
  );
  await flush();
  return container;
}

/**
 * Looks the card up afresh on each call, so a test does not hold on to an element that a redraw
 * has replaced. Null for a missing card is hidden by the cast.
 */
function card(name: string): HTMLElement {
  return document.querySelector(`[data-param="${name}"]`) as HTMLElement;
}

/** Taps the slider's track at `fraction` of its width. */
async function slide(name: string, fraction: number): Promise<void> {
  const track = card(name).querySelector('.adm-slider-track') as HTMLElement;
  // The async act also waits for promise work started by the tap before the test goes on.
  await act(async () => {
    fireEvent.click(track, { clientX: fraction * TRACK_WIDTH });
  });
}

function button(name: string, which: 'apply' | 'restore'): HTMLButtonElement {
  return within(card(name)).getByTestId(`parameter-${which}`) as HTMLButtonElement;
}

const pill = (name: string) => within(card(name)).getByTestId('parameter-value').textContent;

async function answer(key: 'confirm' | 'cancel'): Promise<void> {
  // The button is found by its translated name, so the same helper answers both the apply and the
  // reset question.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: tr(key) }));
  });
  // The write and the change of draft follow in later promise steps, which must be done before a
  // test looks at the result.
  await flush();
}

/**
 * A slider parameter for level 1. Its initial value is the default that restore goes back to.
 */
const flex = (range: number[], initial = 0): Param =>
  param({ name: 'walking_stance_flex', roleValues: level1(range), initial });

describe('slider cards', () => {
  // Covers both limits of the step count: a span of 0.4 still gets 1 step, and 2500 is held at
  // 1000. In between, 12.5 gives a whole number, 13.
  it.each([
    [[0, 0.4], 1],
    [[0, 10], 10],
    [[0, 12.5], 13],
    [[0, 2500], 1000],
  ])('divide %j into %i steps', async (range, divisions) => {
    await show(new TuningRig().define([flex(range)], { walking_stance_flex: 0 }));
    const slider = within(card('walking_stance_flex')).getByTestId('parameter-slider');
    expect(slider.dataset.divisions).toBe(String(divisions));
  });

  it('keeps apply disabled for a move that stays within 0.0001 of the device value', async () => {
    // The tap at 0.7 gives 7, which is 0.00005 from the device's 7.00005 and so counts as no
    // change. The tap at 0.8 gives 8, which does count.
    await show(new TuningRig().define([flex([0, 10])], { walking_stance_flex: 7.00005 }));
    await slide('walking_stance_flex', 0.7);
    expect([pill('walking_stance_flex'), button('walking_stance_flex', 'apply').disabled]).toEqual([
      '7',
      true,
    ]);
    await slide('walking_stance_flex', 0.8);
    expect(button('walking_stance_flex', 'apply').disabled).toBe(false);
  });

  it('offers restore only away from the default', async () => {
    const rig = new TuningRig().define([flex([0, 10], 4)], { walking_stance_flex: 4 });
    await show(rig);
    expect(button('walking_stance_flex', 'restore').disabled).toBe(true);
    // The device moves away from the default of 4 without any edit, and that alone must enable
    // restore.
    act(() => rig.protocol.setValue('walking_stance_flex', 6));
    expect(button('walking_stance_flex', 'restore').disabled).toBe(false);
  });

  it('follows the device while unedited; an edit survives a device update', async () => {
    const rig = new TuningRig().define([flex([0, 10])], { walking_stance_flex: 2 });
    await show(rig);
    act(() => rig.protocol.setValue('walking_stance_flex', 3));
    expect(pill('walking_stance_flex')).toBe('3');
    // Up to here the draft was unedited and followed the device from 2 to 3. The tap makes it 8,
    // an edit, so the device's next change to 5 must not replace it.
    await slide('walking_stance_flex', 0.8);
    act(() => rig.protocol.setValue('walking_stance_flex', 5));
    expect(pill('walking_stance_flex')).toBe('8');
  });

  it('asks first; declining keeps the edit, a failed write returns to the device value', async () => {
    const rig = new TuningRig().define([flex([0, 10])], { walking_stance_flex: 2 });
    await show(rig);
    await slide('walking_stance_flex', 0.8);
    await act(async () => fireEvent.click(button('walking_stance_flex', 'apply')));
    expect(screen.getByText(tr('apply_parameter_title'))).toBeTruthy();
    await answer('cancel');
    // Nothing reached the writer, and the edit of 8 is still there to be applied in the next step.
    expect([rig.writer.applies, pill('walking_stance_flex')]).toEqual([[], '8']);

    // Set after the first question, so that only the confirmed write fails. The writer still
    // records the attempt, while the card returns to the device's 2.
    rig.writer.applyError = ParameterActionError.commandSendFailed;
    await act(async () => fireEvent.click(button('walking_stance_flex', 'apply')));
    await answer('confirm');
    expect([rig.writer.applies, pill('walking_stance_flex')]).toEqual([
      [['walking_stance_flex', 8]],
      '2',
    ]);
  });

  it('restores the default after the reset question, and applies an edit after its question', async () => {
    const rig = new TuningRig().define([flex([0, 10], 4)], { walking_stance_flex: 9 });
    await show(rig);
    await act(async () => fireEvent.click(button('walking_stance_flex', 'restore')));
    expect(screen.getByText(tr('reset_parameter_title'))).toBeTruthy();
    await answer('confirm');
    // The restore has brought the device to 4, so 6 is a change again and apply is enabled.
    await slide('walking_stance_flex', 0.6);
    await act(async () => fireEvent.click(button('walking_stance_flex', 'apply')));
    await answer('confirm');
    expect(rig.writer.applies).toEqual([
      ['walking_stance_flex', 4],
      ['walking_stance_flex', 6],
    ]);
    // The pill and the store must agree after the write, so the card shows what was stored and not
    // just its own draft.
    expect([
      pill('walking_stance_flex'),
      rig.protocol.paramValues.get('walking_stance_flex'),
    ]).toEqual(['6', 6]);
  });

  it('draws a range that allows no value and sends nothing from it', async () => {
    // The lower end, 5, lies above the upper end, 2. The slider must still render, and the
    // untouched draft equals the device's 3, so there is nothing to apply.
    const rig = new TuningRig().define([flex([5, 2])], { walking_stance_flex: 3 });
    await show(rig);
    expect(within(card('walking_stance_flex')).getByTestId('parameter-slider')).toBeTruthy();
    expect(button('walking_stance_flex', 'apply').disabled).toBe(true);
  });
});

describe('switch cards', () => {
  it('ask before writing; declining leaves the switch as the device holds it', async () => {
    const unlock = param({ name: 'sitting_unlock_flag', type: ParamType.toggle, roles: [1] });
    const rig = new TuningRig().define([unlock], { sitting_unlock_flag: 0 });
    await show(rig);
    // A function, so each check reads the switch as it is drawn at that moment.
    const toggle = () => within(card('sitting_unlock_flag')).getByRole('switch');
    await act(async () => fireEvent.click(toggle()));
    expect(screen.getByText(tr('apply_parameter_title'))).toBeTruthy();
    await answer('cancel');
    // Still off after declining, because the switch is drawn from the device's value, which has
    // not changed.
    expect([rig.writer.applies, toggle().getAttribute('aria-checked')]).toEqual([[], 'false']);
    await act(async () => fireEvent.click(toggle()));
    await answer('confirm');
    expect([rig.writer.applies, toggle().getAttribute('aria-checked')]).toEqual([
      [['sitting_unlock_flag', 1]],
      'true',
    ]);
  });
});

describe('enum cards', () => {
  it('list the entries of the level with translated labels, the current one selected', async () => {
    // Defines three entries but allows level 1 just 0 and 1, so the third must be missing from the
    // list.
    const safety = param({
      name: 'manual_safemode_flag',
      type: ParamType.enum,
      roles: [1],
      values: new Map([
        [0, 'disabled'],
        [1, 'enabled'],
        [2, 'raw label'],
      ]),
      roleValues: level1([0, 1]),
    });
    const rig = new TuningRig().define([safety], { manual_safemode_flag: 1 });
    await show(rig);
    const select = within(card('manual_safemode_flag')).getByTestId(
      'parameter-enum',
    ) as HTMLSelectElement;
    expect([...select.options].map((option) => option.text)).toEqual([
      tr('disabled'),
      tr('enabled'),
    ]);
    expect(select.value).toBe('1');
    // The DOM value is the string 0, which the card turns into the number 0. That differs from the
    // device's 1, so apply becomes available.
    act(() => {
      fireEvent.change(select, { target: { value: '0' } });
    });
    expect(button('manual_safemode_flag', 'apply').disabled).toBe(false);
  });
});

describe('the list', () => {
  it('shows loading, then the failure with retry; two retries during a read start one read', async () => {
    // No value is given for the parameter, so there is nothing cached to show and the loading
    // state appears.
    const rig = new TuningRig().define([flex([0, 10])]);
    const first = deferred<ParameterActionResult>();
    const second = deferred<ParameterActionResult>();
    // Replies are used in order: the first for the read that markReady starts, the second for the
    // retry. Both stay open until the test resolves them.
    rig.writer.refreshReplies.push(first.promise, second.promise);
    await show(rig);
    act(() => logic!.markReady());
    await flush();
    expect(screen.getByTestId('parameters-loading').textContent).toContain(tr('loading'));
    await act(async () =>
      first.resolve(ParameterActionResult.failure(ParameterActionError.refreshFailed)),
    );
    expect(screen.getByTestId('parameters-failed').textContent).toContain(tr('operation_failed'));
    const retry = screen.getByRole('button', { name: tr('retry') });
    // Both clicks fall in one act, so the second arrives while the read started by the first is
    // still open.
    await act(async () => {
      fireEvent.click(retry);
      fireEvent.click(retry);
    });
    await flush();
    // The first read plus one retry; the second click must not add a third.
    expect(rig.writer.refreshes).toBe(2);
    // The value is stored before the reply succeeds, so the list has a card to show once the read
    // ends.
    act(() => rig.protocol.setValue('walking_stance_flex', 4));
    await act(async () => second.resolve(ParameterActionResult.success()));
    expect(card('walking_stance_flex')).toBeTruthy();
  });

  it('shows the cards as soon as the values are cached, while the read still runs', async () => {
    const rig = new TuningRig().define([flex([0, 10])], { walking_stance_flex: 1 });
    // This reply is never resolved, so the read stays open to the end of the test, and the card
    // must come from the cached value of 1.
    rig.writer.refreshReplies.push(deferred<ParameterActionResult>().promise);
    await show(rig);
    act(() => logic!.markReady());
    await flush();
    expect([logic!.isLoadingParameters, !!card('walking_stance_flex')]).toEqual([true, true]);
  });

  it.each([
    ['a user without a level', false],
    ['the demo mode', true],
  ])('says there is nothing to adjust for %s, with no read in demo mode', async (_, demo) => {
    const rig = new TuningRig().define([flex([0, 10])], { walking_stance_flex: 1 });
    // Cleared in both rows. The demo row differs by the flag on the protocol, which must also keep
    // the page from reading.
    rig.user.permissionCodes = [];
    rig.protocol.isPresentationProtocol = demo;
    await show(rig);
    act(() => logic!.markReady());
    await flush();
    expect(screen.getByTestId('parameters-none').textContent).toBe(tr('no_adjustable_parameters'));
    // Checked for the demo row alone; the other row makes no statement about reads.
    if (demo) expect(rig.writer.refreshes).toBe(0);
  });
});
